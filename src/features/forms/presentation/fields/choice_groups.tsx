// Choice controls whose options are all in view (radio group, checkbox group, picture tiles) and the
// pieces every option-based control shares: an option's leading dot or picture and the notes of the
// chosen options that carry a description.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { selectionClickHaptic } from '../../../../core/platform/haptics';
import { QorNetworkImage } from '../../../../core/design_system/media/qor_media_image';
import { QorChoiceChips, QorChoiceMark, QorChoiceTile, QorSegmented } from '../../../../core/design_system/selection/qor_choice';
import { QorColors, argbToCss, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { FormOptions } from '../../domain/engine/form_options';
import { FormValues } from '../../domain/engine/form_values';
import { lenientBool } from '../../domain/engine/json_reader';
import type { FormFieldDef, FormOption } from '../../domain/models/form_field';
import { answerText, type FieldControlProps } from './field_contract';
import { ChoiceGroupHelper, FormColors } from './form_colors';

const LEADING_PICTURE = 28;
const LEADING_DOT = 12;
const TILE_GAP = 8;
const PICTURE_ICON = 28;
const MARK_INSET = 8;
const TILE_LABEL_PADDING = 10;
const NOTE_GAP = 8;

/** A picture or a colour dot in front of an option, or nothing. The picture is named by the option's label. */
export function optionLeading(option: FormOption): ReactNode {
  if (option.imageUrl !== undefined && option.imageUrl !== '') {
    return (
      <Box
        role="img"
        aria-label={option.label}
        sx={{ width: LEADING_PICTURE, height: LEADING_PICTURE, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}
      >
        <QorNetworkImage src={option.imageUrl} fit="cover" alt="" />
      </Box>
    );
  }
  const colour = FormColors.resolve(option.color);
  if (colour === null) return null;
  return <ColourDot colour={colour} />;
}

function ColourDot({ colour }: { colour: Argb }) {
  return (
    <Box
      data-option-dot={argbToCss(colour)}
      sx={{ width: LEADING_DOT, height: LEADING_DOT, borderRadius: '50%', backgroundColor: argbToCss(colour), flex: 'none' }}
    />
  );
}

/** The accent of an option's tile when colours are on. */
function accentOf(option: FormOption, coloursOn: boolean): Argb | undefined {
  if (!coloursOn) return undefined;
  if (option.color === 'neutral') return FormColors.neutralAccent();
  return FormColors.parse(option.color) ?? undefined;
}

const coloursOn = (field: FormFieldDef) => lenientBool(field.metadata.showColors) === true;

/** Notes under a choice control for every chosen option that has a description, in the order chosen. */
export function OptionDescriptionNotes({ options, selected }: { options: readonly FormOption[]; selected: readonly string[] }) {
  const theme = useTheme();
  const notes = selected.flatMap((value) => options.filter((o) => o.value === value && (o.description?.trim() ?? '') !== ''));
  if (notes.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${NOTE_GAP}px`, mt: `${NOTE_GAP}px` }}>
      {notes.map((o, i) => (
        <Box
          key={`${o.value}-${i}`}
          role="note"
          sx={{
            display: 'flex',
            gap: '8px',
            padding: '10px 12px',
            borderRadius: QorRadius.roundedMd,
            backgroundColor: argbToCss(QorColors.neutralFill(theme)),
          }}
        >
          <InfoOutlined aria-hidden sx={{ fontSize: 18, color: argbToCss(QorColors.foregroundMuted(theme)) }} />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ ...QorTypography.bodyMedium({ context: theme }), fontWeight: 700 }}>{o.label}</Box>
            <Box sx={QorTypography.bodySmall({ context: theme })}>{o.description?.trim()}</Box>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** The options as a column of tiles, one choice (radio) or several (checkboxes). */
function ChoiceTiles({
  options,
  colours,
  multiple,
  isSelected,
  onTap,
}: {
  readonly options: readonly FormOption[];
  readonly colours: boolean;
  readonly multiple: boolean;
  readonly isSelected: (value: string) => boolean;
  readonly onTap: (value: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${TILE_GAP}px` }}>
      {options.map((o, i) => (
        <QorChoiceTile
          key={`${o.value}-${i}`}
          label={o.label}
          leading={optionLeading(o)}
          selected={isSelected(o.value)}
          multiple={multiple}
          accentColor={accentOf(o, colours)}
          onTap={() => onTap(o.value)}
        />
      ))}
    </Box>
  );
}

