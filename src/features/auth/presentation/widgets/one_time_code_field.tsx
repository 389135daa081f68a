/*
 * Wraps the shared code cells as a form field, adding validation, an error look, a message and a
 * disabled state. The digits live in the caller's controller: CodeCells reports changes through
 * onDigits, and the validator reads the controller's text when the form asks. An error can come
 * from the caller's flag or from the validator, and both colour the cells alike.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useQorFormField } from '../../../../core/design_system/forms/qor_form';
import { qorDismissKeyboard } from '../../../../core/design_system/responsive/qor_keyboard_guard';
import type { QorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorColors, type QorThemeContext, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorTypography, qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { CodeCells } from './code_cells';

const CELL_HEIGHT = 56;
/**
 * Spacing between cells in pixels. The cells share the remaining width equally, so a longer code
 * makes them narrower but not lower.
 */
const CELL_GAP = 8;

/** The look of one cell: red when in error, a thicker green border when focused, else the ordinary border. */
export function codeCellBorder(error: boolean, focused: boolean, context: QorThemeContext): string {
  // Tested before focus, so a focused cell in error stays red. The widths differ, but the cells
  // use border-box and keep their height.
  if (error) return `1.5px solid ${argbToCss(QorColors.error)}`;
  if (focused) return `2px solid ${argbToCss(QorColors.primary)}`;
  return `1px solid ${argbToCss(QorColors.inputBorder(context))}`;
}

export interface OneTimeCodeFieldProps {
  readonly controller: QorTextController;
  /**
   * Number of cells, and also the digit count at which the keyboard is dismissed.
   */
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

/** A code of `length` digits shown in cells, part of the enclosing form: it can be disabled and validated. */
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
  // Without a validator this yields undefined, which means no error.
  const { errorText } = useQorFormField(() => validator?.(controller.text));
  // The caller's flag only changes the look. A message appears only when the validator returned
  // one.
  const showError = error || errorText !== undefined;

  const onDigits = (digits: string) => {
    // The keyboard has nothing more to type once the code is complete.
    if (digits.length === length) qorDismissKeyboard();
    // Also called for the completing digit, after the keyboard was dismissed.
    onChanged?.(digits);
  };

  // Links the input to its message through aria-describedby. Building it on useId keeps it
  // distinct when several fields are on one page.
  const messageId = `${id}-message`;
  // The input's font size stays at 16px because iOS Safari zooms the page when a field with
  // smaller text gets focus. Disabling both dims the cells and disables the input itself.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <CodeCells
        controller={controller}
        length={length}
        id={id}
        ariaLabel={ariaLabel}
        onDigits={onDigits}
        sx={{ opacity: enabled ? 1 : 0.5 }}
        rowSx={{ gap: `${CELL_GAP}px` }}
        cellAttributes={({ index }) => ({ 'data-cell': index })}
        cellSx={({ focused }) => ({
          flex: 1,
          minWidth: 0,
          height: `${CELL_HEIGHT}px`,
          boxSizing: 'border-box',
          borderRadius: QorRadius.roundedMd,
          border: codeCellBorder(showError, focused, theme),
          backgroundColor: argbToCss(QorColors.inputFill(theme)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...QorTypography.metricMedium(theme),
        })}
        inputAttributes={{
          'data-testid': testId,
          autoFocus,
          'aria-invalid': showError || undefined,
          'aria-describedby': errorText !== undefined ? messageId : undefined,
          disabled: !enabled,
        }}
        inputSx={{
          boxSizing: 'border-box',
          fontSize: '16px',
          cursor: enabled ? 'text' : 'default',
          '&::selection': { background: 'transparent' },
        }}
      />
      {errorText !== undefined && (
        <Box id={messageId} component="span" sx={{ ...qorTypography(theme).bodySmall, ...QorTypography.inputError() }}>
          {errorText}
        </Box>
      )}
    </Box>
  );
}
