// Choice controls whose options are all in view (radio group, checkbox group, picture tiles) and the
// pieces every option-based control shares: an option's leading dot or picture and the notes of the
// chosen options that carry a description.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { selectionClickHaptic } from '../../../../core/platform/haptics';
import { QorNetworkImage } from '../../../../core/design_system/media/qor_media_image';
import { QorField } from '../../../../core/design_system/fields/qor_field';
import { QorChoiceChips, QorChoiceMark, QorChoiceTile, QorSegmented } from '../../../../core/design_system/selection/qor_choice';
import { QorSelectSheet } from '../../../../core/design_system/selection/qor_select_sheet';
import { QorColors, argbToCss, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { FormOptions } from '../../domain/engine/form_options';
import { FormValues } from '../../domain/engine/form_values';
import { lenientBool } from '../../domain/engine/json_reader';
import type { FormFieldDef, FormOption } from '../../domain/models/form_field';
import { answerText, type FieldControlProps } from './field_contract';
import { useFormReadOnly } from './form_field_factory';
import { ChoiceGroupHelper, FormColors } from './form_colors';

/**
 * Draws choice controls that take a field definition and its stored answer and report each new
 * answer through onChanged. The radio and checkbox groups order the options, turn the stored
 * answer into text values and pick one of three looks: a closed field that opens the choice sheet,
 * a compact row, or a column of tiles. Whatever the look, the group itself decides the shape of
 * the answer: one value for radio, a list for checkboxes. No answer is kept in state here, so a
 * tap shows as chosen once the parent passes the new value back. The picture grid follows the same
 * path with one value, without a sheet or notes.
 */
const LEADING_PICTURE = 28;
const LEADING_DOT = 12;
/**
 * Gaps, margins and label padding go into sx as px strings because MUI multiplies bare numbers
 * there by the theme spacing: with the default spacing a bare 8 would become 64 px. Widths and the
 * mark's insets are read as pixels, so those stay plain numbers.
 */
const TILE_GAP = 8;
const PICTURE_ICON = 28;
const MARK_INSET = 8;
const TILE_LABEL_PADDING = 10;
const NOTE_GAP = 8;
/** More options than this are not all drawn: the group opens them in the searchable choice sheet. */
export const CHOICE_GROUP_SHEET_THRESHOLD = 50;
/**
 * Stands in when the field has no placeholder. The fallback uses ??, so a placeholder set to an
 * empty text is kept and the closed field stays blank.
 */
export const CHOICE_SHEET_HINT = 'Seleccionar...';
const CHOICE_SHEET_TITLE = 'Seleccionar';
const OPENER_HEIGHT = 52;
const OPENER_CHEVRON = 20;

/** A picture or a colour dot in front of an option, or nothing. The picture is named by the option's label. */
export function optionLeading(option: FormOption): ReactNode {
  // An empty address counts as no picture, so such an option can still get its colour dot. When
  // both are set the picture wins.
  if (option.imageUrl !== undefined && option.imageUrl !== '') {
    // The wrapper carries the option's label as its accessible name and the image inside has an
    // empty alt, so the label is given once.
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

/**
 * The dot is decorative and has no role or name. Its data attribute repeats the CSS colour of the
 * fill, which lets the drawn colour be read from the DOM.
 */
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
  // The word 'neutral' is a named case and must be caught before parse. Any other colour that
  // parse turns into null ends as undefined, which means the tile gets no accent.
  if (option.color === 'neutral') return FormColors.neutralAccent();
  return FormColors.parse(option.color) ?? undefined;
}

/**
 * A missing or unreadable setting counts as off, since the result must be exactly true. The
 * setting governs tile accents alone: the leading dot from optionLeading is drawn whatever it
 * says.
 */
const coloursOn = (field: FormFieldDef) => lenientBool(field.metadata.showColors) === true;

/** Notes under a choice control for every chosen option that has a description, in the order chosen. */
export function OptionDescriptionNotes({ options, selected }: { options: readonly FormOption[]; selected: readonly string[] }) {
  const theme = useTheme();
  // Described options by value, in list order: long lists are read once, not once per chosen value.
  const described = useMemo(() => {
    // Each value maps to a list because two options may share a value; both descriptions are then
    // shown when that value is chosen.
    const byValue = new Map<string, FormOption[]>();
    for (const o of options) {
      // A description made of spaces is treated as none, which matches the trimmed text drawn in
      // the note.
      if ((o.description?.trim() ?? '') === '') continue;
      const same = byValue.get(o.value);
      if (same) same.push(o);
      else byValue.set(o.value, [o]);
    }
    return byValue;
  }, [options]);
  // Walking the chosen values, not the options, gives the order chosen. With selected ['b', 'x',
  // 'a'] and descriptions on a and b, the notes are b then a; x adds nothing. The index in the key
  // keeps notes with the same value apart.
  const notes = selected.flatMap((value) => described.get(value) ?? []);
  // Returning null also avoids an empty box, whose top margin would push the layout down.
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
  /**
   * Changes how the tile is drawn, not what a tap does; the parent's onTap decides whether the
   * value replaces the answer or is toggled in it.
   */
  readonly multiple: boolean;
  /**
   * A function, so the tiles need not know whether the answer is one value or a list. Options that
   * share a value are shown as selected together.
   */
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

/**
 * A long group as a closed field naming the choice; a tap opens every option in the choice sheet, which
 * draws only the rows in view. The sheet writes what the tiles would: one value, or the held values less
 * the unticked ones with the ticked ones appended.
 */
function ChoiceSheetOpener({
  field,
  options,
  selected,
  multiple,
  onPicked,
}: {
  readonly field: FormFieldDef;
  readonly options: readonly FormOption[];
  /**
   * May hold values that no option has. They are handed to the sheet as they are but left out of
   * the text on the closed field.
   */
  readonly selected: readonly string[];
  readonly multiple: boolean;
  /**
   * Called when the sheet returns a result. Closing it without one, or getting an empty result in
   * single mode, leaves the answer untouched.
   */
  readonly onPicked: (values: readonly string[]) => void;
}) {
  const theme = useTheme();
  const readOnly = useFormReadOnly();
  // Drives the focused look and aria-expanded. The sheet itself is opened by the call in
  // openSheet, so changing this flag alone neither opens nor closes it.
  const [open, setOpen] = useState(false);
  // The opener can be unmounted while openSheet is still waiting for the sheet. A ref is needed
  // because the waiting function would see a stale copy of a state value.
  const live = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's Strict Mode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false and picks would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // When two options share a value, the label of the later one is kept, since a Map built from
  // pairs lets the last entry win.
  const labels = useMemo(() => new Map(options.map((o) => [o.value, o.label])), [options]);
  const title = field.label === '' ? CHOICE_SHEET_TITLE : field.label;
  const muted = QorColors.foregroundMuted(theme);
  // Labels follow the order of the chosen values. A value without an option is skipped here but
  // stays in the answer, so a group holding only such values shows the placeholder.
  const chosen = selected.filter((v) => labels.has(v)).map((v) => labels.get(v)!);

  const openSheet = async () => {
    setOpen(true);
    // The items, with their leading elements, are built when the sheet opens and not on each
    // render, which matters because this path exists for long lists.
    const result = await QorSelectSheet.show({
      title,
      subtitle: field.helpText,
      items: options.map((o) => ({ value: o.value, label: o.label, leading: optionLeading(o), description: o.description })),
      selected,
      multiple,
      allowOther: false,
      otherSelected: false,
    });
    // Once the opener is gone, a pick from the sheet is dropped: neither the state nor the answer
    // is written.
    if (!live.current) return;
    setOpen(false);
    // In multiple mode an empty list is a real answer, meaning all was unticked. In single mode it
    // is ignored, because the radio group reads values[0] and would report undefined.
    if (result && (multiple || result.values.length > 0)) onPicked(result.values);
  };

  // Read-only removes the click handler, leaves the tab order through tabIndex -1 and makes the
  // key handler do nothing, so the sheet cannot be opened while the chosen labels stay visible.
  return (
    <Box
      role="button"
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-label={title}
      aria-disabled={readOnly || undefined}
      tabIndex={readOnly ? -1 : 0}
      onClick={readOnly ? undefined : () => void openSheet()}
      onKeyDown={(e) => {
        // A Box with a button role has no key handling of its own, so Enter and Space are mapped
        // to a tap here.
        if (!readOnly && (e.key === 'Enter' || e.key === ' ')) {
          // Without this, Space would also scroll the page behind the sheet.
          e.preventDefault();
          void openSheet();
        }
      }}
      sx={{ cursor: readOnly ? undefined : 'pointer' }}
    >
      <QorField
        minHeight={OPENER_HEIGHT}
        isFocused={open}
        readOnly={readOnly}
        suffix={
          readOnly ? undefined : (
            <Box sx={{ display: 'flex', pr: '14px' }}>
              <ExpandMoreRounded aria-hidden sx={{ fontSize: OPENER_CHEVRON, color: argbToCss(muted) }} />
            </Box>
          )
        }
      >
        <Box
          component="span"
          sx={{
            ...QorTypography.bodyMedium(chosen.length > 0 ? { context: theme } : { color: muted }),
            fontWeight: chosen.length > 0 ? 500 : undefined,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {chosen.length > 0 ? chosen.join(', ') : readOnly ? '' : (field.placeholder ?? CHOICE_SHEET_HINT)}
        </Box>
      </QorField>
    </Box>
  );
}

export function RadioGroupFieldWidget({ field, value, onChanged }: FieldControlProps) {
  const options = useMemo(() => FormOptions.ordered(field), [field]);
  const current = value === null || value === undefined ? null : answerText(value);
  // An empty text is an answer without a choice, so it yields no notes and no ticked row in the
  // sheet.
  const selected = current !== null && current !== '' ? [current] : [];
  const colours = coloursOn(field);
  // The test is strictly greater: 50 options are still drawn in place, 51 open in the sheet.
  if (options.length > CHOICE_GROUP_SHEET_THRESHOLD) {
    return (
      <Box>
        <ChoiceSheetOpener field={field} options={options} selected={selected} multiple={false} onPicked={(values) => onChanged(values[0])} />
        <OptionDescriptionNotes options={options} selected={selected} />
      </Box>
    );
  }
  // The compact row receives label and value only, so leading pictures, dots and accents appear in
  // the tile layout alone.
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
  const options = useMemo(() => FormOptions.ordered(field), [field]);
  // Each entry is turned into text because option values are texts and the checks below use strict
  // comparison.
  const values = FormValues.parseList(value).map((v) => answerText(v));
  const colours = coloursOn(field);
  // Works on a copy, so the list used for this render stays as it was. From ['a', 'b'], tapping a
  // gives ['b'], and tapping it again gives ['b', 'a']: the order is that of ticking, not of the
  // options.
  const toggle = (v: string) => {
    const copy = [...values];
    const at = copy.indexOf(v);
    if (at >= 0) copy.splice(at, 1);
    else copy.push(v);
    onChanged(copy);
  };
  if (options.length > CHOICE_GROUP_SHEET_THRESHOLD) {
    return (
      <Box>
        <ChoiceSheetOpener field={field} options={options} selected={values} multiple onPicked={(next) => onChanged([...next])} />
        <OptionDescriptionNotes options={options} selected={values} />
      </Box>
    );
  }
  return (
    <Box role="group" aria-label={field.label || undefined}>
      {ChoiceGroupHelper.isCompact(options) ? (
        <QorChoiceChips
          options={options.map((o) => ({ label: o.label, value: o.value }))}
          values={values}
          // The chips hand back their own toggle; the answer keeps values no option has, so toggle here.
          onChanged={(next) => {
            // Finds the option whose membership changed. With the answer ['z', 'a'], where z has
            // no option, and chips now holding a and b, the tapped option is b and toggle reports
            // ['z', 'a', 'b']. Without a difference nothing is written.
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
        // Separates two cases with different icons: no picture address draws the plain
        // placeholder, while an address that fails to load draws the broken-picture icon.
        const hasPicture = o.imageUrl !== undefined && o.imageUrl !== '';
        return (
          <ButtonBase
            key={`${o.value}-${i}`}
            role="radio"
            aria-checked={isChosen}
            aria-label={o.label}
            onClick={() => {
              // The click gives its haptic tick and then reports the value. Tapping the chosen
              // tile again reports the same value; it does not clear the choice.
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
