import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FormFieldDef } from '../../../domain/models/form_field';
import { positionAt } from '../../../../../test_support/fake_location_platform';
import { renderDeviceField, type DeviceFieldHarness } from '../../../../../test_support/device_fields_harness';
import { FILE_UNAVAILABLE } from '../../../application/form_device_files';
import { formatSize } from './file_images';
import { cameraPhotoName } from './form_file_field';

/**
 * Binary megabyte, the same 1_048_576 step that formatSize divides by, so sizes built from it fall
 * exactly on the limits shown as "MB".
 */
const MB = 1024 * 1024;
/**
 * Called without props it gives empty metadata, so such tests pin the defaults of the control: 5
 * photos of up to 10 MB.
 */
const photoField = (props: Record<string, unknown> = {}) =>
  FormFieldDef.create({ id: 'fotos', label: 'Fotos', type: 'photo', widget: 'cameraUpload', metadata: props });
/**
 * The type is 'photo' here too; the widget is what leads to the file control instead of the photo
 * one.
 */
const fileField = (props: Record<string, unknown> = {}) =>
  FormFieldDef.create({ id: 'docs', label: 'Documentos', type: 'photo', widget: 'fileDropzone', metadata: props });

/**
 * Never reset between tests, so an address is not reused and a revoke recorded in one test cannot
 * be mistaken for that of another.
 */
let urls = 0;
beforeAll(() => {
  URL.createObjectURL = vi.fn(() => `blob:local-${++urls}`);
  URL.revokeObjectURL = vi.fn();
});

/**
 * Callbacks passed to waitFor use h! because TypeScript drops the narrowing of a reassigned
 * variable inside a closure.
 */
let h: DeviceFieldHarness | undefined;
// The optional call covers a test that fails before its render resolves; clearing the variable
// keeps the same harness from being cleaned up twice.
afterEach(() => {
  h?.cleanup();
  h = undefined;
});

