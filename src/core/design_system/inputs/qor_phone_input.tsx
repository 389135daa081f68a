/*
 * Draws a phone field that keeps the same number in three states: the country, the masked text
 * shown, and the bare-digit value that is validated and reported. Typing and pasting go through
 * handleChange, and a new country from the picker through openCountryPicker; both update the
 * states and finish in emit, which tells the caller. The starting value fills the states without
 * being reported. Two refs carry what render state can't: the caret to restore after masking, and
 * the newest text and country for a picker answer that arrives later.
 */
import { useId, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase, { inputBaseClasses } from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { QorRequiredMark } from '../fields/qor_field';
import { useQorFormField } from '../forms/qor_form';
import { useQorBuildContext } from '../overlays/qor_bottom_sheet';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';
import { QorCountriesData, qorDigitsOnly, type QorCountry } from './qor_countries';
import { QorCountryPickerSheet } from './qor_country_picker_sheet';
import { QorPhoneInputFormatter, QorPhoneNumber } from './qor_phone_number';
import { QOR_REQUIRED_MESSAGE } from './qor_form_text';

const LABEL_GAP = 6;
const ERROR_GAP = 6;
const ERROR_INDENT = 4;
const BORDER_WIDTH = 1;
/**
 * Has to remain the largest of the three widths. The frame's padding is this minus the current
 * border, giving 1, 0 or 0.5 px, and a wider border elsewhere would make it negative, which CSS
 * doesn't accept.
 */
const FOCUSED_BORDER_WIDTH = 2;
const ERROR_BORDER_WIDTH = 1.5;
const DIGITS_PADDING = 14;
const TRANSITION_MS = 200;

const BUTTON_FLAG_SIZE = 18;
const BUTTON_FLAG_GAP = 6;
const BUTTON_CHEVRON_GAP = 4;
const BUTTON_CHEVRON_SIZE = 14;
const BUTTON_RULE_GAP = 10;
const BUTTON_RULE_WIDTH = 1;
const BUTTON_RULE_HEIGHT = 24;
const BUTTON_PADDING = { top: 12, right: 10, bottom: 12, left: 14 } as const;

/**
 * The fallback at start, used both for an empty field and as the default country when a text is
 * read.
 */
const COLOMBIA = QorCountriesData.findByIso('CO');

/** The phone field's value at start: a number as given, an E.164 text read with Colombia as default, else Colombia empty. */
export function qorResolvePhoneInitialValue(initialValue: QorPhoneNumber | string | null | undefined): QorPhoneNumber {
  // Returned as it is, without a validity check, so an incomplete number can be the starting value
  // and is judged at validation.
  if (initialValue instanceof QorPhoneNumber) return initialValue;
  // Trimming only decides whether the text is blank; the untrimmed text is what gets parsed.
  if (typeof initialValue === 'string' && initialValue.trim() !== '') return QorPhoneNumber.fromE164(initialValue, COLOMBIA);
  return QorPhoneNumber.empty(COLOMBIA);
}

/** The phone checks: required, then a length valid for the country. */
export function qorPhoneError(value: QorPhoneNumber | null | undefined, isRequired: boolean): string | undefined {
  // An empty number leaves here either way, so an optional blank field never reaches the length
  // check.
  if (value == null || value.nationalNumber === '') return isRequired ? QOR_REQUIRED_MESSAGE : undefined;
  if (!value.isValid) return `Número de teléfono inválido para ${value.country.name}`;
  return undefined;
}

export interface QorCountrySelectorButtonProps {
  readonly country: QorCountry;
  readonly onTap: () => void;
  readonly enabled: boolean;
}

/** The flag and dial code of the selected country, opening the picker. */
export function QorCountrySelectorButton({ country, onTap, enabled }: QorCountrySelectorButtonProps) {
  const theme = useTheme();
  const ink = enabled ? QorColors.foreground(theme) : QorColors.foregroundMuted(theme);
  const rounded = QorRadius.roundedMd;
  // The spoken label replaces the flag and code as the button's name. Stretching makes the button
  // as tall as the frame, and only its left corners are rounded because the digits sit directly to
  // its right.
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onTap}
      aria-label={`País seleccionado: ${country.name}, código ${country.dialCode}. Toca para cambiar país.`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
        alignSelf: 'stretch',
        padding: `${BUTTON_PADDING.top}px ${BUTTON_PADDING.right}px ${BUTTON_PADDING.bottom}px ${BUTTON_PADDING.left}px`,
        borderRadius: `${rounded} 0 0 ${rounded}`,
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: BUTTON_FLAG_SIZE, lineHeight: 1, mr: `${BUTTON_FLAG_GAP}px` }}>
        {country.flag}
      </Box>
      <Box component="span" sx={QorTypography.labelLarge({ color: ink })}>
        {country.dialCode}
      </Box>
      <ExpandMoreRounded
        aria-hidden
        sx={{
          fontSize: BUTTON_CHEVRON_SIZE,
          color: argbToCss(QorColors.foregroundMuted(theme)),
          ml: `${BUTTON_CHEVRON_GAP}px`,
          mr: `${BUTTON_RULE_GAP}px`,
        }}
      />
      <Box
        aria-hidden
        sx={{ width: `${BUTTON_RULE_WIDTH}px`, height: `${BUTTON_RULE_HEIGHT}px`, backgroundColor: argbToCss(QorColors.border(theme)) }}
      />
    </ButtonBase>
  );
}

