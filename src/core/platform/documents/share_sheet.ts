import { Capacitor } from '@capacitor/core';

/** A stored file to share: its path on the device, and its bytes for the browser. */
export interface SharedFile {
  readonly path: string;
  readonly blob?: Blob;
  readonly name: string;
  readonly mimeType: string;
}

export interface ShareContent {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
  readonly files?: readonly SharedFile[];
}

/** The system share sheet; false when it could not be shown (the user closing it is no failure). */
export interface ShareSheet {
  share(content: ShareContent): Promise<boolean>;
}

export class CapacitorShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<boolean> {
    const { Share } = await import('@capacitor/share');
    const { files, ...rest } = content;
    try {
      await Share.share(files && files.length > 0 ? { ...rest, files: files.map((f) => f.path) } : rest);
      return true;
    } catch (error) {
      return /cancel/i.test(String((error as { message?: unknown })?.message ?? error));
    }
  }
}

export class BrowserShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
    const { files, ...rest } = content;
    const data: ShareData = { ...rest };
    if (files && files.length > 0) {
      // The browser shares bytes only; a file without them cannot go.
      if (files.some((f) => !f.blob)) return false;
      data.files = files.map((f) => new File([f.blob!], f.name, { type: f.mimeType }));
      if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return false;
    }
    try {
      await navigator.share(data);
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
