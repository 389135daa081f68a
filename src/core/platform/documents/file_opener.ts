import { Capacitor } from '@capacitor/core';

/** Opens a file in the system viewer; true when a viewer took it. */
export interface FileOpener {
  open(file: { readonly path: string; readonly blob?: Blob; readonly mimeType: string }): Promise<boolean>;
}

/** The device: the file-opener plugin; it rejects when no app handles the type. */
export class CapacitorFileOpener implements FileOpener {
  async open(file: { path: string; mimeType: string }): Promise<boolean> {
    const { FileOpener } = await import('@capawesome-team/capacitor-file-opener');
    try {
      await FileOpener.openFile({ path: file.path, mimeType: file.mimeType });
      return true;
    } catch {
      return false;
    }
  }
}

/** The browser: the file's bytes under an object URL in a new tab, revoked once the tab had time to read it. */
export class BrowserFileOpener implements FileOpener {
  constructor(private readonly openWindow: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener')) {}

  async open(file: { path: string; blob?: Blob; mimeType: string }): Promise<boolean> {
    if (!file.blob) return false;
    const typed = file.blob.type === file.mimeType ? file.blob : file.blob.slice(0, file.blob.size, file.mimeType);
    const url = URL.createObjectURL(typed);
    const opened = this.openWindow(url);
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    // With "noopener" browsers answer null even when the tab opened.
    return opened !== false;
  }
}

let current: FileOpener | undefined;

export function fileOpener(): FileOpener {
  current ??= Capacitor.isNativePlatform() ? new CapacitorFileOpener() : new BrowserFileOpener();
  return current;
}

export function setFileOpener(next: FileOpener | undefined): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
