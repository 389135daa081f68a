// What the device-backed form fields need of the form media folder, the pickers' files and the
// resource store, in one place the controls can reach without touching the data layer.
import { Capacitor } from '@capacitor/core';
import { ApiConstants } from '../../../core/constants/api_constants';
import { displayedObjectUrl } from '../../../core/platform/camera/local_media';
import type { DisplayedFile } from '../../../core/platform/camera/local_media';
import { fileOpener, type FileOpener } from '../../../core/platform/documents/file_opener';
import type { HttpClient } from '../../../core/network/http_client';
import { httpClientProvider } from '../../../core/network/network_providers';
import { provider } from '../../../core/providers/providers';
import type { LocalFileStore } from '../../../core/storage/local_file_store';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { formFileStorageProvider, type FormFileStorage } from '../data/files/form_file_storage';
import type { FormFileItem } from '../domain/models/file_field';

export const FILE_UNAVAILABLE = 'El archivo ya no está disponible en este dispositivo.';
export const NO_VIEWER = 'No hay una aplicación para abrir este tipo de archivo.';
export const OPEN_FAILED = 'No se pudo abrir el archivo. Revisa tu conexión e intenta de nuevo.';

const RESOURCE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Only the 8-4-4-4-12 hex form: an id from an answer could otherwise steer a request or a path. */
export function isFileResourceId(id: string | undefined): id is string {
  return id !== undefined && RESOURCE_ID.test(id);
}

/** Each character a file name may not hold becomes "_". */
export function safeFileNamePart(text: string): string {
  return text.replace(/[\\/:*?"<>|]/g, '_');
}

export interface FormDeviceFiles {
  /** Copies a picked or captured file into the form media folder; throws `KeepFileError` when that fails. */
  persistPicked(path: string, prefix: string): Promise<string>;
  /** Copies bytes (a signature export) through the temporary folder into the media folder. */
  persistBytes(bytes: Uint8Array, tempName: string, prefix: string): Promise<string>;
  discard(path: string | undefined): Promise<void>;
  resolveSync(path: string): string;
  /** True when the media folder holds the file the path resolves to. */
  existsSync(path: string): boolean;
  /** Byte count of a stored copy; 0 when unreadable. */
  sizeOf(path: string): Promise<number>;
  /** A displayable address of a stored copy, released by the view when it goes away; null when gone. */
  display(path: string, mimeType: string): Promise<DisplayedFile | null>;
  /** Opens the item in the system viewer; the notice to show, or null when it opened. */
  openAttachment(item: FormFileItem): Promise<string | null>;
}

export class DefaultFormDeviceFiles implements FormDeviceFiles {
  constructor(
    private readonly storage: FormFileStorage,
    private readonly files: LocalFileStore,
    // Read when a file is downloaded: showing local files needs no configured server.
    private readonly http: () => HttpClient,
    private readonly opener: () => FileOpener = fileOpener,
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {}

  persistPicked(path: string, prefix: string): Promise<string> {
    return this.storage.persist(path, prefix);
  }

  async persistBytes(bytes: Uint8Array, tempName: string, prefix: string): Promise<string> {
    const { documents } = await this.files.roots();
    const temp = `${documents}/tmp/${safeFileNamePart(tempName)}`;
    await this.files.writeFile(temp, bytes);
    return this.storage.persist(temp, prefix);
  }

  discard(path: string | undefined): Promise<void> {
    return this.storage.discard(path);
  }

  resolveSync(path: string): string {
    return this.storage.resolveSync(path);
  }

  existsSync(path: string): boolean {
    return this.storage.hasFile(this.storage.resolveSync(path));
  }

  async sizeOf(path: string): Promise<number> {
    try {
      return await this.files.size(path);
    } catch {
      return 0;
    }
  }

  async display(path: string, mimeType: string): Promise<DisplayedFile | null> {
    const resolved = this.storage.resolveSync(path);
    if (!this.storage.hasFile(resolved)) return null;
    if (this.native) return { url: Capacitor.convertFileSrc(resolved), release: () => {} };
    try {
      return displayedObjectUrl(URL.createObjectURL(await this.files.readBlob(resolved, mimeType)), (url) => URL.revokeObjectURL(url));
    } catch {
      return null;
    }
  }

  async openAttachment(item: FormFileItem): Promise<string | null> {
    try {
      const local = item.localPath ? this.storage.resolveSync(item.localPath) : undefined;
      if (local !== undefined && this.storage.hasFile(local)) {
        const blob = this.native ? undefined : await this.files.readBlob(local, item.mimeType);
        return (await this.opener().open({ path: local, blob, mimeType: item.mimeType })) ? null : NO_VIEWER;
      }
      if (!isFileResourceId(item.resourceId)) return FILE_UNAVAILABLE;
      const response = await this.http().get<ArrayBuffer | Blob>(ApiConstants.resourceFile(item.resourceId), {
        responseType: 'arraybuffer',
      });
      const data = response.data as ArrayBuffer | Blob | null | undefined;
      const blob = data instanceof Blob ? data : new Blob(data ? [data] : []);
      const { documents } = await this.files.roots();
      const temp = `${documents}/tmp/${safeFileNamePart(item.resourceId)}_${safeFileNamePart(item.name)}`;
      await this.files.writeFile(temp, blob);
      return (await this.opener().open({ path: temp, blob, mimeType: item.mimeType })) ? null : NO_VIEWER;
    } catch {
      return OPEN_FAILED;
    }
  }
}

export const formDeviceFilesProvider = provider<FormDeviceFiles>(
  (ref) =>
    new DefaultFormDeviceFiles(ref.read(formFileStorageProvider), ref.read(localFileStoreProvider), () => ref.read(httpClientProvider)),
  'formDeviceFilesProvider',
);
