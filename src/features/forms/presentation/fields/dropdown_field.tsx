// The dropdown: a closed field showing the choice, and the selection sheet it opens. Single choice may
// offer "Otro..." with a free text; multiple choice shows two chips and a count of the rest.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ArrowDropDownCircleOutlined from '@mui/icons-material/ArrowDropDownCircleOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import LibraryAddCheckOutlined from '@mui/icons-material/LibraryAddCheckOutlined';
import { QorField } from '../../../../core/design_system/fields/qor_field';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { QorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorSelectSheet } from '../../../../core/design_system/selection/qor_select_sheet';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { FormOptions } from '../../domain/engine/form_options';
import { FormValues } from '../../domain/engine/form_values';
import type { FormFieldDef, FormOption } from '../../domain/models/form_field';
import { useFormReadOnly } from './form_field_factory';
import { answerText, READ_ONLY_EMPTY, type FieldControlProps } from './field_contract';
import { OptionDescriptionNotes, optionLeading } from './choice_groups';
import { FormColors } from './form_colors';

/**
 * Stored as the answer itself from the moment "Otro..." is picked until a text is typed, so code
 * reading the answers can meet this value.
 */
export const OTHER_MARKER = '__other__';
export const OTHER_INPUT_LABEL = 'Otro';
export const OTHER_HINT = 'Por favor especifica...';
export const DROPDOWN_HINT = 'Seleccionar...';
export const SHEET_TITLE = 'Seleccionar';
const BOX_HEIGHT = 52;
const ICON = 18;
const CHEVRON = 20;
const CHIP_GAP = 6;
const SHOWN_CHIPS = 2;
const OTHER_GAP = 12;
const LEADING_GAP = 10;

/** The chosen values an answer holds: a list (commas inside plain texts split) or one text. */
export function selectedValues(field: FormFieldDef, answer: unknown): string[] {
  if (field.allowMultiple) {
    // Duplicates are kept here; only blank pieces are dropped, so an item "a,,b" gives "a" and
    // "b".
    return FormValues.parseList(answer).flatMap((item) => {
      // Text starting with "[" is left whole, so that JSON is not cut at its commas. Any other
      // text item is split: " hurto , dano" becomes two pieces, trimmed on the next line. A single
      // value that itself contains a comma therefore cannot survive as one value.
      const pieces = typeof item === 'string' && !item.trim().startsWith('[') && item.includes(',') ? item.split(',') : [item];
      return pieces.map((p) => answerText(p).trim()).filter((p) => p !== '');
    });
  }
  // Unlike the list branch, a single answer is not trimmed, so it must equal an option's value
  // exactly to count as that option.
  const text = answer === null || answer === undefined ? '' : answerText(answer);
  return text === '' ? [] : [text];
}

/**
 * Compares exactly and returns the first match if two options share a value; undefined means the
 * value belongs to no option.
 */
const optionOf = (field: FormFieldDef, value: string): FormOption | undefined => field.options.find((o) => o.value === value);

/** Whether the answer is an "other" choice: the marker, or a text no option has. */
export function showsOther(field: FormFieldDef, answer: unknown): boolean {
  if (field.allowMultiple || !field.allowOtherOption) return false;
  const text = answer === null || answer === undefined ? '' : answerText(answer);
  if (text === '') return false;
  // Tested before the options, so the marker counts as "other" in any case. With the options of a
  // "Tipo" field, "Garaje" is also "other" while "hurto" is not.
  if (text === OTHER_MARKER) return true;
  return optionOf(field, text) === undefined;
}

function otherTextFor(field: FormFieldDef, answer: unknown): string {
  if (!showsOther(field, answer)) return '';
  const text = answerText(answer);
  // Keeps the marker out of the input: right after "Otro..." is picked the user sees an empty box,
  // not "__other__".
  return text === OTHER_MARKER ? '' : text;
}