/**
 * A string name must match the whole accessible name, so 'Galería' does not find 'Agregar desde la
 * galería'. The query throws when no button or more than one matches.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('photo field', () => {
  it('shows the empty card of a field without props', async () => {
    h = await renderDeviceField(photoField());
    expect(screen.getByText('Agrega fotos de evidencia')).toBeTruthy();
    expect(screen.getByText('Máximo 5, hasta 10 MB cada una')).toBeTruthy();
    // The gallery only when the props allow it.
    expect(screen.queryByRole('button', { name: 'Galería' })).toBeNull();
  });

  it('takes a camera photo, waits for the fix and adds it as a pending item with its position', async () => {
    // shouldAdvanceTime lets the faked clock move with real time; without it the polling of findBy
    // and waitFor could stall. Months count from zero, so 2 is March.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(2025, 2, 14, 9, 30, 5) });
    try {
      h = await renderDeviceField(photoField());
      h.camera.shots = [new Uint8Array(2048)];
      let answer!: (p: ReturnType<typeof positionAt>) => void;
      // Keeps the position request open and hands its resolver to the test, which makes the
      // waiting state observable. The resolver is assigned when the control asks for a position,
      // so it can be called only after the photo has been taken.
      h.location.getCurrentPosition = () => new Promise((resolve) => (answer = resolve));
      press('Tomar foto');
      expect(await screen.findByText('Confirmar foto')).toBeTruthy();
      expect(screen.getByText('Obteniendo ubicación...')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Usar foto' }).hasAttribute('disabled')).toBe(true);
      await act(async () => answer(positionAt(4.6097, -74.0817)));
      expect(await screen.findByText('Ubicación lista')).toBeTruthy();
      press('Usar foto');
      await waitFor(() => expect(h!.writes).toHaveLength(1));
      const [item] = h.current() as Record<string, unknown>[];
      // The name comes from the faked clock: 14 March 2025 at 09:30:05 gives 20250314_093005. The
      // size is the length of the 2048-byte shot.
      expect(item).toMatchObject({ name: 'foto_20250314_093005.jpg', mimeType: 'image/jpeg', sizeBytes: 2048, latitude: 4.6097, longitude: -74.0817 });
      // The stored copy gets its own numbered file name, separate from the display name checked
      // above.
      expect(String(item.localPath)).toMatch(/^mem:\/\/documents\/form_media\/photo_\d+\.jpg$/);
      expect(h.camera.requests[0]).toMatchObject({ source: 'camera', quality: 85, maxWidth: 1600, maxHeight: 1600 });
      expect(await screen.findByText('Pendiente')).toBeTruthy();
    } finally {
      // Restored in finally so that a failed assertion does not leave the fake clock running for
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('deletes the stored photo on "Repetir" and when the sheet is closed, and stops asking for photos', async () => {
    h = await renderDeviceField(photoField({ locationMode: 'none' }));
    // Two shots, because the first is dropped by "Repetir" and the second by "Cerrar"; both ways
    // out must delete their stored copy.
    h.camera.shots = [new Uint8Array(10), new Uint8Array(20)];
    press('Tomar foto');
    await screen.findByText('Confirmar foto');
    expect(screen.queryByTestId('capture-gps')).toBeNull();
    press('Repetir');
    await waitFor(() => expect(h!.camera.requests).toHaveLength(2));
    await screen.findByText('Confirmar foto');
    press('Cerrar');
    await waitFor(() => expect(screen.queryByText('Confirmar foto')).toBeNull());
    const stored = [...h.files.files.keys()].filter((p) => p.includes('/form_media/'));
    expect(stored).toEqual([]);
    // An abandoned capture must not reach the field value, not even for a moment: an item added
    // and then removed would leave entries here.
    expect(h.writes).toEqual([]);
  });

  it('with a required position refuses the photo when no fix came', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      h = await renderDeviceField(photoField({ locationMode: 'require' }));
      h.camera.shots = [new Uint8Array(10)];
      // A failed position request must end in the refusal text with the button still disabled,
      // rather than leave the sheet waiting.
      h.location.getCurrentPosition = () => Promise.reject(new Error('no fix'));
      press('Tomar foto');
      expect(await screen.findByText('Sin señal de GPS. Esta foto necesita ubicación: repítela con el GPS activo.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Usar foto' }).hasAttribute('disabled')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses the camera when the field is full and when required location is refused', async () => {
    // The items carry a resource id and no local path, so they count as uploaded, which is why
    // "Pendiente" is absent below.
    const full = Array.from({ length: 5 }, (_, i) => ({ resourceId: `00000000-0000-4000-8000-00000000000${i}`, name: `f${i}.jpg`, mimeType: 'image/jpeg', sizeBytes: 1 }));
    h = await renderDeviceField(photoField(), { value: full });
    expect(screen.getByText('Llegaste al máximo de 5 fotos.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Foto' })).toBeNull();
    expect(screen.queryByText('Pendiente')).toBeNull();
    // The first harness is cleaned up by hand, because afterEach sees just the one last assigned
    // to the shared variable.
    h.cleanup();
    h = await renderDeviceField(photoField({ locationMode: 'require' }));
    h.location.permission = 'denied';
    // Denied both before and after asking, so the permission prompt does not rescue the capture.
    // The empty camera requests below show that permission is settled before the camera opens.
    h.location.permissionAfterRequest = 'denied';
    press('Tomar foto');
    expect(await screen.findByText('Esta evidencia requiere ubicación. Activa el GPS y permite el acceso a la ubicación.')).toBeTruthy();
    expect(h.camera.requests).toEqual([]);
  });

  it('reorders, captions and removes through the detail sheet; removing a local item deletes its copy', async () => {
    h = await renderDeviceField(photoField());
    const a = await h.storage.persist(await put(h, 'a.jpg'), 'photo');
    const b = await h.storage.persist(await put(h, 'b.jpg'), 'photo');
    const items = [
      { localPath: a, name: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 3 },
      { localPath: b, name: 'b.jpg', mimeType: 'image/jpeg', sizeBytes: 3 },
    ];
    h.setValue(items);
    // The thumb also contains the remove button, so the click goes to its first child, which opens
    // the detail sheet.
    fireEvent.click(screen.getAllByTestId('evidence-thumb')[0].firstElementChild!);
    expect(await screen.findByText('Evidencia 1 de 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mover antes' }).hasAttribute('disabled')).toBe(true);
    press('Mover después');
    await waitFor(() => expect((h!.current() as { name: string }[]).map((i) => i.name)).toEqual(['b.jpg', 'a.jpg']));
    // After the move a.jpg sits at index 1, so the second thumb is opened to caption and later
    // remove that same item.
    fireEvent.click(screen.getAllByTestId('evidence-thumb')[1].firstElementChild!);
    await screen.findByText('Evidencia 2 de 2');
    expect(screen.getByRole('button', { name: 'Mover después' }).hasAttribute('disabled')).toBe(true);
    fireEvent.change(screen.getByLabelText('Pie de foto'), { target: { value: '  Puerta  ' } });
    press('Guardar');
    await waitFor(() => expect((h!.current() as { caption?: string }[])[1].caption).toBe('Puerta'));
    fireEvent.click(within(screen.getAllByTestId('evidence-thumb')[1]).getByRole('button', { name: 'Quitar foto' }));
    await waitFor(() => expect(h!.current()).toHaveLength(1));
    // Waited for separately from the value, since the copy may be deleted after the item has left
    // the field. The next check guards against deleting the neighbour's file.
    await waitFor(() => expect(h!.files.files.has(a)).toBe(false));
    expect(h.files.files.has(b)).toBe(true);
  });

  it('with captions required keeps "Usar foto" off for blank text and stores the trimmed caption; no "Tomar otra" for the last slot', async () => {
    h = await renderDeviceField(photoField({ captionMode: 'required', locationMode: 'none', maxFiles: 1 }));
    h.camera.shots = [new Uint8Array(10)];
    press('Tomar foto');
    await screen.findByText('Confirmar foto');
    expect(screen.queryByRole('button', { name: 'Tomar otra' })).toBeNull();
    // A function rather than a stored element, so that the disabled state is read from the button
    // currently on screen.
    const use = () => screen.getByRole('button', { name: 'Usar foto' });
    expect(use().hasAttribute('disabled')).toBe(true);
    fireEvent.change(screen.getByLabelText(/Pie de foto/), { target: { value: '   ' } });
    expect(use().hasAttribute('disabled')).toBe(true);
    fireEvent.change(screen.getByLabelText(/Pie de foto/), { target: { value: '  Reja abierta ' } });
    expect(use().hasAttribute('disabled')).toBe(false);
    fireEvent.click(use());
    await waitFor(() => expect(h!.writes).toHaveLength(1));
    expect((h.current() as { caption?: string; latitude?: number }[])[0]).toMatchObject({ caption: 'Reja abierta' });
    expect((h.current() as { latitude?: number }[])[0].latitude).toBeUndefined();
  });

  it('adds one gallery image per press, without a position, and asks for its caption', async () => {
    const one = [{ resourceId: '00000000-0000-4000-8000-000000000001', name: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 1 }];
    h = await renderDeviceField(photoField({ allowGallery: true, maxFiles: 2 }), { value: one });
    // One item of two is already there, leaving one free slot. The second shot stays queued, and
    // the single request below shows that the control does not go on to ask for it.
    h.camera.shots = [new Uint8Array(7), new Uint8Array(8)];
    press('Agregar desde la galería');
    expect(await screen.findByText('Describe lo que muestra la foto (opcional).')).toBeTruthy();
    expect(h.camera.requests).toEqual([{ source: 'gallery', quality: 85, maxWidth: 1600, maxHeight: 1600 }]);
    press('Omitir');
    const items = h.current() as { name: string; latitude?: number; sizeBytes: number }[];
    expect(items).toHaveLength(2);
    expect(items[1]).toMatchObject({ name: 'shot_1.jpg', sizeBytes: 7 });
    expect(items[1].latitude).toBeUndefined();
  });

  it('with several free slots picks several gallery images at once, up to the free slots, dated by the files', async () => {
    h = await renderDeviceField(photoField({ allowGallery: true, maxFiles: 3 }));
    // Four files are offered for three free slots: the limit of 3 goes to the picker and the
    // 8-byte file does not end up in the value.
    h.camera.shots = [new Uint8Array(5), new Uint8Array(6), new Uint8Array(7), new Uint8Array(8)];
    press('Galería');
    await waitFor(() => expect(h!.camera.multiRequests).toEqual([{ quality: 85, maxWidth: 1600, maxHeight: 1600, limit: 3 }]));
    expect(h.camera.requests).toEqual([]);
    await waitFor(() => expect((h!.current() as unknown[] | undefined)?.length).toBe(3));
    const items = h.current() as { name: string; sizeBytes: number; capturedAt: string | Date }[];
    expect(items.map((i) => [i.name, i.sizeBytes])).toEqual([
      ['pick_1.jpg', 5],
      ['pick_2.jpg', 6],
      ['pick_3.jpg', 7],
    ]);
    // The capture time is the date supplied with the picked file, not the moment of picking.
    // Wrapping it in Date accepts either a string or a Date.
    expect(new Date(items[0].capturedAt).getTime()).toBe(new Date(2026, 0, 2, 8, 0).getTime());
  });

  it('shows "No disponible" for a photo whose copy is gone and never uploaded', async () => {
    // This path was never written to the fake store and there is no resource id, so FileImage has
    // neither a local nor a server copy to show. "Pendiente" still appears, so that mark does not
    // depend on the copy existing.
    h = await renderDeviceField(photoField(), { value: [{ localPath: 'mem://documents/form_media/gone.jpg', name: 'gone.jpg', mimeType: 'image/jpeg', sizeBytes: 1 }] });
    expect(screen.getByText('No disponible')).toBeTruthy();
    expect(screen.getByText('Pendiente')).toBeTruthy();
  });

  it('revokes the address of a local picture when the view goes away', async () => {
    h = await renderDeviceField(photoField());
    const a = await h.storage.persist(await put(h, 'a.jpg'), 'photo');
    h.setValue([{ localPath: a, name: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 3 }]);
    const img = (await screen.findByAltText('a.jpg')) as HTMLImageElement;
    const url = img.getAttribute('src');
    expect(url).toMatch(/^blob:local-/);
    expect(URL.revokeObjectURL).not.toHaveBeenCalledWith(url);
    // Emptying the value unmounts the picture, and the effect cleanup in useLocalFileUrl then
    // releases its address. The check before this line proves it was not released while still on
    // display.
    h.setValue([]);
    await waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledWith(url));
  });

  it('shows "Sin evidencias" when read-only and empty', async () => {
    h = await renderDeviceField(photoField(), { readOnly: true });
    expect(screen.getByText('Sin evidencias')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tomar foto' })).toBeNull();
  });
});

/**
 * Writes a zero-filled file outside the media folder, so checks that filter on '/form_media/'
 * count just the copies made by the control.
 */
