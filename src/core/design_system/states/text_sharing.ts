import { writeClipboardText } from '../../platform/clipboard';
import type { ShareOriginRect } from '../../platform/share_origin';

export interface ShareTextRequest {
  readonly text: string;
  readonly subject: string;
  /** Where the share sheet is anchored. */
  readonly origin: ShareOriginRect;
}

/**
 * The platform's share sheet and clipboard for plain text. `share` settles when the sheet
 * closes (a dismissal is not a failure) and rejects when sharing is impossible or fails;
 * `copy` rejects when the clipboard refuses the text.
 */
export interface TextSharing {
  share(request: ShareTextRequest): Promise<void>;
  copy(text: string): Promise<void>;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The Web Share and Clipboard APIs; the browser ignores the anchor. */
export const browserTextSharing: TextSharing = {
  async share({ text, subject }) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new Error('Share sheet not available');
    }
    try {
      await navigator.share({ title: subject, text });
    } catch (error) {
      if (!isAbort(error)) throw error;
    }
  },
  copy: writeClipboardText,
};

let current: TextSharing = browserTextSharing;

export function textSharing(): TextSharing {
  return current;
}

/** Installs another implementation (a native plugin, a test); returns the restore function. */
export function setTextSharing(next: TextSharing): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
