import { useId } from 'react';
import { useTheme } from '@mui/material/styles';
import { QorColors, argbToCss, isDarkContext, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorFonts } from '../../../../core/design_system/tokens/qor_typography';
import type { QorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { readClipboardText } from '../../../../core/platform/clipboard';
import { CodeCells, codeDigits } from './code_cells';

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
  return codeDigits(text, length);
}

/**
 * Puts the clipboard's digits into `code`; the digits put, or none when the clipboard held none
 * or the screen was left while reading it.
 */
export async function pasteOtpCode(code: QorTextController, stillOpen: () => boolean): Promise<string | undefined> {
  const text = await readClipboardText();
  if (text === undefined || !stillOpen()) return undefined;
  const digits = otpDigitsOf(text);
  if (digits === '') return undefined;
  code.text = digits;
  return digits;
}

export interface OtpCodeFieldProps {
  readonly controller: QorTextController;
  /** The accessible name of the field. */
  readonly ariaLabel: string;
  /** Called when the user's own input (typing, pasting into the field, autofill) fills the last cell. */
  readonly onCompleted?: (code: string) => void;
  readonly length?: number;
}

/** Six code cells; a filled cell turns green and the one with the caret glows. */
export function OtpCodeField({ controller, ariaLabel, onCompleted, length = OTP_CODE_LENGTH }: OtpCodeFieldProps) {
  const theme = useTheme();
  const id = useId();
  const dark = isDarkContext(theme);

  return (
    <CodeCells
      controller={controller}
      length={length}
      id={id}
      ariaLabel={ariaLabel}
      onDigits={(digits, before) => {
        if (digits.length === length && before.length < length) onCompleted?.(digits);
      }}
      sx={{ width: '100%' }}
      rowSx={{ justifyContent: 'center', gap: `${CELL_GAP}px` }}
      cellAttributes={({ index, focused }) => ({ 'data-otp-cell': index, 'data-focused': focused || undefined })}
      cellSx={({ digit, focused }) => {
        const borderColor = focused
          ? QorColors.primary
          : digit !== ''
            ? withAlpha(QorColors.primary, FILLED_ALPHA)
            : QorColors.inputBorder(theme);
        return {
          flex: '1 1 0',
          maxWidth: `${CELL_MAX_WIDTH}px`,
          height: `${CELL_HEIGHT}px`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: CELL_RADIUS,
          backgroundColor: argbToCss(QorColors.inputFill(theme)),
          border: `${focused ? FOCUSED_BORDER_WIDTH : BORDER_WIDTH}px solid ${argbToCss(borderColor)}`,
          boxShadow: focused
            ? `0 0 ${GLOW_BLUR}px ${argbToCss(withAlpha(QorColors.primary, dark ? GLOW_ALPHA_DARK : GLOW_ALPHA_LIGHT))}`
            : 'none',
          ...QorFonts.geist({ fontSize: DIGIT_SIZE, fontWeight: DIGIT_WEIGHT, color: QorColors.foreground(theme) }),
        };
      }}
      inputAttributes={{ pattern: '[0-9]*', autoCorrect: 'off', spellCheck: false }}
      // The real input stays tappable but unseen.
      inputSx={{ opacity: 0, cursor: 'text' }}
    />
  );
}
