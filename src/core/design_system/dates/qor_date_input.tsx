/*
 * A required form field that holds one day and lets the user change it through the picker sheet. A
 * click or a key press opens the picker and waits for it; a picked day is stored, then reported to
 * the owner, while a cancelled picker leaves everything as it was. The form calls back into the
 * field to validate, and the resulting error text drives both the chrome and the ARIA attributes.
 */
import { useId, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { QorField, qorFieldLabelId, qorFieldMessageId } from '../fields/qor_field';
import { useQorFormField } from '../forms/qor_form';
import { QorFieldPrefixIcon, QorFieldSuffix } from '../inputs/qor_bare_text_field';
import { useQorBuildContext } from '../overlays/qor_bottom_sheet';
import { QorColors } from '../tokens/qor_colors';
import { QorTypography } from '../tokens/qor_typography';
import { QorDateFormatter } from './qor_date_formatter';
import { QorDatePicker } from './qor_date_picker';

const REQUIRED_MESSAGE = 'La fecha es obligatoria';
const DEFAULT_HINT = 'dd/mm/aaaa';
const CONTENT_PADDING_Y = 14;
const CHEVRON_SIZE = 16;

export interface QorDateInputProps {
  /** The caption, also the title of the picker it opens. */
  readonly label: string;
  /**
   * Shown in the muted colour in place of a value.
   */
  readonly hint?: string;
  /** Always required: the chrome shows the mark and an empty field fails validation. */
  readonly isRequired?: true;
  /** Read when the field is created; give the field a new key to start it afresh. */
  readonly initialValue?: Date | null;
  /**
   * Both limits are handed on to the picker; the field's own validation does not compare its value
   * with them.
   */
  readonly firstDate?: Date | null;
  readonly lastDate?: Date | null;
  /** Called with the newly picked day. */
  readonly onChanged?: (day: Date) => void;
  /** An extra check of a present value: an error text, or nothing. */
  readonly validator?: (day: Date) => string | undefined | null;
}

/** The form field for a required day: dd/MM/yyyy in the field chrome; a tap opens the date picker. */
export function QorDateInput({
  label,
  hint = DEFAULT_HINT,
  initialValue = null,
  firstDate,
  lastDate,
  onChanged,
  validator,
}: QorDateInputProps) {
  const theme = useTheme();
  // One id links the control with its label and its error message, whose own ids are derived from
  // it.
  const controlId = useId();
  // Read during render because a hook cannot be called inside the click handler that needs it.
  const context = useQorBuildContext();
  const [value, setValue] = useState<Date | null>(initialValue);
  // Feeds `aria-expanded`; the sheet itself is opened by the call in `openDatePicker`, not by this
  // flag.
  const [open, setOpen] = useState(false);
  const { errorText } = useQorFormField(() => {
    if (value == null) return REQUIRED_MESSAGE;
    // A validator may answer null for a valid day; that is turned into undefined, the form's "no
    // error" here.
    return validator?.(value) ?? undefined;
  });
  // An empty error text counts as no error, so it neither marks the control invalid nor points to
  // a message.
  const hasError = errorText != null && errorText !== '';

  // Marks the field as expanded, waits for the sheet, and takes the day if there is one.
  // Cancelling resolves to undefined, which skips both the store and the callback. The `finally`
  // clears the expanded mark even when the picker rejects.
  const openDatePicker = async () => {
    setOpen(true);
    try {
      const picked = await QorDatePicker.showDate(context, { initialDate: value, firstDate, lastDate, title: label });
      if (picked) {
        setValue(picked);
        onChanged?.(picked);
      }
    } finally {
      setOpen(false);
    }
  };

  // The control is a plain box with a role, so the browser does not turn Enter or Space into a
  // click. Preventing the default also stops Space from scrolling the page.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      void openDatePicker();
    }
  };

  return (
    <QorField
      label={label}
      isRequired
      errorText={errorText}
      hasError={hasError}
      isFocused={false}
      enabled
      readOnly={false}
      onTap={() => void openDatePicker()}
      controlId={controlId}
      prefix={
        <QorFieldPrefixIcon>
          <CalendarTodayRounded aria-hidden />
        </QorFieldPrefixIcon>
      }
      suffix={
        <QorFieldSuffix iconSize={CHEVRON_SIZE}>
          <ExpandMoreRounded aria-hidden />
        </QorFieldSuffix>
      }
    >
      <Box
        id={controlId}
        role="combobox"
        tabIndex={0}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-invalid={hasError || undefined}
        aria-required
        aria-labelledby={qorFieldLabelId(controlId)}
        aria-describedby={hasError ? qorFieldMessageId(controlId) : undefined}
        onKeyDown={onKeyDown}
        sx={{ width: '100%', minWidth: 0, py: `${CONTENT_PADDING_Y}px`, outline: 'none' }}
      >
        {value == null ? (
          <Box component="span" data-qor-date-input="hint" sx={QorTypography.bodyMedium({ color: QorColors.foregroundMuted(theme) })}>
            {hint}
          </Box>
        ) : (
          <Box component="span" data-qor-date-input="value" sx={QorTypography.labelLarge({ color: QorColors.foreground(theme) })}>
            {QorDateFormatter.formatNumericDate(value)}
          </Box>
        )}
      </Box>
    </QorField>
  );
}
