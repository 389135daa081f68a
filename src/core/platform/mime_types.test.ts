/*
 * Runs a table of paths through the extension parser and the type lookup that builds on it, then
 * pins the size of the table.
 */
import { MimeTypes } from './mime_types';

describe('MimeTypes', () => {
  // Only the last segment counts, so the dot in "carpeta.v2/LEEME" is ignored. A dot at index 0
  // (".gitignore") or at the end ("final.") gives no extension. "constructor" is a real extension
  // that must still fall back, not reach a prototype member.
  it.each([
    ['informe.PDF', 'pdf', 'application/pdf'],
    ['backup.tar.gz', 'gz', 'application/octet-stream'],
    ['C:\\Users\\guardia\\Fotos\\IMG_0001.HEIC', 'heic', 'image/heic'],
    [
      '/storage/emulated/0/docs/acta.docx',
      'docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['carpeta.v2/notas.log', 'log', 'text/plain'],
    ['macros.XLSM', 'xlsm', 'application/vnd.ms-excel.sheet.macroEnabled.12'],
    ['archivo.7z', '7z', 'application/x-7z-compressed'],
    ['.gitignore', '', 'application/octet-stream'],
    ['/tmp/.hidden', '', 'application/octet-stream'],
    ['LEEME', '', 'application/octet-stream'],
    ['carpeta.v2/LEEME', '', 'application/octet-stream'],
    ['final.', '', 'application/octet-stream'],
    ['fotos/', '', 'application/octet-stream'],
    ['', '', 'application/octet-stream'],
    ['raro.constructor', 'constructor', 'application/octet-stream'],
    ['raro.__proto__', '__proto__', 'application/octet-stream'],
  ])('%s has extension "%s" and type %s', (path, ext, type) => {
    expect(MimeTypes.extensionOf(path)).toBe(ext);
    expect(MimeTypes.fromFileName(path)).toBe(type);
  });

  it('holds the 19 extensions of the table', () => {
    expect(MimeTypes.table.size).toBe(19);
  });
});
