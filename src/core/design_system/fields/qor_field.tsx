import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { QorInputTheme } from '../tokens/qor_input_theme';
import { QorTypography } from '../tokens/qor_typography';

const REQUIRED_GAP = 4;
const REQUIRED_MARK_SIZE = 14;
const REQUIRED_MARK_WEIGHT = 700;
const DESCRIPTION_GAP = 2;
const LABEL_GAP = 6;
const BELOW_BOX_GAP = 6;
const BELOW_BOX_INDENT = 4;
const ERROR_ICON_SIZE = 14;
const ERROR_ICON_GAP = 4;
const ERROR_BORDER_WIDTH = 1.5;
const TRANSITION_MS = 200;

/** The red asterisk after a required field's label; decorative, so hidden from screen readers. */
export function QorRequiredMark() {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        ml: `${REQUIRED_GAP}px`,
        color: argbToCss(QorColors.error),
        fontSize: REQUIRED_MARK_SIZE,
        fontWeight: REQUIRED_MARK_WEIGHT,
      }}
    >
      *
    </Box>
  );
}

/** Inner space around a field's content, in logical pixels. */
export interface QorFieldPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const QOR_FIELD_DEFAULT_PADDING: QorFieldPadding = Object.freeze({ top: 0, right: 14, bottom: 0, left: 14 });

export interface QorFieldProps {
  readonly label?: string;
  /** A line under the label; shown only with a label. */
  readonly description?: string;
  /** Text at the right end of the label line; shown only with a label. */
  readonly counterText?: string;
  readonly isRequired?: boolean;
  readonly helperText?: string;
  readonly errorText?: string;
  readonly hasError?: boolean;
  readonly isFocused?: boolean;
  /** True unless set. */
  readonly enabled?: boolean;
  readonly readOnly?: boolean;
  /** The content, such as a text field. */
  readonly children: ReactNode;
  readonly prefix?: ReactNode;
  readonly suffix?: ReactNode;
  /** Called on a tap anywhere on the box, only while enabled and not read-only. */
  readonly onTap?: () => void;
  readonly contentPadding?: QorFieldPadding;
  /** Default: the input height (48). */
  readonly minHeight?: number;
  /**
   * The id of the control inside the box: the label points at it, and the helper or error line
   * gets the id `qorFieldMessageId(controlId)` for the control's `aria-describedby`.
   */
  readonly controlId?: string;
}

/** The id of the helper or error line of the field whose control has `controlId`. */
export function qorFieldMessageId(controlId: string): string {
  return `${controlId}-message`;
}

/** The id of the label of the field whose control has `controlId`. */
export function qorFieldLabelId(controlId: string): string {
  return `${controlId}-label`;
}

/** The chrome every input draws around its content: label, required mark, box, focus ring, helper and error lines. */
export function QorField({
  label,
  description,
  counterText,
  isRequired = false,
  helperText,
  errorText,
  hasError = false,
  isFocused = false,
  enabled = true,
  readOnly = false,
  children,
  prefix,
  suffix,
  onTap,
  contentPadding = QOR_FIELD_DEFAULT_PADDING,
  minHeight,
  controlId,
}: QorFieldProps) {
  const theme = useTheme();
  const input = QorInputTheme.resolve(theme);
  const showsError = hasError || (errorText != null && errorText !== '');
  const focusRing = isFocused && enabled && !readOnly;

  const borderWidth = showsError ? ERROR_BORDER_WIDTH : focusRing ? input.focusedBorderWidth : input.borderWidth;
  const borderColor = showsError ? input.errorColor : focusRing ? input.focusColor : input.borderColor;
  const fill = enabled ? input.fillColor : input.disabledFillColor;
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const errorCss = argbToCss(QorColors.error);
  const tappable = onTap != null && enabled && !readOnly;

  const messageText = showsError ? errorText : helperText;
  const showsMessage = messageText != null && messageText !== '';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', minWidth: 0 }}>
      {label != null && (
        <Box sx={{ display: 'flex', flexDirection: 'column', mb: `${LABEL_GAP}px` }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
            <Box
              component="label"
              id={controlId ? qorFieldLabelId(controlId) : undefined}
              htmlFor={controlId}
              sx={{
                ...QorTypography.labelMedium({ color: showsError ? QorColors.error : QorColors.foreground(theme) }),
                flex: '1 1 auto',
                minWidth: 0,
              }}
            >
              {label}
              {isRequired && <QorRequiredMark />}
            </Box>
            {counterText != null && (
              <Box component="span" sx={{ ...QorTypography.bodySmall({ context: theme }), flex: 'none' }}>
                {counterText}
              </Box>
            )}
          </Box>
          {description != null && (
            <Box sx={{ ...QorTypography.bodySmall({ context: theme }), mt: `${DESCRIPTION_GAP}px` }}>{description}</Box>
          )}
        </Box>
      )}
      <Box
        data-qor-field-box=""
        onClick={tappable ? onTap : undefined}
        sx={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          minHeight: `${minHeight ?? input.height}px`,
          borderRadius: input.borderRadius,
          borderStyle: 'solid',
          borderWidth: `${borderWidth}px`,
          borderColor: argbToCss(borderColor),
          // The widest border's room is always kept, so the content never shifts with the ring.
          padding: `${input.focusedBorderWidth - borderWidth}px`,
          backgroundColor: argbToCss(fill),
          transition: `border-color ${TRANSITION_MS}ms, border-width ${TRANSITION_MS}ms, padding ${TRANSITION_MS}ms, background-color ${TRANSITION_MS}ms`,
          cursor: tappable ? 'pointer' : undefined,
        }}
      >
        {prefix}
        <Box
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            alignSelf: 'stretch',
            padding: `${contentPadding.top}px ${contentPadding.right}px ${contentPadding.bottom}px ${contentPadding.left}px`,
          }}
        >
          {children}
        </Box>
        {suffix}
      </Box>
      {showsMessage && (
        <Box
          id={controlId ? qorFieldMessageId(controlId) : undefined}
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            mt: `${BELOW_BOX_GAP}px`,
            pl: `${BELOW_BOX_INDENT}px`,
            ...QorTypography.bodySmall({ color: showsError ? QorColors.error : QorColors.foregroundMuted(theme) }),
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-line',
            color: showsError ? errorCss : muted,
          }}
        >
          {showsError && (
            <ErrorOutlineRounded
              aria-hidden
              sx={{ fontSize: ERROR_ICON_SIZE, color: errorCss, mr: `${ERROR_ICON_GAP}px`, flex: 'none' }}
            />
          )}
          <span>{messageText}</span>
        </Box>
      )}
    </Box>
  );
}