export interface QorPhoneInputProps {
  /** A number, an E.164 text, or nothing; read once, at start. */
  readonly initialValue?: QorPhoneNumber | string | null;
  /** Called after every change of the value. */
  readonly onChanged: (value: QorPhoneNumber) => void;
  readonly label?: string;
  /** Default: the selected country's example number. */
  readonly hintText?: string;
  readonly isRequired?: boolean;
}

/** The phone-number form field: a country button beside a masked digits field. */
export function QorPhoneInput({ initialValue, onChanged, label, hintText, isRequired = false }: QorPhoneInputProps) {
  const theme = useTheme();
  const id = useId();
  const context = useQorBuildContext();
  // The initializer runs on the first render only, so a later change of the prop doesn't overwrite
  // what the user typed.
  const [initial] = useState(() => qorResolvePhoneInitialValue(initialValue));
  const [country, setCountry] = useState<QorCountry>(initial.country);
  // Holds the text with its mask, such as "300 123 4567", while the value state below holds
  // "3001234567". A change to one has to come with the matching change to the other.
  const [text, setText] = useState(() => initial.country.formatNational(initial.nationalNumber));
  const [value, setValue] = useState<QorPhoneNumber>(initial);
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Where the caret belongs after the next commit, or null when there is nothing to restore.
  const pendingCaret = useRef<number | null>(null);
  // The latest text and country, for the picker's answer that arrives after other edits.
  const latest = useRef({ text, country });
  // Runs after every commit. openCountryPicker waits for the user, and its closure would still see
  // the text and country of the render in which the button was tapped.
  useLayoutEffect(() => {
    latest.current = { text, country };
  });

  // Checks the value state, not the masked text. The message changes when the form validates
  // rather than on each keystroke.
  const { errorText } = useQorFormField(() => qorPhoneError(value, isRequired));
  const showsError = errorText != null;

  // Rewriting the input's value with a mask can throw the caret to the end, so it is put back
  // here, before the browser paints. An input without focus is left alone, but the position is
  // still cleared so that it can't be applied to a later edit.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (pendingCaret.current == null || !el) return;
    if (el.ownerDocument.activeElement === el) el.setSelectionRange(pendingCaret.current, pendingCaret.current);
    pendingCaret.current = null;
  });

  // The only place that changes the value after start, which keeps what is validated equal to what
  // the caller was last told.
  const emit = (number: QorPhoneNumber) => {
    setValue(number);
    onChanged(number);
  };

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const el = event.target;
    // By now the browser has applied the edit, so this is the caret in the raw, not yet masked
    // text. The end of the text stands in when no position is available.
    const caret = el.selectionStart ?? el.value.length;
    // The old text comes from state, and its caret is simply set to the end because no earlier
    // position is kept. The formatter is built per edit so that it follows the selected country.
    const formatted = new QorPhoneInputFormatter(country).formatEditUpdate(
      { text, selection: { baseOffset: text.length, extentOffset: text.length } },
      { text: el.value, selection: { baseOffset: caret, extentOffset: el.selectionEnd ?? caret } },
    );
    if (formatted.text.includes('+')) {
      // A pasted international number: its dial code picks the country.
      const number = QorPhoneNumber.fromE164(formatted.text, country);
      // With "+52 55 1234 5678" pasted while Colombia is selected, the country becomes México, the
      // digits are "5512345678" and the field shows "55 1234 5678".
      const national = number.country.formatNational(number.nationalNumber);
      setCountry(number.country);
      setText(national);
      // The whole text was replaced, so the caret goes after the last character instead of where
      // the paste ended.
      pendingCaret.current = national.length;
      emit(number);
      return;
    }
    // A refused edit (an eleventh digit) leaves the text as it was and reports nothing.
    if (formatted.text === text) return;
    // Reached only when the text really changed. On a refused edit no state is set, and React puts
    // the controlled input back to the old text.
    setText(formatted.text);
    pendingCaret.current = formatted.selection.baseOffset;
    // The mask is stripped before reporting, so "300 1" goes out as "3001". Partial numbers are
    // reported too; validity is left to the form check.
    emit(new QorPhoneNumber(country, qorDigitsOnly(formatted.text)));
  };

  const openCountryPicker = async () => {
    // The country is passed in so the sheet can mark the current choice.
    const chosen = await QorCountryPickerSheet.show(context, latest.current.country);
    // Read again after the wait, since the text or country may have changed while the sheet was
    // open.
    const current = latest.current;
    // Closing the sheet or choosing the same country ends here, leaving the text alone and the
    // caller uninformed.
    if (!chosen || chosen.isoCode === current.country.isoCode) return;
    // Digits beyond the new country's maximum are dropped from the end: "3001234567" moved to
    // Panamá, which takes eight, becomes "30012345" and is shown as "3001 2345".
    const digits = qorDigitsOnly(current.text).slice(0, chosen.maxDigits);
    setCountry(chosen);
    setText(chosen.formatNational(digits));
    emit(new QorPhoneNumber(chosen, digits));
  };

  // An error takes precedence over focus for width and colour alike, so a focused field with an
  // error keeps the 1.5 px error border.
  const borderWidth = showsError ? ERROR_BORDER_WIDTH : focused ? FOCUSED_BORDER_WIDTH : BORDER_WIDTH;
  const borderColor = showsError ? QorColors.error : focused ? QorColors.primary : QorColors.border(theme);
  const textStyle = QorTypography.bodyMedium({ context: theme });
  const hintStyle = QorTypography.bodyMedium({ color: QorColors.foregroundMuted(theme) });
  // Links the input to its message. The input refers to this id only while the message is
  // rendered, so the reference doesn't point at a missing element.
  const errorId = `${id}-message`;

  // The label is tied to the digits input, not to the country button. Without a label the input
  // gets a fixed spoken name, and the selected country's example number is the placeholder unless
  // a hint is given.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', minWidth: 0 }}>
      {label != null && (
        <Box
          component="label"
          htmlFor={id}
          sx={{
            ...QorTypography.labelMedium({ color: showsError ? QorColors.error : QorColors.foreground(theme) }),
            mb: `${LABEL_GAP}px`,
          }}
        >
          {label}
          {isRequired && <QorRequiredMark />}
        </Box>
      )}
      <Box
        data-qor-phone-frame=""
        sx={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          backgroundColor: argbToCss(QorColors.inputFill(theme)),
          borderRadius: QorRadius.roundedLg,
          borderStyle: 'solid',
          borderWidth: `${borderWidth}px`,
          borderColor: argbToCss(borderColor),
          // The widest border's room is always kept, so the content never shifts with the ring.
          padding: `${FOCUSED_BORDER_WIDTH - borderWidth}px`,
          transition: `border-color ${TRANSITION_MS}ms, border-width ${TRANSITION_MS}ms, padding ${TRANSITION_MS}ms`,
        }}
      >
        <QorCountrySelectorButton country={country} onTap={() => void openCountryPicker()} enabled />
        <InputBase
          inputRef={inputRef}
          id={id}
          type="tel"
          value={text}
          onChange={handleChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={hintText ?? country.example}
          fullWidth
          inputProps={{
            inputMode: 'tel',
            'aria-label': label == null ? 'Número de teléfono' : undefined,
            'aria-invalid': showsError || undefined,
            'aria-required': isRequired || undefined,
            'aria-describedby': showsError ? errorId : undefined,
          }}
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            ...textStyle,
            [`& .${inputBaseClasses.input}`]: {
              padding: `${DIGITS_PADDING}px`,
              ...textStyle,
              '&::placeholder': { ...hintStyle, opacity: 1 },
            },
          }}
        />
      </Box>
      {showsError && (
        <Box
          id={errorId}
          sx={{
            ...QorTypography.bodySmall({ color: QorColors.error }),
            mt: `${ERROR_GAP}px`,
            pl: `${ERROR_INDENT}px`,
          }}
        >
          {errorText}
        </Box>
      )}
    </Box>
  );
}
