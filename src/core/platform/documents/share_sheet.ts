import { Capacitor } from '@capacitor/core';

export interface ShareContent {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
}

/** The system share sheet; false when it could not be shown (the user closing it is no failure). */
export interface ShareSheet {
  share(content: ShareContent): Promise<boolean>;
}

export class CapacitorShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<boolean> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share(content);
      return true;
    } catch (error) {
      return /cancel/i.test(String((error as { message?: unknown })?.message ?? error));
    }
  }
}

export class BrowserShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
    try {
      await navigator.share(content);
      return true;
    } catch (error) {
      return error instanceof DOMException && error.name === 'AbortError';
    }
  }
}

let current: ShareSheet | undefined;

export function shareSheet(): ShareSheet {
  current ??= Capacitor.isNativePlatform() ? new CapacitorShareSheet() : new BrowserShareSheet();
  return current;
}

export function setShareSheet(next: ShareSheet | undefined): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
