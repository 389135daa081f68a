import { useId, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useQorFormField } from '../../../../core/design_system/forms/qor_form';
import { qorDismissKeyboard } from '../../../../core/design_system/responsive/qor_keyboard_guard';
import { type QorTextController, useQorControllerText } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorColors, type QorThemeContext, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorTypography, qorTypography } from '../../../../core/design_system/tokens/qor_typography';

const CELL_HEIGHT = 56;
const CELL_GAP = 8;

/** The digits of a typed or pasted text, at most `length` of them ("123 456", "123-456" → "123456"). */
export function codeDigits(text: string, length: number): string {
  return text.replace(/\D/g, '').slice(0, length);
}

/** The look of one cell: red when in error, a thicker green border when focused, else the ordinary border. */
export function codeCellBorder(error: boolean, focused: boolean, context: QorThemeContext): string {
  if (error) return `1.5px solid ${argbToCss(QorColors.error)}`;
  if (focused) return `2px solid ${argbToCss(QorColors.primary)}`;
  return `1px solid ${argbToCss(QorColors.inputBorder(context))}`;
}

export interface OneTimeCodeFieldProps {
  readonly controller: QorTextController;
  readonly length: number;
  readonly enabled: boolean;
  /** Drawn in the error look. */
  readonly error: boolean;
  readonly autoFocus?: boolean;
  readonly ariaLabel: string;
  /** Checked when the enclosing form validates. */
  readonly validator?: (text: string) => string | undefined;
  /** After every change of the digits. */
  readonly onChanged?: (digits: string) => void;
  readonly testId?: string;
}

/**
 * A code of `length` digits shown in cells. One real input lies over the cells, so the
 * numeric keyboard, pasting and the platform's one-time-code autofill all reach it.
 */
export function OneTimeCodeField({
  controller,
  length,
  enabled,
  error,
  autoFocus = false,
  ariaLabel,
  validator,
  onChanged,
  testId,
}: OneTimeCodeFieldProps) {
  const theme = useTheme();
  const id = useId();
  const text = useQorControllerText(controller);
  const [focused, setFocused] = useState(false);
  const { errorText } = useQorFormField(() => validator?.(controller.text));
  const showError = error || errorText !== undefined;

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const digits = codeDigits(event.target.value, length);
    if (digits === controller.text) return;
    controller.text = digits;
    // The keyboard has nothing more to type once the code is complete.
    if (digits.length === length) qorDismissKeyboard();
    onChanged?.(digits);
  };

  const activeCell = Math.min(text.length, length - 1);
  const messageId = `${id}-message`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ position: 'relative', opacity: enabled ? 1 : 0.5 }}>
        <Box aria-hidden sx={{ display: 'flex', gap: `${CELL_GAP}px` }}>
          {Array.from({ length }, (_, i) => (
            <Box
              key={i}
              data-cell={i}
              sx={{
                flex: 1,
                minWidth: 0,
                height: `${CELL_HEIGHT}px`,
                boxSizing: 'border-box',
                borderRadius: QorRadius.roundedMd,
                border: codeCellBorder(showError, focused && i === activeCell, theme),
                backgroundColor: argbToCss(QorColors.inputFill(theme)),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...QorTypography.metricMedium(theme),
              }}
            >
              {text[i] ?? ''}
            </Box>
          ))}
        </Box>
        <Box
          component="input"
          id={id}
          data-testid={testId}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          autoFocus={autoFocus}
          aria-label={ariaLabel}
          aria-invalid={showError || undefined}
          aria-describedby={errorText !== undefined ? messageId : undefined}
          disabled={!enabled}
          value={text}
          onChange={onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            margin: 0,
            padding: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            // The cells show the digits; the input only takes them.
            color: 'transparent',
            caretColor: 'transparent',
            fontSize: '16px',
            cursor: enabled ? 'text' : 'default',
            '&::selection': { background: 'transparent' },
          }}
        />
      </Box>
      {errorText !== undefined && (
        <Box id={messageId} component="span" sx={{ ...qorTypography(theme).bodySmall, ...QorTypography.inputError() }}>
          {errorText}
        </Box>
      )}
    </Box>
  );
}
