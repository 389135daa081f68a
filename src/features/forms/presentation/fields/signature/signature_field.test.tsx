/*
 * Runs the signature field against a fake pad and a fake exporter, so strokes, lifts and saved
 * bytes are controlled by the tests and no canvas is needed. The surface is swapped in before each
 * render and put back after cleanup, since the field takes its pad from that shared setting. From
 * there the cases follow a signature from lift to stored file to answer, then cover answers that
 * come from outside, read-only texts and the choice of pen colour.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { FormFieldDef } from '../../../domain/models/form_field';
import { renderDeviceField, type DeviceFieldHarness } from '../../../../../test_support/device_fields_harness';
import { inkColor } from './signature_field';
import { setSignatureSurfaceForTests, type StrokePoint } from '../../../../../core/design_system/signature/signature_pad_surface';

/**
 * Builds the same field each time; a test passes only the metadata it cares about.
 */
const field = (props: Record<string, unknown> = {}) =>
  FormFieldDef.create({ id: 'firma', label: 'Firma', type: 'signature', widget: 'signaturePad', metadata: props });

/** A pad without a canvas: like the real one, it holds strokes until cleared and reports each lift. */
class FakePad {
  strokes: StrokePoint[][] = [];
  /**
   * Does nothing until the factory replaces it with the field's own stroke-end handler.
   */
  lift: () => void = () => {};
  draw() {
    // The stroke is added before the lift is reported, because the field asks the pad for its
    // strokes during that report.
    this.strokes.push([{ x: 10, y: 10 }, { x: 40, y: 30 }]);
    act(() => this.lift());
  }
}
let pad: FakePad;
let exported: { strokes: StrokePoint[][]; color: string }[];
let restore: () => void;
beforeAll(() => {
  // jsdom has no object URLs, so both functions are stubbed for showing a stored file as an image.
  URL.createObjectURL = vi.fn(() => 'blob:sig');
  URL.revokeObjectURL = vi.fn();
});
beforeEach(() => {
  // The factory reads this variable when it is called, so each test's field is tied to its own pad
  // and no strokes carry over.
  pad = new FakePad();
  exported = [];
  restore = setSignatureSurfaceForTests({
    factory: (_canvas, options) => {
      pad.lift = options.onStrokeEnd;
      return { isEmpty: () => pad.strokes.length === 0, strokes: () => pad.strokes, clear: () => (pad.strokes = []), dispose: () => {} };
    },
    exporter: async (strokes, color) => {
      // Keeps what the field asked to export, so a test can check the ink colour; the returned
      // bytes are what the stored file must contain.
      exported.push({ strokes, color });
      return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    },
  });
});
let h: DeviceFieldHarness | undefined;
afterEach(() => {
  // Cleanup comes before the real surface is restored, so the field is gone while the fake is
  // still in place.
  h?.cleanup();
  h = undefined;
  restore();
});

describe('signature field', () => {
  it('stores a PNG under form_media on each lift, answers the last, and "Limpiar" clears', async () => {
    h = await renderDeviceField(field());
    expect(screen.getByText('Firma aquí')).toBeTruthy();
    expect(screen.getByText('Firma con el dedo dentro del recuadro')).toBeTruthy();
    pad.draw();
    expect(await screen.findByText('Firma registrada')).toBeTruthy();
    // The pad still holds the first stroke, so this second lift exports both strokes into a new
    // file.
    pad.draw();
    // Saving is asynchronous, so the count is awaited; reading the writes right after the lift
    // could find one missing.
    await waitFor(() => expect(h!.writes).toHaveLength(2));
    const [first, second] = h.writes as string[];
    expect(first).toMatch(/^mem:\/\/documents\/form_media\/sig_\d+\.png$/);
    expect(second).not.toBe(first);
    expect(h.files.files.get(second)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    // The earlier file stays on disk after a newer one has become the answer.
    expect(h.files.files.has(first)).toBe(true);
    expect(exported[0].color.toLowerCase()).toBe('#0f172a');
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar' }));
    expect(h.current()).toBeNull();
    expect(screen.getByText('Firma aquí')).toBeTruthy();
  });

  it('does nothing on a lift with no strokes', async () => {
    h = await renderDeviceField(field());
    act(() => pad.lift());
    // Leaves time for a wrongly started save to finish; checking at once would pass even if one
    // were under way.
    await new Promise((r) => setTimeout(r, 10));
    expect(h.writes).toEqual([]);
  });

  it('shows a stored local signature in place of the pad until cleared', async () => {
    h = await renderDeviceField(field());
    const path = `${h.files.rootPaths.formMedia}/sig_1.png`;
    // The file is in place before the answer points to it; otherwise the field would have nothing
    // to show.
    await h.files.writeFile(path, new Uint8Array([1]));
    await h.storage.init();
    h.setValue(path);
    expect(await screen.findByAltText('Firma')).toBeTruthy();
    expect(screen.queryByTestId('signature-pad')).toBeNull();
    expect(screen.getByText('Firma registrada')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar' }));
    expect(screen.getByTestId('signature-pad')).toBeTruthy();
  });

  it('takes no outside answer while the pad holds strokes', async () => {
    h = await renderDeviceField(field());
    pad.draw();
    await waitFor(() => expect(h!.writes).toHaveLength(1));
    // An outside answer would normally replace the pad with an image, and that would lose the
    // strokes being drawn.
    h.setValue('data:image/png;base64,AAAA');
    expect(screen.getByTestId('signature-pad')).toBeTruthy();
  });

  it.each([
    ['no answer', undefined, 'Sin firma'],
    ['a local file that is gone', 'mem://documents/form_media/sig_gone.png', 'Firma local no encontrada'],
  ])('read-only with %s', async (_name, value, text) => {
    h = await renderDeviceField(field(), { value, readOnly: true });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows "No se pudo mostrar la firma guardada" for an inline image without a comma', async () => {
    // The comma separates a data URL's header from its content, so without it there is no image to
    // decode.
    h = await renderDeviceField(field(), { value: 'data:image/png;base64' });
    expect(screen.getByText('No se pudo mostrar la firma guardada')).toBeTruthy();
  });

  // Six digits become fully opaque, and eight are read with the alpha first, so "#801e3a8a" keeps
  // 0x80. White, text that is not hexadecimal, a missing "#" and no setting at all give the
  // default dark ink.
  it.each([
    [undefined, 0xff0f172a],
    ['#ffffff', 0xff0f172a],
    ['#1e3a8a', 0xff1e3a8a],
    ['#801e3a8a', 0x801e3a8a],
    ['#zzzzzz', 0xff0f172a],
    ['1e3a8a', 0xff0f172a],
  ])('pen colour %s', (penColor, ink) => {
    // The undefined case passes empty metadata, so the key is truly absent and not merely set to
    // undefined.
    expect(inkColor(penColor === undefined ? {} : { penColor })).toBe(ink);
  });
});
