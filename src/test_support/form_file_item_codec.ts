/*
 * Turns a loose answer value into a file item and writes that item back in two shapes. `fromValue`
 * takes a string or a plain object and gives undefined for whatever it can't read as a file.
 * `toLocalJson` keeps the device path and can be read again by `fromValue`, while `toContractJson`
 * drops the path and carries the resource id.
 */
import { MimeTypes } from '../core/platform/mime_types';
import type { FormFileItemCodec, FormFileItemLike } from '../features/forms/data/files/form_file_uploads';

/**
 * A stand-in for the forms engine's file item in data-layer tests: it reads and writes the two
 * map forms of a photo or file answer as the engine does (texts as a path or a resource id,
 * maps with "localPath" and "resourceId"/"id"/"value"; anything else is not a file).
 */
export interface TestFileItem extends FormFileItemLike {
  readonly sizeBytes: number;
  readonly caption?: string;
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * With no separator both searches give -1, so the slice starts at 0 and keeps the whole text. For
 * 'a/b\c.jpg' the larger index is 3, which leaves 'c.jpg'.
 */
const segment = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
const textOf = (value: unknown) => (value === undefined || value === null ? undefined : String(value));

export const testFileItemCodec: FormFileItemCodec<TestFileItem> = {
  fromValue(value) {
    if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') return undefined;
      // Tested before the path branch, since a bare id would otherwise be taken for a local file
      // name.
      if (UUID.test(text)) return { resourceId: text, name: text, mimeType: 'application/octet-stream', sizeBytes: 0 };
      const name = segment(text);
      return { localPath: text, name, mimeType: MimeTypes.fromFileName(name), sizeBytes: 0 };
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const map = value as Record<string, unknown>;
    const localPath = textOf(map.localPath);
    // `??` skips only null and undefined, so an empty `resourceId` still wins over `id` and then
    // counts as no id.
    const serverId = textOf(map.resourceId ?? map.id ?? map.value);
    if (!localPath && !serverId) return undefined;
    const givenName = textOf(map.name);
    // A blank name falls back to the last part of the path, then to the id: { localPath:
    // '/x/a.png', name: ' ' } is named 'a.png'.
    const name = givenName && givenName.trim() !== '' ? givenName : localPath ? segment(localPath) : (serverId ?? '');
    const givenType = textOf(map.mimeType);
    return {
      localPath: localPath || undefined,
      resourceId: serverId || undefined,
      name,
      mimeType: givenType && givenType.trim() !== '' ? givenType : MimeTypes.fromFileName(name),
      sizeBytes: typeof map.sizeBytes === 'number' ? Math.round(map.sizeBytes) : 0,
      caption: textOf(map.caption),
    };
  },
  withResourceId: (item, resourceId) => ({ ...item, resourceId }),
  // Absent optional fields are left out rather than written as undefined or null.
  toLocalJson(item) {
    const json: Record<string, unknown> = {};
    if (item.localPath !== undefined) json.localPath = item.localPath;
    if (item.resourceId !== undefined) json.resourceId = item.resourceId;
    json.name = item.name;
    json.mimeType = item.mimeType;
    json.sizeBytes = item.sizeBytes;
    if (item.caption !== undefined) json.caption = item.caption;
    return json;
  },
  // Unlike the local form, each key is present here, with null for what is unknown; a blank
  // caption also becomes null.
  toContractJson: (item) => ({
    resourceId: item.resourceId ?? null,
    name: item.name,
    mimeType: item.mimeType,
    sizeBytes: item.sizeBytes,
    caption: item.caption && item.caption.trim() !== '' ? item.caption.trim() : null,
    capturedAt: null,
    latitude: null,
    longitude: null,
  }),
};
