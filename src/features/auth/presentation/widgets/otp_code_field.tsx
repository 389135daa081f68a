import { useId, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorColors, argbToCss, isDarkContext, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorFonts } from '../../../../core/design_system/tokens/qor_typography';
import { type QorTextController, useQorControllerText } from '../../../../core/design_system/inputs/qor_text_controller';

export const OTP_CODE_LENGTH = 6;

const CELL_MAX_WIDTH = 50;
const CELL_HEIGHT = 58;
const CELL_GAP = 8;
const CELL_RADIUS = '16px';
const BORDER_WIDTH = 1.5;
const FOCUSED_BORDER_WIDTH = 2;
const FILLED_ALPHA = 0.6;
const GLOW_ALPHA_LIGHT = 0.18;
const GLOW_ALPHA_DARK = 0.35;
const GLOW_BLUR = 12;
const DIGIT_SIZE = 22;
const DIGIT_WEIGHT = 600;

/** The digits 0-9 of a typed, pasted or autofilled text, at most `length` of them. */
export function otpDigitsOf(text: string, length = OTP_CODE_LENGTH): string {
  return text.replace(/[^0-9]/g, '').slice(0, length);
}

export interface OtpCodeFieldProps {
  readonly controller: QorTextController;
  /** The accessible name of the field. */
  readonly ariaLabel: string;
  /** Called when the user's own input (typing, pasting into the field, autofill) fills the last cell. */
  readonly onCompleted?: (code: string) => void;
  readonly length?: number;
}

/**
 * Six code cells over one real input, so the platform's one-time-code autofill and a pasted
 * code land in a single field; anything that is not a digit is dropped.
 */
export function OtpCodeField({ controller, ariaLabel, onCompleted, length = OTP_CODE_LENGTH }: OtpCodeFieldProps) {
  const theme = useTheme();
  const id = useId();
  const text = useQorControllerText(controller);
  const [focused, setFocused] = useState(false);
  const dark = isDarkContext(theme);
  const focusIndex = Math.min(text.length, length - 1);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const before = controller.text;
    const next = otpDigitsOf(event.target.value, length);
    controller.text = next;
    if (next.length === length && before.length < length) onCompleted?.(next);
  };

  return (
    <Box sx={{ position: 'relative', width: '100%' }}>
      <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', gap: `${CELL_GAP}px` }}>
        {Array.from({ length }, (_, i) => {
          const digit = text[i] ?? '';
          const isFocusedCell = focused && i === focusIndex;
          const borderColor = isFocusedCell
            ? QorColors.primary
            : digit !== ''
              ? withAlpha(QorColors.primary, FILLED_ALPHA)
              : QorColors.inputBorder(theme);
          return (
            <Box
              key={i}
              data-otp-cell={i}
              data-focused={isFocusedCell || undefined}
              sx={{
                flex: '1 1 0',
                maxWidth: `${CELL_MAX_WIDTH}px`,
                height: `${CELL_HEIGHT}px`,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: CELL_RADIUS,
                backgroundColor: argbToCss(QorColors.inputFill(theme)),
                border: `${isFocusedCell ? FOCUSED_BORDER_WIDTH : BORDER_WIDTH}px solid ${argbToCss(borderColor)}`,
                boxShadow: isFocusedCell
                  ? `0 0 ${GLOW_BLUR}px ${argbToCss(withAlpha(QorColors.primary, dark ? GLOW_ALPHA_DARK : GLOW_ALPHA_LIGHT))}`
                  : 'none',
                ...QorFonts.geist({ fontSize: DIGIT_SIZE, fontWeight: DIGIT_WEIGHT, color: QorColors.foreground(theme) }),
              }}
            >
              {digit}
            </Box>
          );
        })}
      </Box>
      <Box
        component="input"
        id={id}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        autoCorrect="off"
        spellCheck={false}
        aria-label={ariaLabel}
        value={text}
        onChange={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          margin: 0,
          padding: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          // The cells draw the digits; the real input stays tappable but unseen.
          color: 'transparent',
          caretColor: 'transparent',
          opacity: 0,
          cursor: 'text',
        }}
      />
    </Box>
  );
}
