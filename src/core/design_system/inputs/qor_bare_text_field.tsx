/*
 * Renders a controlled MUI input whose text lives in a `QorTextController`, plus the icon wrappers
 * that sit beside it in a field box. Each edit runs from the DOM through `qorApplyEdit` into the
 * controller, and the controller's text comes back as the input's value on the next render. When
 * formatting changes the text or caret the browser produced, the wanted caret is kept in a ref and
 * restored after that render.
 */
import { useLayoutEffect, useRef, type ChangeEvent, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { iconButtonClasses } from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { inputBaseClasses } from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { QorTypography } from '../tokens/qor_typography';
import {
  type QorKeyboardType,
  type QorTextCapitalization,
  type QorTextController,
  type QorTextInputAction,
  type QorTextInputFormatter,
  qorApplyEdit,
  qorKeyboardAttributes,
  useQorControllerText,
} from './qor_text_controller';

const ICON_SIZE = 18;
/**
 * With the default padding of `QorField`, text after an 18 px prefix icon starts 14 + 18 + 14 = 46
 * px inside the box's border and ring padding.
 */
const ICON_EDGE_GAP = 14;
/** Tap room around an 18 px icon button, taken back by a negative margin so the icon keeps its place. */
const ICON_BUTTON_PADDING = 6;

export interface QorBareTextFieldProps {
  readonly controller: QorTextController;
  readonly id: string;
  readonly placeholder?: string;
  readonly enabled?: boolean;
  /**
   * Takes precedence over `type`: the input becomes a password input.
   */
  readonly obscured?: boolean;
  /**
   * Its presence alone switches to a multi-line input, where Enter no longer submits.
   */
  readonly multiline?: { readonly minRows: number; readonly maxRows: number };
  readonly keyboardType?: QorKeyboardType;
  readonly textInputAction?: QorTextInputAction;
  readonly textCapitalization?: QorTextCapitalization;
  readonly inputFormatters?: readonly QorTextInputFormatter[];
  /**
   * Goes both to `qorApplyEdit` and to the input's native attribute.
   */
  readonly maxLength?: number;
  /** Called after an edit that changed the text, with the new text. */
  readonly onTextChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  /**
   * No focus state is kept here, so the caller must hold the value that `QorField` takes as
   * `isFocused`.
   */
  readonly onFocusChange: (focused: boolean) => void;
  readonly ariaLabel?: string;
  /**
   * Use `qorFieldMessageId(id)` to point at the message line of a `QorField` whose `controlId` is
   * this same id.
   */
  readonly describedBy?: string;
  readonly invalid?: boolean;
  readonly required?: boolean;
  readonly autoComplete?: string;
  /**
   * Turns autocorrection and spell checking on or off together.
   */
  readonly smartTyping?: boolean;
  readonly type?: 'text' | 'search';
}

/** A text field without border, fill or inner space of its own: the content of a `QorField`. */
export function QorBareTextField({
  controller,
  id,
  placeholder,
  enabled = true,
  obscured = false,
  multiline,
  keyboardType = 'text',
  textInputAction,
  textCapitalization = 'none',
  inputFormatters,
  maxLength,
  onTextChanged,
  onSubmitted,
  onFocusChange,
  ariaLabel,
  describedBy,
  invalid,
  required,
  autoComplete,
  smartTyping = true,
  type = 'text',
}: QorBareTextFieldProps) {
  const theme = useTheme();
  const text = useQorControllerText(controller);
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // A ref, not state, because storing a caret must not cause a render of its own.
  const pendingCaret = useRef<number | null>(null);

  // Has no dependency list, so it runs after every render, and as a layout effect it moves the
  // caret before the browser paints. Without it, a value rewritten by a formatter would leave the
  // caret at the end of the text.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (pendingCaret.current == null || !el) return;
    // An input that has lost focus is left alone, but the pending caret is still cleared below, so
    // a later unrelated render cannot move the caret.
    if (el.ownerDocument.activeElement === el) el.setSelectionRange(pendingCaret.current, pendingCaret.current);
    pendingCaret.current = null;
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = event.target;
    // Read from the controller because the DOM element already holds the edited text.
    const oldText = controller.text;
    const caret = el.selectionStart ?? el.value.length;
    // The caret before the edit is not tracked, so the old selection is given as the end of the
    // old text: offset 3 for "301".
    const result = qorApplyEdit(
      { text: oldText, selection: { baseOffset: oldText.length, extentOffset: oldText.length } },
      { text: el.value, selection: { baseOffset: caret, extentOffset: el.selectionEnd ?? caret } },
      inputFormatters,
      maxLength,
    );
    // If "301" with the caret at 3 came back as "(301" with the caret at 4, then 4 is stored. An
    // edit that comes back unchanged stores nothing and leaves the browser's caret as it is.
    if (result.text !== el.value || result.selection.baseOffset !== caret) pendingCaret.current = result.selection.baseOffset;
    // Set before `onTextChanged` is called, so a callback that reads the controller does not see
    // the text from before the edit.
    controller.text = result.text;
    if (result.text !== oldText) onTextChanged?.(result.text);
  };

  const handleKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the candidate and must not submit; in a
    // multi-line field it inserts a line break.
    if (event.key !== 'Enter' || multiline || event.nativeEvent.isComposing) return;
    if (onSubmitted) onSubmitted(controller.text);
  };

  const ink = enabled ? QorColors.foreground(theme) : QorColors.foregroundMuted(theme);
  // Its colour is also repeated in the disabled rule below, because MUI gives disabled inputs a
  // text fill colour of its own that would otherwise win.
  const textStyle = QorTypography.bodyMedium({ color: ink });
  const hintStyle = QorTypography.bodyMedium({ color: QorColors.foregroundMuted(theme) });
  const keyboard = qorKeyboardAttributes(keyboardType, textInputAction, textCapitalization);

  return (
    <InputBase
      inputRef={inputRef}
      id={id}
      value={text}
      onChange={handleChange}
      onKeyDown={handleKeyDown}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
      placeholder={placeholder}
      disabled={!enabled}
      type={obscured ? 'password' : type}
      multiline={multiline != null}
      minRows={multiline?.minRows}
      maxRows={multiline?.maxRows}
      fullWidth
      autoComplete={autoComplete}
      inputProps={{
        ...keyboard,
        maxLength,
        'aria-label': ariaLabel,
        'aria-describedby': describedBy,
        'aria-invalid': invalid || undefined,
        // Not the native attribute: only the enclosing QorForm validates, never the browser.
        'aria-required': required || undefined,
        autoCorrect: smartTyping ? 'on' : 'off',
        spellCheck: smartTyping,
      }}
      sx={{
        ...textStyle,
        padding: 0,
        [`& .${inputBaseClasses.input}`]: {
          padding: 0,
          ...textStyle,
          '&::placeholder': { ...hintStyle, opacity: 1 },
          // The clear button is the field's own.
          '&::-webkit-search-cancel-button': { WebkitAppearance: 'none' },
        },
        [`&.${inputBaseClasses.disabled} .${inputBaseClasses.input}`]: {
          color: textStyle.color,
          WebkitTextFillColor: textStyle.color,
        },
      }}
    />
  );
}

