/*
 * Exercises the document picker, file opener and share sheet adapters without a real device or
 * system dialog. Device plugins are replaced by module mocks whose answers each test queues, and
 * browser features by spies or properties defined on navigator. The browser picker tests start a
 * pick, find the hidden input it added, and dispatch the event that settles the promise, in that
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest hoists `vi.mock` above these constants, but a factory runs only when its module is first
 * imported. The picker imports its plugin inside `pickDocuments`, by which time `pickFiles` is
 * initialised.
 */
const pickFiles = vi.fn();
const openFile = vi.fn();
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles } }));
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: { openFile } }));

import { BrowserDocumentPicker, CapacitorDocumentPicker } from './document_picker';
import { BrowserFileOpener, CapacitorFileOpener } from './file_opener';
import { BrowserShareSheet } from './share_sheet';

afterEach(() => {
  vi.restoreAllMocks();
  // Resetting drops recorded calls and any unused `Once` answers, so a queued rejection cannot
  // leak into the next test.
  pickFiles.mockReset();
  openFile.mockReset();
});

/**
 * The picker appends its input synchronously while creating its promise, so this lookup works
 * right after the call, without awaiting. It throws when the input is absent, so a test stops here
 * with a clear message.
 */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-qor-document-picker]');
  if (!input) throw new Error('no picker input');
  return input;
}

describe('browser document picker', () => {
  it('offers the extensions, hands files over by object URL and frees each after use', async () => {
    // With `click` stubbed no chooser opens; the test plays the user's part by dispatching the
    // event itself.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const revoked: string[] = [];
    const picker = new BrowserDocumentPicker((b) => `blob:${(b as File).name}`, (u) => revoked.push(u));
    const picked = picker.pickDocuments({ multiple: true, extensions: ['pdf', 'docx'] });
    const input = pickerInput();
    expect(input.accept).toBe('.pdf,.docx');
    expect(input.multiple).toBe(true);
    // An own property shadows the input's `files` accessor, which would not take a plain array.
    // The adapter copies it with `Array.from`, so an array serves as well as a FileList.
    Object.defineProperty(input, 'files', { value: [new File(['%PDF'], 'acta.pdf', { type: 'application/pdf' })] });
    input.dispatchEvent(new Event('change'));
    const [doc] = await picked;
    // The size is 4 because "%PDF" is four bytes; the path comes from the injected `createUrl`.
    expect(doc).toMatchObject({ path: 'blob:acta.pdf', name: 'acta.pdf', size: 4 });
    // The address is revoked only when the caller releases the document, not when the pick
    // resolves.
    doc.release?.();
    expect(revoked).toEqual(['blob:acta.pdf']);
    expect(document.querySelector('input[data-qor-document-picker]')).toBeNull();
  });

  it('answers nothing when the chooser is closed, and accepts any file without extensions', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = new BrowserDocumentPicker().pickDocuments({ multiple: false, extensions: [] });
    const input = pickerInput();
    expect(input.accept).toBe('');
    expect(input.multiple).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toEqual([]);
  });
});

