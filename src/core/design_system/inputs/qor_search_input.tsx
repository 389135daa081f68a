/*
 * Renders a search field whose text lives in the caller's controller while onChanged hears of it
 * only after a pause. Each edit restarts a single timer, so a burst of typing ends in one report;
 * clearing bypasses the timer. The component subscribes to the controller's text, which makes the
 * clear button come and go with it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { QorField } from '../fields/qor_field';
import { QorBareTextField, QorFieldPrefixIcon, QorFieldSuffix } from './qor_bare_text_field';
import { type QorTextController, useQorControllerText } from './qor_text_controller';

const CLEAR_ICON_SIZE = 16;
const DEFAULT_DEBOUNCE_MS = 300;

export interface QorSearchInputProps {
  readonly hintText?: string;
  /** The caller's controller. */
  readonly controller: QorTextController;
  /** Receives the text after a pause in typing, or "" at once when cleared. */
  readonly onChanged: (text: string) => void;
  readonly onClear?: () => void;
  /** The pause in milliseconds. */
  readonly debounce?: number;
  /** The name read out; the hint unless given. */
  readonly ariaLabel?: string;
}

/** A search box that reports its text after a pause in typing. */
export function QorSearchInput({ hintText, controller, onChanged, onClear, debounce = DEFAULT_DEBOUNCE_MS, ariaLabel }: QorSearchInputProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const text = useQorControllerText(controller);
  // A ref keeps the pending timer across renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
  };

  // The empty dependency list runs this cleanup only on unmount, and it reads the ref at that
  // moment, so the latest timer is the one stopped.
  useEffect(
    () => () => {
      if (timer.current != null) clearTimeout(timer.current);
    },
    [],
  );

  // With the default 300 ms, edits at 0 and 100 ms give one call at 400 ms with the second text.
  // The callback used is the one from the render that handled the edit.
  const handleTextChanged = (next: string) => {
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      onChanged(next);
    }, debounce);
  };

  // The timer must go first, or a pending edit would report its old text after the "". The
  // caller's onClear runs before onChanged.
  const handleClear = () => {
    cancelTimer();
    controller.clear();
    onClear?.();
    onChanged('');
  };

  return (
    <QorField
      isRequired={false}
      hasError={false}
      enabled
      readOnly={false}
      isFocused={focused}
      prefix={
        <QorFieldPrefixIcon>
          <SearchRounded />
        </QorFieldPrefixIcon>
      }
      suffix={
        text !== '' ? (
          <QorFieldSuffix iconSize={CLEAR_ICON_SIZE}>
            <IconButton aria-label="Limpiar búsqueda" onClick={handleClear}>
              <CloseRounded />
            </IconButton>
          </QorFieldSuffix>
        ) : undefined
      }
    >
      <QorBareTextField
        controller={controller}
        id={id}
        type="search"
        placeholder={hintText}
        textInputAction="search"
        onTextChanged={handleTextChanged}
        onFocusChange={setFocused}
        ariaLabel={ariaLabel ?? hintText ?? 'Buscar'}
      />
    </QorField>
  );
}
