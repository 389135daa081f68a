/*
 * Draws a multi-line text field and ties it to validation and an optional character counter. The
 * form text hook supplies the controller, the current text and the error; the frame shows the
 * error and counter, while the inner field does the editing. Focus flows the other way, from the
 * inner field up to the frame.
 */
import { useId, useState } from 'react';
import { QorField, qorFieldMessageId } from '../fields/qor_field';
import { QorBareTextField } from './qor_bare_text_field';
import { type QorTextValidator, qorTextError, useQorFormText } from './qor_form_text';
import type { QorKeyboardType, QorTextController, QorTextInputFormatter } from './qor_text_controller';

const LINE_HEIGHT = 24;
const VERTICAL_PADDING = 12;
const HORIZONTAL_PADDING = 14;
/**
 * Frozen and built once, so each render passes the same object.
 */
const CONTENT_PADDING = Object.freeze({
  top: VERTICAL_PADDING,
  right: HORIZONTAL_PADDING,
  bottom: VERTICAL_PADDING,
  left: HORIZONTAL_PADDING,
});

export interface QorTextAreaProps {
  readonly label?: string;
  readonly hintText?: string;
  readonly isRequired?: boolean;
  readonly controller?: QorTextController;
  readonly initialValue?: string;
  /**
   * Sets the least rows (3 by default) and also the frame's minimum height: 3 * 24 + 24 = 96.
   */
  readonly minLines?: number;
  readonly maxLines?: number;
  /** Most characters accepted (UTF-16 code units); with a label, a counter shows on the label line. */
  readonly maxLength?: number;
  readonly onChanged?: (text: string) => void;
  readonly keyboardType?: QorKeyboardType;
  readonly inputFormatters?: readonly QorTextInputFormatter[];
  readonly validator?: QorTextValidator;
  /** For labelless uses: the name read out instead of the label. */
  readonly ariaLabel?: string;
}

/** Several lines of text with an optional character counter; always enabled. */
export function QorTextArea({
  label,
  hintText,
  isRequired = false,
  controller,
  initialValue,
  minLines = 3,
  maxLines = 6,
  maxLength,
  onChanged,
  keyboardType = 'multiline',
  inputFormatters,
  validator,
  ariaLabel,
}: QorTextAreaProps) {
  // The frame and the control share this id, and the error message's id is derived from it, which
  // links the three for assistive technology.
  const id = useId();
  const [focused, setFocused] = useState(false);
  // The check closes over the isRequired and validator of the current render.
  const field = useQorFormText(controller, initialValue, (text) => qorTextError(text, isRequired, validator));
  // Null and undefined both mean no error; an empty message would still count as one.
  const hasError = field.errorText != null;

  // The hint serves as the spoken name only when both label and ariaLabel are absent. describedBy
  // is set only while an error exists, so it does not point at a message that is not there.
  return (
    <QorField
      label={label}
      errorText={field.errorText}
      counterText={maxLength != null ? `${field.text.length}/${maxLength}` : undefined}
      isRequired={isRequired}
      isFocused={focused}
      hasError={hasError}
      enabled
      readOnly={false}
      contentPadding={CONTENT_PADDING}
      minHeight={minLines * LINE_HEIGHT + LINE_HEIGHT}
      controlId={id}
    >
      <QorBareTextField
        controller={field.controller}
        id={id}
        placeholder={hintText}
        multiline={{ minRows: minLines, maxRows: maxLines }}
        keyboardType={keyboardType}
        textInputAction="newline"
        inputFormatters={inputFormatters}
        maxLength={maxLength}
        onTextChanged={onChanged}
        onFocusChange={setFocused}
        ariaLabel={label == null ? (ariaLabel ?? hintText) : undefined}
        describedBy={hasError ? qorFieldMessageId(id) : undefined}
        invalid={hasError}
        required={isRequired}
      />
    </QorField>
  );
}
