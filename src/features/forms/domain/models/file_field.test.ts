/*
 * Fixes the behaviour of file fields in three stages: loose settings become a bounded config, a
 * list of files is checked against that config, and stored values are turned into items and back.
 * The checks return the exact Spanish message or null, so a case with several faults also proves
 * which check comes first. Photo and document fields go through the same calls and differ in their
 * defaults and wording.
 */
import { describe, expect, it } from 'vitest';
import { FileFieldConfig, FileFieldValidator, FormFileItem, localFilePathsOf } from './file_field';
import { FormFieldDef } from './form_field';

/**
 * The second argument separates the two kinds of config, true here and false in `file` below; it
 * selects the defaults and the "foto" or "archivo" wording.
 */
const photo = (props: Record<string, unknown> = {}, required = false) => FileFieldConfig.fromMap(props, true, required);
const file = (props: Record<string, unknown> = {}, required = false) => FileFieldConfig.fromMap(props, false, required);
/**
 * One byte and a generic MIME type by default, so type checks depend on the name's extension and
 * size checks pass unless a case sets its own values.
 */
const item = (name: string, sizeBytes = 1, extra: Partial<FormFileItem> = {}) =>
  FormFileItem.create({ localPath: `/form_media/${name}`, name, mimeType: 'application/octet-stream', sizeBytes, ...extra });
const MB = 1024 * 1024;

describe('file field config', () => {
  // Numbers are rounded and held between 1 and 20, so 2.6 gives 3 and 50 gives 20. "4" is read as
  // an integer, but "2.0" is not one and leaves the default of 5.
  it.each<[unknown, number]>([
    [0, 1],
    [50, 20],
    ['4', 4],
    [2.6, 3],
    ['2.0', 5],
  ])('maxFiles %j gives %d', (maxFiles, expected) => {
    expect(photo({ maxFiles }).maxFiles).toBe(expected);
  });

  it('derives the minimum, sizes and defaults', () => {
    // The minimum can't exceed the maximum: 8 is lowered to 3.
    expect(photo({ minFiles: 8, maxFiles: 3 }).minFiles).toBe(3);
    expect(photo({}, true).minFiles).toBe(1);
    // A required document field keeps a minimum of 0; its need for one file comes from the flag
    // passed to `validate`.
    expect(file({}, true).minFiles).toBe(0);
    // A decimal comma is accepted: "2,5" gives 2.5 × 1,048,576 = 2,621,440 bytes.
    expect(FileFieldConfig.maxFileSizeBytes(photo({ maxFileSizeMb: '2,5' }))).toBe(2.5 * MB);
    expect(photo({ maxFileSizeMb: 0 }).maxFileSizeMb).toBe(10);
    expect(photo().maxTotalSizeMb).toBeUndefined();
    // Only document fields have a default total limit; for photos it stays undefined.
    expect(file().maxTotalSizeMb).toBe(25);
    expect(photo()).toMatchObject({ captionMode: 'optional', locationMode: 'record', captureSource: 'camera', imageQuality: 'standard' });
    expect(file()).toMatchObject({ captionMode: 'none', locationMode: 'none' });
  });

  it('reads type groups and extensions', () => {
    expect(file({ allowedTypeGroups: ['PDF ', 'video'] }).allowedTypeGroups).toEqual(['pdf']);
    // A bare text is not a list, so it is ignored and all three default groups apply.
    expect(file({ allowedTypeGroups: 'pdf' }).allowedTypeGroups).toEqual(['pdf', 'word', 'excel']);
    const onlyVideo = file({ allowedTypeGroups: ['video'] });
    expect(FileFieldValidator.isTypeAllowed(onlyVideo, item('x.exe'))).toBe(true);
    // Extensions are trimmed, lowercased and given a leading dot before duplicates are removed, so
    // "DWG" and ".dwg" become one entry; a lone dot and an empty text are dropped.
    const extra = file({ allowedExtensions: ['DWG', '.dwg', ' .Dxf', '.', ''] });
    expect(extra.allowedExtensions).toEqual(['.dwg', '.dxf']);
    expect(FileFieldConfig.allowedTypesLabel(extra)).toBe('PDF, Word, Excel, .dwg, .dxf');
    // The picker gets the extensions sorted and without the dot, unlike the config, which stores
    // the dot.
    expect(FileFieldConfig.pickerExtensions(file())).toEqual(['doc', 'docx', 'pdf', 'xls', 'xlsm', 'xlsx']);
  });

  it('parses enumerations by name or number, not by lenient text', () => {
    // The text "true" is not the boolean, so the gallery stays off; `captureSource` in contrast
    // accepts a number, with 1 giving "cameraAndGallery".
    expect(photo({ allowGallery: 'true' }).captureSource).toBe('camera');
    expect(photo({ allowGallery: true }).captureSource).toBe('cameraAndGallery');
    expect(photo({ captureSource: 1 }).captureSource).toBe('cameraAndGallery');
    expect(photo({ captionMode: ' Required ' }).captionMode).toBe('required');
  });

  it('tells file fields by widget', () => {
    const field = (widget: string) => FormFieldDef.create({ id: 'f', label: 'F', type: 'photo', widget });
    expect(['photo', 'FileDropzone', 'cameraUpload', 'signaturePad'].map((w) => FileFieldConfig.isFileField(field(w)))).toEqual([true, true, true, false]);
  });
});