describe('device document picker', () => {
  it('asks by MIME type without reading the files, and reads a cancel as nothing picked', async () => {
    pickFiles.mockResolvedValueOnce({ files: [{ name: 'a.pdf', path: 'file:///a.pdf', size: 10 }] });
    const picker = new CapacitorDocumentPicker();
    // "dwg" leaves no entry in the expected `types`, since extensions that map to the default MIME
    // type are filtered out. `multiple: true` becomes `limit: 0`.
    expect(await picker.pickDocuments({ multiple: true, extensions: ['pdf', 'xlsx', 'dwg'] })).toEqual([{ path: 'file:///a.pdf', name: 'a.pdf', size: 10 }]);
    expect(pickFiles).toHaveBeenCalledWith({
      limit: 0,
      readData: false,
      types: ['application/pdf', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    });
    // The adapter recognises a closed picker by "cancel" in the message, in any letter case;
    // another message such as "boom" is rethrown.
    pickFiles.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    expect(await picker.pickDocuments({ multiple: false, extensions: [] })).toEqual([]);
    pickFiles.mockRejectedValueOnce(new Error('boom'));
    await expect(picker.pickDocuments({ multiple: false, extensions: [] })).rejects.toThrow('boom');
  });
});

describe('file openers', () => {
  it('the device reports whether a viewer took the file', async () => {
    // The two queued outcomes are consumed in order: the first open succeeds, and the second
    // rejects, which the opener turns into false.
    openFile.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Activity not found'));
    const opener = new CapacitorFileOpener();
    expect(await opener.open({ path: 'file:///a.pdf', mimeType: 'application/pdf' })).toBe(true);
    expect(await opener.open({ path: 'file:///a.xyz', mimeType: 'application/octet-stream' })).toBe(false);
  });

  it('the browser opens the bytes under an object URL of the right type', async () => {
    let typed: Blob | undefined;
    // The comma expression stores the blob for the later type check and then returns the fake
    // address.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((typed = b as Blob), 'blob:x'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const opened: string[] = [];
    const opener = new BrowserFileOpener((url) => opened.push(url));
    expect(await opener.open({ path: 'p', blob: new Blob(['x']), mimeType: 'application/pdf' })).toBe(true);
    expect(opened).toEqual(['blob:x']);
    // The source blob was created without a type, so "application/pdf" can only have come from the
    // `mimeType` argument.
    expect(typed?.type).toBe('application/pdf');
    // Without a blob the browser opener has no bytes to show and answers false.
    expect(await opener.open({ path: 'p', mimeType: 'application/pdf' })).toBe(false);
  });
});

describe('browser share sheet', () => {
  it('uses the system share, counts a closed sheet as shown, and reports when there is none', async () => {
    const sheet = new BrowserShareSheet();
    // `configurable: true` is what allows the same property to be defined again below with a mock.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    expect(await sheet.share({ text: 'x' })).toBe(false);
    // Three outcomes in call order: success gives true, an AbortError (the user closed the sheet)
    // also gives true, and any other error gives false.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('closed', 'AbortError')).mockRejectedValueOnce(new Error('denied'));
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    expect(await sheet.share({ text: 'x' })).toBe(true);
    expect(await sheet.share({ text: 'x' })).toBe(true);
    expect(await sheet.share({ text: 'x' })).toBe(false);
  });

  it('shares a stored file as named bytes, and says no when the browser cannot share files', async () => {
    const sheet = new BrowserShareSheet();
    const share = vi.fn().mockResolvedValue(undefined);
    let canShareFiles = true;
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    // The function reads `canShareFiles` at each call, so flipping the variable later changes the
    // answer without redefining the property.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShareFiles });
    const file = { path: 'qor-files://documents/r.pdf', blob: new Blob(['%PDF']), name: 'Ronda - 2026-03-04.pdf', mimeType: 'application/pdf' };
    expect(await sheet.share({ title: 'Reporte', text: 't', files: [file] })).toBe(true);
    const sent = share.mock.calls[0][0] as ShareData;
    expect(sent.files?.map((f) => [f.name, f.type])).toEqual([['Ronda - 2026-03-04.pdf', 'application/pdf']]);
    expect(sent).toMatchObject({ title: 'Reporte', text: 't' });
    canShareFiles = false;
    expect(await sheet.share({ files: [file] })).toBe(false);
    expect(await sheet.share({ files: [{ ...file, blob: undefined }] })).toBe(false);
    // One call in total, from the first share: both refused attempts answered false before
    // reaching `navigator.share`.
    expect(share).toHaveBeenCalledOnce();
    // `restoreAllMocks` does not undo `Object.defineProperty`, so the fake `canShare` is cleared
    // by hand.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  });
});
