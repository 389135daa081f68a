import { useState, useSyncExternalStore } from 'react';
import type { QorTextEditingValue } from './qor_phone_number';

/** The text of one input, readable and settable from outside it (the screen keeps it). */
export class QorTextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** A controller created once for the calling component, holding `initialText` at first. */
export function useQorTextController(initialText = ''): QorTextController {
  const [controller] = useState(() => new QorTextController(initialText));
  return controller;
}

/** The controller's text, re-rendering the caller on every change. */
export function useQorControllerText(controller: QorTextController): string {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
    () => controller.text,
  );
}

/** A filter applied to every edit of a text field (the phone formatter is one). */
export interface QorTextInputFormatter {
  formatEditUpdate(oldValue: QorTextEditingValue, newValue: QorTextEditingValue): QorTextEditingValue;
}

/** The keyboard the platform shows. */
export type QorKeyboardType =
  | 'text'
  | 'multiline'
  | 'number'
  | 'phone'
  | 'datetime'
  | 'emailAddress'
  | 'url'
  | 'visiblePassword'
  | 'name'
  | 'streetAddress';

/** The keyboard's action key. */
export type QorTextInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'newline';

export type QorTextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

type InputMode = 'text' | 'numeric' | 'tel' | 'email' | 'url' | 'search' | 'decimal' | 'none';
type EnterKeyHint = 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';

const INPUT_MODE: Record<QorKeyboardType, InputMode> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  phone: 'tel',
  datetime: 'text',
  emailAddress: 'email',
  url: 'url',
  visiblePassword: 'text',
  name: 'text',
  streetAddress: 'text',
};

const ENTER_KEY_HINT: Record<QorTextInputAction, EnterKeyHint> = {
  done: 'done',
  go: 'go',
  next: 'next',
  previous: 'previous',
  search: 'search',
  send: 'send',
  newline: 'enter',
};

const AUTO_CAPITALIZE: Record<QorTextCapitalization, string> = {
  none: 'off',
  words: 'words',
  sentences: 'sentences',
  characters: 'characters',
};

/** The DOM attributes of a text field for the given keyboard settings. */
export function qorKeyboardAttributes(
  keyboardType: QorKeyboardType,
  action: QorTextInputAction | undefined,
  capitalization: QorTextCapitalization,
): { inputMode: InputMode; enterKeyHint?: EnterKeyHint; autoCapitalize: string } {
  return {
    inputMode: INPUT_MODE[keyboardType],
    enterKeyHint: action ? ENTER_KEY_HINT[action] : undefined,
    autoCapitalize: AUTO_CAPITALIZE[capitalization],
  };
}

/**
 * Applies the formatters, then the length limit, to an edit. Past the limit the text is cut,
 * or the old value kept when it already filled the limit.
 */
export function qorApplyEdit(
  oldValue: QorTextEditingValue,
  newValue: QorTextEditingValue,
  formatters: readonly QorTextInputFormatter[] | undefined,
  maxLength: number | undefined,
): QorTextEditingValue {
  let value = newValue;
  for (const formatter of formatters ?? []) value = formatter.formatEditUpdate(oldValue, value);
  if (maxLength != null && value.text.length > maxLength) {
    if (oldValue.text.length >= maxLength) return oldValue;
    const text = value.text.slice(0, maxLength);
    const caret = Math.min(value.selection.baseOffset, maxLength);
    value = { text, selection: { baseOffset: caret, extentOffset: caret }, composing: null };
  }
  return value;
}
