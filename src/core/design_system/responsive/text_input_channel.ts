/**
 * The platform's text-input channel: closing the on-screen keyboard and detaching the
 * input connection. The browser has no such call, so both drop the focus of the active
 * editor (and ask the virtual-keyboard API to hide where it exists); a native host can
 * install its own channel.
 */
export interface TextInputChannel {
  hide(): void;
  clearClient(): void;
}

interface VirtualKeyboardLike {
  hide?: () => void;
}

function blurActiveElement(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

export const browserTextInputChannel: TextInputChannel = {
  hide() {
    const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
    try {
      keyboard?.hide?.();
    } catch {
      // Not every browser lets a page hide the keyboard; dropping the focus still closes it.
    }
    blurActiveElement();
  },
  clearClient() {
    blurActiveElement();
  },
};

let channel: TextInputChannel = browserTextInputChannel;

export function textInputChannel(): TextInputChannel {
  return channel;
}

/** Installs another channel (a native host, a test); returns the restore function. */
export function setTextInputChannel(next: TextInputChannel): () => void {
  const previous = channel;
  channel = next;
  return () => {
    channel = previous;
  };
}
