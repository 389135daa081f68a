const FALLBACK = 'application/octet-stream';

// A Map, not an object literal: an extension such as "constructor" must not find a prototype member.
const TABLE: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['pdf', 'application/pdf'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['xlsm', 'application/vnd.ms-excel.sheet.macroEnabled.12'],
  ['zip', 'application/zip'],
  ['rar', 'application/vnd.rar'],
  ['7z', 'application/x-7z-compressed'],
  ['txt', 'text/plain'],
  ['log', 'text/plain'],
  ['csv', 'text/csv'],
]);

/** MIME types of the files the forms attach and upload, by file name. */
export class MimeTypes {
  static readonly defaultType = FALLBACK;
  static readonly table = TABLE;

  private constructor() {}

  /** The lower-case extension of the last path segment, or "" when it has none. */
  static extensionOf(path: string): string {
    const segments = path.split(/[/\\]/);
    const name = segments[segments.length - 1];
    const dot = name.lastIndexOf('.');
    // No dot, a hidden file's leading dot, or a trailing dot: no extension.
    if (dot <= 0 || dot === name.length - 1) return '';
    return name.slice(dot + 1).toLowerCase();
  }

  static fromFileName(path: string): string {
    return TABLE.get(MimeTypes.extensionOf(path)) ?? FALLBACK;
  }
}