async function put(h: DeviceFieldHarness, name: string, size = 3): Promise<string> {
  const path = `mem://documents/picked/${name}`;
  await h.files.writeFile(path, new Uint8Array(size));
  return path;
}

describe('file field', () => {
  it('shows the rules of a field without props', async () => {
    h = await renderDeviceField(fileField());
    expect(screen.getByText('0 de 3 archivos · PDF, Word, Excel · máx. 10 MB c/u · 25 MB en total')).toBeTruthy();
  });

  it.each([
    ['exactly at the total limit passes', 25 * MB, null, 3],
    ['one byte over is refused', 25 * MB + 1, 'El tamaño total supera los 25 MB permitidos.', 2],
  ])('%s', async (_name, total, message, kept) => {
    h = await renderDeviceField(fileField());
    // The first two files take 20 MB, each exactly at the 10 MB limit per file. The third is
    // therefore 5 MB in the passing case and 5 MB plus one byte in the refused one.
    const third = total - 20 * MB;
    // The files on disk hold 3 bytes, so the limits are judged by the size the picker reports.
    h.picker.next = [
      { path: await put(h, 'a.pdf'), name: 'a.pdf', size: 10 * MB },
      { path: await put(h, 'b.docx'), name: 'b.docx', size: 10 * MB },
      { path: await put(h, 'c.xlsx'), name: 'c.xlsx', size: third },
    ];
    press('Agregar archivo');
    // The whole pick arrives as a single write, even when one of its files is refused.
    await waitFor(() => expect(h!.writes.length).toBe(1));
    expect(h.current()).toHaveLength(kept);
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
    expect(h.picker.requests[0]).toEqual({ multiple: true, extensions: ['doc', 'docx', 'pdf', 'xls', 'xlsm', 'xlsx'] });
    // Only accepted files are copied into the media folder.
    expect([...h.files.files.keys()].filter((p) => p.includes('/form_media/'))).toHaveLength(kept);
  });

  it('refuses a type that is not allowed, keeping the others', async () => {
    h = await renderDeviceField(fileField());
    h.picker.next = [
      { path: await put(h, 'x.exe'), name: 'x.exe', size: 5 },
      { path: await put(h, 'ok.pdf'), name: 'ok.pdf', size: 5 },
    ];
    press('Agregar archivo');
    expect(await screen.findByText('«x.exe» no es un tipo permitido (PDF, Word, Excel).')).toBeTruthy();
    expect((h.current() as { name: string }[]).map((i) => i.name)).toEqual(['ok.pdf']);
    expect(screen.getByText('1 de 3 archivos · PDF, Word, Excel · máx. 10 MB c/u · 25 MB en total')).toBeTruthy();
  });

  it('opens a local file in the viewer, and downloads an uploaded one under a safe temporary name', async () => {
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // The name holds characters that many file systems reject. The colon and the question mark
    // become underscores while the space stays, and the id prefix keeps equal names from different
    // resources apart.
    h = await renderDeviceField(fileField(), { value: [{ resourceId: id, name: 'plano: v2?.pdf', mimeType: 'application/pdf', sizeBytes: 10 }] });
    fireEvent.click(screen.getByTestId('attachment-row'));
    await waitFor(() => expect(h!.opened).toHaveLength(1));
    expect(h.httpGets).toEqual([`/api/v1/org/resources/file/${id}`]);
    expect(h.opened[0].path).toBe(`mem://documents/tmp/${id}_plano_ v2_.pdf`);
    h.opener.answer = false;
    fireEvent.click(screen.getByTestId('attachment-row'));
    expect(await screen.findByText('No hay una aplicación para abrir este tipo de archivo.')).toBeTruthy();
    // The second click fetches again, so the earlier download is not reused.
    expect(h.httpGets).toHaveLength(2);
  });

  // The id becomes part of a request path, so a valid id followed by extra text must fail as a
  // whole. The last case has a local path instead, whose file does not exist.
  it.each([
    ['a path-like id', '../../auth/me'],
    ['an id with a slash', '0f8fad5b-d9cb-469f-a165-70867728950e/x'],
    ['no id at all', undefined],
  ])('treats %s as unavailable and makes no request', async (_name, resourceId) => {
    h = await renderDeviceField(fileField(), {
      value: [{ resourceId, localPath: resourceId ? undefined : 'mem://documents/form_media/gone.pdf', name: 'a.pdf', mimeType: 'application/pdf', sizeBytes: 1 }],
    });
    fireEvent.click(screen.getByTestId('attachment-row'));
    expect(await screen.findByText(FILE_UNAVAILABLE)).toBeTruthy();
    expect(h.httpGets).toEqual([]);
    expect(h.opened).toEqual([]);
  });

  it('shows "Sin archivos adjuntos" only when read-only', async () => {
    h = await renderDeviceField(fileField(), { readOnly: true });
    expect(screen.getByText('Sin archivos adjuntos')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Agregar archivo' })).toBeNull();
  });
});

describe('names and sizes', () => {
  it('names camera photos by their local capture time', () => {
    // Built from local date parts and expected in local time, so the result does not depend on the
    // time zone of the machine.
    expect(cameraPhotoName(new Date(2025, 2, 14, 9, 30, 5))).toBe('foto_20250314_093005.jpg');
  });
  // The rows sit on the unit boundaries: 1023 is the last plain byte count, and 1536 / 1024 = 1.5
  // rounds up to 2 KB.
  it.each([
    [0, ''],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_576, '1.0 MB'],
  ])('formats %d bytes as "%s"', (bytes, text) => expect(formatSize(bytes)).toBe(text));
});

describe('registry', () => {
  // The type stays 'photo' in these rows, so the widget name alone picks the control.
  // 'FileDropzone' differs in case from the 'fileDropzone' used above and must lead to the same
  // place.
  it.each([
    ['photo', 'Agrega fotos de evidencia'],
    ['cameraUpload', 'Agrega fotos de evidencia'],
    ['file', 'Agregar archivo'],
    ['FileDropzone', 'Agregar archivo'],
  ])('"%s" is served by the file control', async (widget, text) => {
    h = await renderDeviceField(FormFieldDef.create({ id: 'x', label: 'X', type: 'photo', widget }));
    expect(screen.getByText(text)).toBeTruthy();
  });
});
