/*
 * Renders the signature pad and the checklist tile and checks what the user sees and what the
 * callbacks receive. A fake drawing surface stands in for the real one before each test, keeping
 * strokes in a shared array and recording export options, while the controller and components run
 * unchanged. A stroke can be simulated only after a pad has been rendered, because attaching the
 * canvas is what captures the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../../core/design_system/theme/app_theme';
import { setSignatureSurfaceForTests, type StrokePoint, type WholePadExport } from '../../../../core/design_system/signature/signature_pad_surface';
import { HandoverChecklistItem } from '../../domain/entities/handover_entity';
import { HandoverChecklistTile } from './handover_checklist_tile';
import { HandoverSignatureController } from './handover_signature_controller';
import { HandoverSignaturePad } from './handover_signature_pad';

/**
 * The fake reads this variable at call time, so it sees both the pushes from draw and the new
 * array assigned by clear.
 */
let strokes: StrokePoint[][];
/**
 * Set when the pad attaches its canvas, so it always points to the latest attached pad.
 */
let lift: () => void;
let exports: { pen: string; options: WholePadExport }[];
let restore: () => void;

beforeEach(() => {
  strokes = [];
  exports = [];
  restore = setSignatureSurfaceForTests({
    factory: (_canvas, options) => {
      lift = options.onStrokeEnd;
      return { isEmpty: () => strokes.length === 0, strokes: () => strokes, clear: () => (strokes = []), dispose: () => undefined };
    },
    exporter: async () => null,
    wholeExporter: async (_s, pen, options) => {
      exports.push({ pen, options });
      return new Uint8Array([1]);
    },
  });
});
// Unmounting comes before restore, so the pad is disposed while the fake surface is still
// installed.
afterEach(() => {
  cleanup();
  restore();
  vi.useRealTimers();
});

const draw = () => {
  strokes.push([{ x: 1, y: 1 }, { x: 9, y: 9 }]);
  // act flushes the redraw and the effect that stamps the time before the next assertion.
  act(() => lift());
};

describe('the handover signature pad', () => {
  it('records the time of the first stroke only, and "Rehacer" starts over', () => {
    // Only Date is faked; timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March and the footer reads "3 mar 2026, 09:05".
    vi.setSystemTime(new Date(2026, 2, 3, 9, 5));
    const controller = new HandoverSignatureController();
    render(
      <ThemeProvider theme={AppTheme.light}>
        <HandoverSignaturePad controller={controller} signerName="Gabriel Guarín" caption="Recibes el puesto" height={140} />
      </ThemeProvider>,
    );
    expect(screen.getByText('Sin firma')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Borrar' })).toHaveProperty('disabled', true);
    draw();
    expect(screen.getByText('Guardada')).toBeTruthy();
    expect(screen.getByText('3 mar 2026, 09:05')).toBeTruthy();
    // The clock moves 35 minutes, yet the second stroke must leave 09:05 in place; only the stroke
    // after "Rehacer" shows 09:40.
    vi.setSystemTime(new Date(2026, 2, 3, 9, 40));
    draw();
    expect(screen.getByText('3 mar 2026, 09:05')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rehacer' }));
    expect(screen.queryByText('Guardada')).toBeNull();
    expect(screen.getByText('Firme con el dedo sobre la línea')).toBeTruthy();
    expect(screen.getByText('Sin firma')).toBeTruthy();
    draw();
    expect(screen.getByText('3 mar 2026, 09:40')).toBeTruthy();
  });

  it('exports the whole pad black on white at the device pixel ratio', async () => {
    const controller = new HandoverSignatureController();
    render(<HandoverSignaturePad controller={controller} signerName="G" caption="c" height={140} />);
    // An empty pad returns null before reaching the exporter, which is why a single export is
    // recorded at the end.
    expect(await controller.exportPng()).toBeNull();
    draw();
    // Set after drawing, since the ratio is read at export time.
    window.devicePixelRatio = 3;
    expect(await controller.exportPng()).toEqual(new Uint8Array([1]));
    expect(exports).toEqual([{ pen: '#000000', options: expect.objectContaining({ pixelRatio: 3, background: '#ffffff' }) }]);
  });
});

describe('the checklist tile', () => {
  it('shows the observation field only for "Novedad", with what was typed before', () => {
    const changes: boolean[] = [];
    const item = new HandoverChecklistItem('a', 'Radio', 'Con cargador', false, true, true, 'escrita antes');
    const { rerender } = render(<HandoverChecklistTile item={item} onComplianceChanged={(v) => changes.push(v)} onObservationChanged={() => undefined} />);
    expect(screen.queryByLabelText('Detalle de la novedad')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    fireEvent.click(screen.getByRole('button', { name: 'Novedad' }));
    expect(changes).toEqual([true, false]);
    // The field mounts for the first time here, so it picks up the stored observation as its
    // initial value.
    rerender(<HandoverChecklistTile item={item.copyWith({ isCompliant: false })} onComplianceChanged={() => undefined} onObservationChanged={() => undefined} />);
    expect((screen.getByLabelText('Detalle de la novedad') as HTMLInputElement).value).toBe('escrita antes');
    expect(screen.getByRole('button', { name: 'Novedad' }).getAttribute('aria-pressed')).toBe('true');
  });
});