function Chip({ text, colour = QorColors.success, strong = false }: { text: string; colour?: Argb; strong?: boolean }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      data-chip=""
      sx={{
        ...QorTypography.bodySmall({ context: theme }),
        color: argbToCss(QorColors.foreground(theme)),
        fontWeight: strong ? 700 : 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
        padding: '4px 10px',
        borderRadius: QorRadius.roundedFull,
        backgroundColor: argbToCss(withAlpha(colour, 0.12)),
        border: `1px solid ${argbToCss(withAlpha(colour, 0.35))}`,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Gives undefined, never null, when there is no colour, because only undefined makes the chip fall
 * back to its default success colour.
 */
function chipColour(option: FormOption | undefined): Argb | undefined {
  if (option?.color === 'neutral') return FormColors.neutralAccent();
  return FormColors.parse(option?.color) ?? undefined;
}

/**
 * The answer lives with the caller and comes back through `value`; only the sheet's open state,
 * the visibility of "Otro" and its text are kept here. The text needs its own place because it may
 * hold blanks that the written answer has lost.
 */
export function DropdownFieldWidget({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  const readOnly = useFormReadOnly();
  const [showOther, setShowOther] = useState(() => showsOther(field, value));
  const [sheetOpen, setSheetOpen] = useState(false);
  // Held in state so that one controller lasts as long as the mounted field; the starting text is
  // computed on the first render only.
  const [otherController] = useState(() => new QorTextController(otherTextFor(field, value)));
  const live = useRef(true);
  const previous = useRef(value);
  const multiple = field.allowMultiple;
  const selected = selectedValues(field, value);
  const muted = QorColors.foregroundMuted(theme);

  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more on the same ref. Without this line the field would count as gone and ignore what the
    // sheet returns.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // A changed answer (typed, picked, restored or set by a rule) brings the "Otro" input in step with it.
  useEffect(() => {
    // The effect also runs when only the `field` object is new, and the multi-select copy is a new
    // object on each build. Stopping here protects typing: with "Portón " in the input and
    // "Portón" as the answer, going on would strip the blank before the next word.
    if (Object.is(previous.current, value)) return;
    previous.current = value;
    setShowOther(showsOther(field, value));
    const text = otherTextFor(field, value);
    // In ordinary typing the two texts already agree and the controller is left alone. They differ
    // after pasting " abc ", where the answer is "abc", or when the answer was changed from
    // outside the input.
    if (otherController.text !== text) otherController.text = text;
  }, [field, value, otherController]);

  // Opens the sheet with the current selection, waits for it to close, and turns its result into
  // at most one write.
  const openSheet = async () => {
    setSheetOpen(true);
    const result = await QorSelectSheet.show({
      title: field.label === '' ? SHEET_TITLE : field.label,
      subtitle: field.helpText,
      items: FormOptions.ordered(field).map((o) => ({ value: o.value, label: o.label, leading: optionLeading(o), description: o.description })),
      selected,
      multiple,
      allowOther: field.allowOtherOption,
      otherSelected: showOther,
    });
    // The field may have been unmounted while the sheet was open; leaving here prevents both the
    // state changes and a late write to the answer.
    if (!live.current) return;
    setSheetOpen(false);
    // A sheet closed without a choice gives no result, and the answer stays as it was.
    if (!result) return;
    // Clears the text along with writing the marker, so if "Otro..." comes back as the result
    // while "Garaje" is stored, that text is replaced by an empty input.
    if (result.isOther) {
      setShowOther(true);
      otherController.text = '';
      onChanged(OTHER_MARKER);
    } else if (multiple) {
      // Writes a new array, even an empty one, so unticking everything clears the answer. In
      // single choice an empty result writes nothing.
      onChanged([...result.values]);
    } else if (result.values.length > 0) {
      setShowOther(false);
      onChanged(result.values[0]);
    }
  };

  let content;
  if (selected.length === 0) {
    content = (
      <Box component="span" sx={{ ...QorTypography.bodyMedium({ color: muted }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {readOnly ? READ_ONLY_EMPTY : (field.placeholder ?? DROPDOWN_HINT)}
      </Box>
    );
  } else if (multiple) {
    // Five values give 3 and show "+3"; two give 0 and one gives -1, which is why the count is
    // drawn only above zero.
    const rest = selected.length - SHOWN_CHIPS;
    content = (
      <Box sx={{ display: 'flex', gap: `${CHIP_GAP}px`, minWidth: 0, overflow: 'hidden' }}>
        {selected.slice(0, SHOWN_CHIPS).map((v, i) => {
          // A value no option has is shown as its raw text. The index is part of the key because
          // the selection may hold the same value twice.
          const option = optionOf(field, v);
          return <Chip key={`${v}-${i}`} text={option?.label ?? v} colour={chipColour(option)} />;
        })}
        {rest > 0 && <Chip text={`+${rest}`} strong />}
      </Box>
    );
  } else {
    const v = selected[0];
    // The text shown is the option's label if there is one, then "Otro" for the marker, then the
    // stored text itself.
    const option = optionOf(field, v);
    const leading = option ? optionLeading(option) : null;
    content = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${LEADING_GAP}px`, minWidth: 0 }}>
        {leading}
        <Box
          component="span"
          sx={{ ...QorTypography.bodyMedium({ context: theme }), fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {option?.label ?? (v === OTHER_MARKER ? OTHER_INPUT_LABEL : v)}
        </Box>
      </Box>
    );
  }

  const LeadingIcon = multiple ? LibraryAddCheckOutlined : ArrowDropDownCircleOutlined;
  return (
    <Box>
      <Box
        role="button"
        aria-haspopup="listbox"
        aria-expanded={sheetOpen}
        aria-label={field.label === '' ? SHEET_TITLE : field.label}
        aria-disabled={readOnly || undefined}
        tabIndex={readOnly ? -1 : 0}
        onClick={readOnly ? undefined : () => void openSheet()}
        sx={{ cursor: readOnly ? undefined : 'pointer' }}
        onKeyDown={(e) => {
          // The box is not a native button, so Enter and Space must be handled by hand; preventing
          // the default also keeps Space from scrolling the page.
          if (!readOnly && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            void openSheet();
          }
        }}
      >
        <QorField
          minHeight={BOX_HEIGHT}
          isFocused={sheetOpen}
          readOnly={readOnly}
          prefix={
            <Box sx={{ display: 'flex', pl: '14px' }}>
              <LeadingIcon aria-hidden sx={{ fontSize: ICON, color: argbToCss(selected.length > 0 ? QorColors.success : muted) }} />
            </Box>
          }
          suffix={
            // Read-only, there is nothing to open.
            readOnly ? undefined : (
              <Box sx={{ display: 'flex', pr: '14px' }}>
                <ExpandMoreRounded
                  aria-hidden
                  sx={{ fontSize: CHEVRON, color: argbToCss(muted), transition: 'transform 180ms', transform: sheetOpen ? 'rotate(180deg)' : 'none' }}
                />
              </Box>
            )
          }
        >
          {content}
        </QorField>
      </Box>
      <OptionDescriptionNotes options={field.options} selected={selected} />
      {showOther && (
        <Box sx={{ mt: `${OTHER_GAP}px` }}>
          <QorInput label={OTHER_INPUT_LABEL} hintText={OTHER_HINT} controller={otherController} onChanged={(text) => onChanged(text.trim())} />
        </Box>
      )}
    </Box>
  );
}