describe('file checks', () => {
  it('checks counts before types, sizes, totals, captions and locations', () => {
    expect(FileFieldValidator.validate(photo({}, true), [], true)).toBe('Agrega al menos una foto.');
    // The config's minimum is 0 here, so the third argument alone asks for a file.
    expect(FileFieldValidator.validate(file(), [], true)).toBe('Adjunta al menos un archivo.');
    expect(FileFieldValidator.validate(photo({ minFiles: 2 }), [], false)).toBe('Agrega al menos 2 fotos.');
    expect(FileFieldValidator.validate(file({ minFiles: 2 }), [item('a.pdf')], false)).toBe('Agrega al menos 2 archivos.');
    expect(FileFieldValidator.validate(file({ minFiles: 1 }), [], false)).toBe('Agrega al menos 1 archivo.');
    expect(FileFieldValidator.validate(file({ maxFiles: 1 }), [item('a.pdf'), item('b.pdf')], false)).toBe('No puedes agregar más de 1 archivos.');
    expect(FileFieldValidator.validate(file(), [item('a.exe')], false)).toBe('«a.exe» no es un tipo permitido (PDF, Word, Excel).');
    const sized = file({ maxFileSizeMb: '2,5' });
    // The limit is inclusive: exactly 2.5 MB passes and one byte more fails.
    expect(FileFieldValidator.validate(sized, [item('a.pdf', 2.5 * MB)], false)).toBeNull();
    expect(FileFieldValidator.validate(sized, [item('a.pdf', 2.5 * MB + 1)], false)).toBe('«a.pdf» supera los 2.5 MB permitidos por archivo.');
    // Each 9 MB file passes alone; together they make 27 MB, over the default 25.
    expect(FileFieldValidator.validate(file(), [item('a.pdf', 9 * MB), item('b.pdf', 9 * MB), item('c.pdf', 9 * MB)], false)).toBe(
      'El tamaño total supera los 25 MB permitidos.',
    );
    // Both caption and location are missing in the first case, and the caption is reported first.
    // A caption of spaces counts as missing.
    const strict = photo({ captionMode: 'required', locationMode: 'require' });
    expect(FileFieldValidator.validate(strict, [item('a.jpg', 1, { caption: '  ' })], false)).toBe('Escribe el pie de foto de «a.jpg».');
    expect(FileFieldValidator.validate(strict, [item('a.jpg', 1, { caption: 'ok' })], false)).toBe(
      '«a.jpg» no tiene ubicación. Vuelve a capturarla con el GPS activado.',
    );
  });

  it('allows a file without extension by its MIME type', () => {
    expect(FileFieldValidator.isTypeAllowed(file({ allowedTypeGroups: ['pdf'] }), item('informe', 1, { mimeType: 'application/pdf' }))).toBe(true);
  });

  it('refuses an addition to a full field before looking at the new file', () => {
    // Five items fill a photo field with the default maximum, so the sixth is refused for the
    // count and neither its 99 MB nor its ".exe" name is mentioned.
    const full = Array.from({ length: 5 }, (_, i) => item(`${i}.jpg`));
    expect(FileFieldValidator.validateAdd(photo(), full, item('huge.exe', 99 * MB))).toBe('No puedes agregar más de 5 fotos.');
    // 20 MB already held plus 6 MB new makes 26, so the total is checked with the addition
    // included.
    expect(FileFieldValidator.validateAdd(file(), [item('a.pdf', 20 * MB)], item('b.pdf', 6 * MB))).toBe('El tamaño total supera los 25 MB permitidos.');
  });
});

