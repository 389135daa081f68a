import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { debugLog } from '../../utils/debug_log';
import { QorButton } from '../buttons/qor_button';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { type QorMediaMetrics, QorMediaMetricsScope, useQorMediaMetrics } from './qor_responsive';
import { textInputChannel } from './text_input_channel';

const DONE_BAR_HEIGHT = 44;
const DONE_BAR_SIDE_SPACE = 12;
const BORDER_WIDTH = 1;
export const QOR_ORPHAN_KEYBOARD_DELAY_MS = 350;

const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function isTextEditor(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    return !NON_TEXT_INPUT_TYPES.has(element.type) && !element.readOnly && !element.disabled;
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/** The focused element if it edits text, else its nearest enclosing text editor; null when none. */
export function focusedTextEditor(): Element | null {
  if (typeof document === 'undefined') return null;
  for (let node: Element | null = document.activeElement; node; node = node.parentElement) {
    if (isTextEditor(node)) return node;
  }
  return null;
}

function subscribeFocus(onChange: () => void): () => void {
  document.addEventListener('focusin', onChange);
  document.addEventListener('focusout', onChange);
  return () => {
    document.removeEventListener('focusin', onChange);
    document.removeEventListener('focusout', onChange);
  };
}

function useEditorFocused(): boolean {
  return useSyncExternalStore(subscribeFocus, () => focusedTextEditor() !== null, () => false);
}

/** Closes the on-screen keyboard: drops the focus and asks the platform to hide it. */
export function qorDismissKeyboard(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
  textInputChannel().hide();
}

// Taps on these are the inner controls' own; a tap anywhere else dismisses the keyboard.
const CONTROL_SELECTOR = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  'summary',
  '[contenteditable]',
  '[tabindex]',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="slider"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="menuitem"]',
].join(',');

export interface QorKeyboardGuardProps {
  readonly children: ReactNode;
  /** How long a keyboard may stay up with no editor focused before it is hidden; 350 ms. */
  readonly orphanKeyboardDelay?: number;
}

/**
 * Keeps a long form usable while the keyboard is up: the content and a "Listo" bar sit
 * directly above the keyboard, and a keyboard left open without a focused field is hidden.
 */
export function QorKeyboardGuard({ children, orphanKeyboardDelay = QOR_ORPHAN_KEYBOARD_DELAY_MS }: QorKeyboardGuardProps) {
  const theme = useTheme();
  const metrics = useQorMediaMetrics();
  const keyboard = metrics.keyboardInset;
  const keyboardUp = keyboard > 0;
  const editorFocused = useEditorFocused();
  const latestKeyboard = useRef(keyboard);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    latestKeyboard.current = keyboard;
  }, [keyboard]);

  useEffect(() => {
    if (!keyboardUp || editorFocused) {
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
      return;
    }
    if (pending.current !== null) return;
    pending.current = setTimeout(() => {
      pending.current = null;
      if (latestKeyboard.current <= 0 || focusedTextEditor() !== null) return;
      debugLog('QorKeyboardGuard: teclado abierto sin campo enfocado; se oculta.');
      const channel = textInputChannel();
      channel.hide();
      channel.clearClient();
    }, orphanKeyboardDelay);
  }, [keyboardUp, editorFocused, orphanKeyboardDelay]);

  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
    },
    [],
  );

  // Stable while the keyboard stays up or down, so a focus change does not re-render the form.
  const childMetrics = useCallback(
    (m: QorMediaMetrics): QorMediaMetrics => ({
      ...m,
      keyboardInset: 0,
      padding: keyboardUp ? { ...m.padding, bottom: 0 } : m.padding,
    }),
    [keyboardUp],
  );

  const onClick = (event: MouseEvent<HTMLElement>) => {
    const target = event.target as Element;
    const control = target.closest(CONTROL_SELECTOR);
    if (control && event.currentTarget.contains(control)) return;
    qorDismissKeyboard();
  };

  return (
    <Box
      data-qor-keyboard-guard=""
      onClick={onClick}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        height: '100%',
        minHeight: 0,
        paddingBottom: `${keyboard}px`,
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <QorMediaMetricsScope transform={childMetrics}>{children}</QorMediaMetricsScope>
      </Box>
      {keyboardUp && (
        <Box
          data-qor-keyboard-done-bar=""
          sx={{
            flexShrink: 0,
            boxSizing: 'border-box',
            height: `${DONE_BAR_HEIGHT}px`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            paddingLeft: `${DONE_BAR_SIDE_SPACE}px`,
            paddingRight: `${DONE_BAR_SIDE_SPACE}px`,
            backgroundColor: argbToCss(QorColors.surface(theme)),
            borderTop: `${BORDER_WIDTH}px solid ${argbToCss(QorColors.border(theme))}`,
          }}
        >
          <QorButton label="Listo" variant="ghost" size="sm" onPressed={qorDismissKeyboard} />
        </Box>
      )}
    </Box>
  );
}

/** As the free function; kept on the component for callers that hold only the guard. */
QorKeyboardGuard.dismiss = qorDismissKeyboard;
