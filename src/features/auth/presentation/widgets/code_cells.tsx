import { useState, type ChangeEvent, type ComponentProps } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { type QorTextController, useQorControllerText } from '../../../../core/design_system/inputs/qor_text_controller';

/** The digits 0-9 of a typed, pasted or autofilled text, at most `length` of them ("123-456" → "123456"). */
export function codeDigits(text: string, length: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, length);
}

/** What one cell shows: its digit (or '') and whether the caret stands in it. */
export interface CodeCellState {
  readonly index: number;
  readonly digit: string;
  readonly focused: boolean;
}

/** One plain style object (no arrays or theme callbacks), so the caller's styles can extend the shared ones. */
type Style = Exclude<SxProps<Theme>, ReadonlyArray<unknown> | ((theme: Theme) => unknown)>;

type InputAttributes = Omit<
  ComponentProps<'input'>,
  'type' | 'inputMode' | 'autoComplete' | 'value' | 'onChange' | 'onFocus' | 'onBlur' | 'id' | 'aria-label'
> & { readonly 'data-testid'?: string };

export interface CodeCellsProps {
  readonly controller: QorTextController;
  readonly length: number;
  readonly id: string;
  readonly ariaLabel: string;
  /** After the digits changed; `before` is the text they replaced. */
  readonly onDigits?: (digits: string, before: string) => void;
  /** The box holding the cells and the input over them. */
  readonly sx?: Style;
  readonly rowSx?: Style;
  readonly cellSx: (cell: CodeCellState) => Style;
  readonly cellAttributes: (cell: CodeCellState) => Record<string, string | number | boolean | undefined>;
  readonly inputAttributes?: InputAttributes;
  readonly inputSx?: Style;
}

/**
 * Code cells under one real input, so the numeric keyboard, pasting and the platform's
 * one-time-code autofill all reach a single field; anything that is not a digit is dropped.
 */
export function CodeCells({
  controller,
  length,
  id,
  ariaLabel,
  onDigits,
  sx,
  rowSx,
  cellSx,
  cellAttributes,
  inputAttributes,
  inputSx,
}: CodeCellsProps) {
  const text = useQorControllerText(controller);
  const [focused, setFocused] = useState(false);
  const activeCell = Math.min(text.length, length - 1);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const before = controller.text;
    const digits = codeDigits(event.target.value, length);
    if (digits === before) return;
    controller.text = digits;
    onDigits?.(digits, before);
  };

  return (
    <Box sx={{ position: 'relative', ...sx }}>
      <Box aria-hidden sx={{ display: 'flex', ...rowSx }}>
        {Array.from({ length }, (_, index) => {
          const cell: CodeCellState = { index, digit: text[index] ?? '', focused: focused && index === activeCell };
          return (
            <Box key={index} {...cellAttributes(cell)} sx={cellSx(cell)}>
              {cell.digit}
            </Box>
          );
        })}
      </Box>
      <Box
        component="input"
        {...inputAttributes}
        id={id}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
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
          // The cells show the digits; the input only takes them.
          color: 'transparent',
          caretColor: 'transparent',
          ...inputSx,
        }}
      />
    </Box>
  );
}