describe('file items', () => {
  it('reads stored values', () => {
    // A text in UUID form is read as a resource id and doubles as the name, while a path gives a
    // local file named after its last segment.
    const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
    expect(FormFileItem.fromValue(uuid)).toEqual({ resourceId: uuid, name: uuid, mimeType: 'application/octet-stream', sizeBytes: 0 });
    expect(FormFileItem.fromValue('/data/form_media/foto.JPG')).toEqual({ localPath: '/data/form_media/foto.JPG', name: 'foto.JPG', mimeType: 'image/jpeg', sizeBytes: 0 });
    expect(FormFileItem.fromValue({ id: 'r1' })).toEqual({ resourceId: 'r1', name: 'r1', mimeType: 'application/octet-stream', sizeBytes: 0 });
    // A name alone is not enough: without a resource id or a local path there is nothing to point
    // to, so the result is null.
    expect(FormFileItem.fromValue({ name: 'solo.pdf' })).toBeNull();
    expect(FormFileItem.fromValue(5)).toBeNull();
    // Unreadable entries are left out instead of failing the list; only "a.pdf" remains of the
    // three.
    expect(FormFileItem.listFromValue([{ name: 'x' }, 'a.pdf', null])).toHaveLength(1);
  });

  it('writes both map forms', () => {
    // Months count from zero in Date.UTC, so 4 is May, as the expected text shows.
    const captured = new Date(Date.UTC(2024, 4, 2, 14, 3, 9, 120));
    const i = FormFileItem.create({ localPath: '/m/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 10, caption: '  ', capturedAt: captured, latitude: 4.6 });
    expect(FormFileItem.toLocalJson(i)).toEqual({ localPath: '/m/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 10, caption: '  ', capturedAt: '2024-05-02T14:03:09.120Z', latitude: 4.6 });
    // The contract form has no local path, writes null for what is unset and turns the blank
    // caption into null, whereas the local form keeps the caption's two spaces.
    expect(FormFileItem.toContractJson(i)).toEqual({ resourceId: null, name: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 10, caption: null, capturedAt: '2024-05-02T14:03:09.120Z', latitude: 4.6, longitude: null });
    const back = FormFileItem.fromValue(FormFileItem.toLocalJson(i))!;
    // The local form must keep enough to rebuild an equal item, including the capture time it
    // holds as text.
    expect(FormFileItem.equals(back, i)).toBe(true);
    expect(FormFileItem.fromValue(i)).toBe(i);
    // `clearCaption` wins over a caption given in the same call.
    const changed = FormFileItem.copyWith(i, { caption: 'x', clearCaption: true, resourceId: 'r' });
    expect(changed.caption).toBeUndefined();
    expect(changed.resourceId).toBe('r');
  });

  it('reads local paths only from file-kind fields', () => {
    const field = (widget: string) => FormFieldDef.create({ id: 'f', label: 'F', type: 'text', widget });
    // The value looks like a path, but the widget decides: a text or dropdown answer must never be
    // taken for a local file.
    expect(localFilePathsOf(field('textInput'), '/data/secure_storage.db')).toEqual([]);
    expect(localFilePathsOf(field('dropdown'), ['/data/x'])).toEqual([]);
    expect(localFilePathsOf(field('cameraUpload'), [{ localPath: '/form_media/a.jpg' }, { resourceId: 'r' }])).toEqual(['/form_media/a.jpg']);
    // A signature pad is not a file field by `isFileField`, yet its stored path is still collected
    // here.
    expect(localFilePathsOf(field('signaturePad'), '/form_media/sig.png')).toEqual(['/form_media/sig.png']);
  });
});