/** A prefix icon: 18 px, muted, 14 px from the box's leading edge. */
export function QorFieldPrefixIcon({ children }: { readonly children: ReactNode }) {
  // The whole wrapper is hidden from screen readers, so it suits decoration only; a control
  // belongs in `QorFieldSuffix`.
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
        pl: `${ICON_EDGE_GAP}px`,
        color: argbToCss(QorColors.foregroundMuted(theme)),
        '& svg': { fontSize: ICON_SIZE },
      }}
    >
      {children}
    </Box>
  );
}

/** A suffix icon or control: 18 px icons, muted, 14 px from the box's trailing edge. */
export function QorFieldSuffix({ children, iconSize = ICON_SIZE }: { readonly children: ReactNode; readonly iconSize?: number }) {
  // An 18 px icon button grows to 18 + 2 * 6 = 30 px of tap area, while the -6 px margins keep its
  // layout space at 18 px.
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
        pr: `${ICON_EDGE_GAP}px`,
        color: argbToCss(QorColors.foregroundMuted(theme)),
        '& svg': { fontSize: iconSize },
        [`& .${iconButtonClasses.root}`]: {
          padding: `${ICON_BUTTON_PADDING}px`,
          margin: `-${ICON_BUTTON_PADDING}px`,
          color: 'inherit',
        },
      }}
    >
      {children}
    </Box>
  );
}
