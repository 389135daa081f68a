import { Capacitor } from '@capacitor/core';
import { MimeTypes } from '../mime_types';

/**
 * A document the user chose: where to read it, its name and size as the picker reports them
 * (0 when it does not). The contents are never read by the picker. `release` frees what the
 * picker holds for the file (a browser object URL) once the caller has copied it.
 */
export interface PickedDocument {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  release?(): void;
}

export interface PickDocumentsOptions {
  readonly multiple: boolean;
  /** Extensions without the dot; empty accepts any file. */
  readonly extensions: readonly string[];
}

/** The system document picker. Resolves with nothing chosen as an empty list; rejects on failure. */
export interface DocumentPicker {
  pickDocuments(options: PickDocumentsOptions): Promise<PickedDocument[]>;
}

/** The device: the file-picker plugin, which gives a readable path without loading the file. */
export class CapacitorDocumentPicker implements DocumentPicker {
  async pickDocuments(options: PickDocumentsOptions): Promise<PickedDocument[]> {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    const types = [...new Set(options.extensions.map((e) => MimeTypes.fromFileName(`x.${e}`)))].filter(
      (t) => t !== MimeTypes.defaultType,
    );
    try {
      const result = await FilePicker.pickFiles({
        limit: options.multiple ? 0 : 1,
        readData: false,
        ...(types.length > 0 ? { types } : {}),
      });
      return result.files.map((f) => ({ path: f.path ?? '', name: f.name, size: f.size }));
    } catch (error) {
      // The plugin rejects a closed picker with a "canceled" message: that is no failure.
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return [];
      throw error;
    }
  }
}

/** The browser: a file input; each file is handed over as an object URL released after the copy. */
export class BrowserDocumentPicker implements DocumentPicker {
  constructor(
    private readonly createUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b),
    private readonly revokeUrl: (url: string) => void = (u) => URL.revokeObjectURL(u),
  ) {}

  pickDocuments(options: PickDocumentsOptions): Promise<PickedDocument[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.multiple;
      if (options.extensions.length > 0) input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      input.dataset.qorDocumentPicker = 'true';
      const done = (files: File[]) => {
        input.remove();
        resolve(
          files.map((file) => {
            const url = this.createUrl(file);
            return { path: url, name: file.name, size: file.size, release: () => this.revokeUrl(url) };
          }),
        );
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

let current: DocumentPicker | undefined;

/** The process-wide document picker. */
export function documentPicker(): DocumentPicker {
  current ??= Capacitor.isNativePlatform() ? new CapacitorDocumentPicker() : new BrowserDocumentPicker();
  return current;
}

/** Installs another picker (tests); returns the restore function. */
export function setDocumentPicker(next: DocumentPicker | undefined): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