export function RadioGroupFieldWidget({ field, value, onChanged }: FieldControlProps) {
  const options = FormOptions.ordered(field);
  const current = value === null || value === undefined ? null : answerText(value);
  const selected = current !== null && current !== '' ? [current] : [];
  const colours = coloursOn(field);
  return (
    <Box role="radiogroup" aria-label={field.label || undefined}>
      {ChoiceGroupHelper.isCompact(options) ? (
        <QorSegmented options={options.map((o) => ({ label: o.label, value: o.value }))} value={current} onChanged={(v) => onChanged(v)} />
      ) : (
        <ChoiceTiles options={options} colours={colours} multiple={false} isSelected={(v) => current === v} onTap={(v) => onChanged(v)} />
      )}
      <OptionDescriptionNotes options={options} selected={selected} />
    </Box>
  );
}

export function CheckboxGroupFieldWidget({ field, value, onChanged }: FieldControlProps) {
  const options = FormOptions.ordered(field);
  const values = FormValues.parseList(value).map((v) => answerText(v));
  const colours = coloursOn(field);
  const toggle = (v: string) => {
    const copy = [...values];
    const at = copy.indexOf(v);
    if (at >= 0) copy.splice(at, 1);
    else copy.push(v);
    onChanged(copy);
  };
  return (
    <Box role="group" aria-label={field.label || undefined}>
      {ChoiceGroupHelper.isCompact(options) ? (
        <QorChoiceChips
          options={options.map((o) => ({ label: o.label, value: o.value }))}
          values={values}
          // The chips hand back their own toggle; the answer keeps values no option has, so toggle here.
          onChanged={(next) => {
            const tapped = options.find((o) => next.includes(o.value) !== values.includes(o.value));
            if (tapped) toggle(tapped.value);
          }}
        />
      ) : (
        <ChoiceTiles options={options} colours={colours} multiple isSelected={(v) => values.includes(v)} onTap={toggle} />
      )}
      <OptionDescriptionNotes options={options} selected={values} />
    </Box>
  );
}

export function PictureChoiceField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  const options = FormOptions.ordered(field);
  const chosen = value === null || value === undefined ? null : answerText(value);
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  return (
    <Box role="radiogroup" aria-label={field.label || undefined} sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: `${TILE_GAP}px` }}>
      {options.map((o, i) => {
        const isChosen = chosen === o.value;
        const hasPicture = o.imageUrl !== undefined && o.imageUrl !== '';
        return (
          <ButtonBase
            key={`${o.value}-${i}`}
            role="radio"
            aria-checked={isChosen}
            aria-label={o.label}
            onClick={() => {
              selectionClickHaptic();
              onChanged(o.value);
            }}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              textAlign: 'left',
              overflow: 'hidden',
              borderRadius: QorRadius.roundedLg,
              backgroundColor: argbToCss(QorColors.surface(theme)),
              border: isChosen ? `2px solid ${argbToCss(QorColors.success)}` : `1px solid ${argbToCss(QorColors.border(theme))}`,
            }}
          >
            <Box sx={{ position: 'relative', width: '100%', aspectRatio: '1.05', overflow: 'hidden' }}>
              {hasPicture ? (
                <Box role="img" aria-label={o.label} sx={{ width: '100%', height: '100%' }}>
                  <QorNetworkImage
                    src={o.imageUrl ?? ''}
                    fit="cover"
                    alt=""
                    errorWidget={
                      <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                        <BrokenImageOutlined data-testid="picture-broken" sx={{ fontSize: PICTURE_ICON, color: muted }} />
                      </Box>
                    }
                  />
                </Box>
              ) : (
                <Box
                  sx={{
                    width: '100%',
                    height: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    backgroundColor: argbToCss(QorColors.neutralFill(theme)),
                  }}
                >
                  <ImageOutlined aria-hidden sx={{ fontSize: PICTURE_ICON, color: muted }} />
                </Box>
              )}
              {isChosen && (
                <Box sx={{ position: 'absolute', top: MARK_INSET, right: MARK_INSET }}>
                  <QorChoiceMark selected multiple={false} />
                </Box>
              )}
            </Box>
            <Box
              sx={{
                ...QorTypography.bodyMedium({ context: theme }),
                fontWeight: isChosen ? 700 : 500,
                padding: `${TILE_LABEL_PADDING}px`,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {o.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
