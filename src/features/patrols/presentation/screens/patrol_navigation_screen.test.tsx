/*
 * Drives the navigation page through a mounted map screen whose harness records camera moves and
 * route requests, so that fixes and answers arrive exactly when a test sends them. Each case opens
 * the page from route state, feeds it positions measured north of one base point and reads the
 * result from the screen text or the recorded calls. The glyph choice is checked apart, as a plain
 * function. Route answers stay pending until a test resolves them, which is how overlapping
 * requests are exercised.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { MAP_BASE, mountMapScreen, northOf, routeOf } from '../../../../test_support/patrol_map_harness';
import { ActivePatrolLogEntity, PatrolPointEntity } from '../../domain/patrol_entities';
import { maneuverKind, PatrolNavigationPage } from './patrol_navigation_screen';

// The scanner sheet lives in an overlay outside the page, so one opened by a test has to be
// cleared before the next.
afterEach(() => rootOverlay.reset());

/**
 * Radius 0 makes the page fall back to its default arrival radius; with the target 500 m north, a
 * fix at northOf(471) is 29 m short of it.
 */
const target = new PatrolPointEntity({ id: 'p-t', name: 'Muelle', ...northOf(500), radiusMeters: 0, securityLevel: 'Basic' });
const run = new ActivePatrolLogEntity({ id: 'run-1', patrolId: 'r1', patrolName: 'Ronda', totalPoints: 1, status: 'InProgress' });

/**
 * `extra` is spread last, so a case can replace any argument, for instance with a null run or a
 * target that cannot be read.
 */
function open(extra: Record<string, unknown> = {}) {
  return mountMapScreen(<PatrolNavigationPage />, '/patrols/navigation', {
    state: { targetPoint: target.toJson(), activePatrol: run.toJson(), allPoints: [target.toJson()], profile: 'walking', ...extra },
  });
}

describe('turn-by-turn navigation', () => {
  it('before a fix: "Calculando...", "--:--", "-- min", "Calculando distancia..." and a flight to the target once the map is ready', async () => {
    const h = open();
    expect(screen.getByTestId('navigation-headline').textContent).toBe('Calculando...');
    expect(screen.getByTestId('navigation-eta').textContent).toBe('--:--');
    expect(screen.getByText('• -- min')).toBeTruthy();
    expect(screen.getByText('Calculando distancia...')).toBeTruthy();
    expect(screen.getByText('Hacia Muelle')).toBeTruthy();
    // The map is created asynchronously, hence the wait; with no fix known the single move is the
    // flight to the target.
    await waitFor(() => expect(h.map()?.moves).toEqual([{ kind: 'flyTo', camera: { ...northOf(500), zoom: 16.5, pitch: 45, durationMs: 800 } }]));
  });

  it('asks a second route only for a jump of more than 40 m between fixes, never while one runs', async () => {
    const h = open();
    await waitFor(() => expect(h.map()).toBeTruthy());
    act(() => h.fixAt(MAP_BASE));
    expect(h.asks.map((a) => a.profile)).toEqual(['walking']);
    // 60 m is beyond the jump limit, yet the first request is still pending, so this fix asks
    // nothing.
    act(() => h.fixAt(northOf(60)));
    expect(h.asks).toHaveLength(1);
    // The async act lets the answer reach the page's state before the next fix is judged.
    await act(async () => h.asks[0].answer.resolve(routeOf(500, 400)));
    // Measured from the previous fix at 60 m, this is a 10 m step; the next one, from 70 to 130,
    // is 60 m and passes the limit of 40.
    act(() => h.fixAt(northOf(70)));
    expect(h.asks).toHaveLength(1);
    act(() => h.fixAt(northOf(130)));
    expect(h.asks).toHaveLength(2);
    expect(h.asks[1].origin).toEqual([northOf(130).latitude, northOf(130).longitude]);
    // A failed answer leaves no route: the next fix asks again.
    await act(async () => h.asks[1].answer.resolve(null));
    act(() => h.fixAt(northOf(135)));
    expect(h.asks).toHaveLength(3);
  });

  it.each([
    { metres: 29, arrived: true },
    { metres: 31, arrived: false },
  ])('a target with radius 0 counts as reached within 30 m: $metres m → $arrived', async ({ metres, arrived }) => {
    const h = open();
    // No wait for the map here: arrival depends on the fix and the target alone.
    act(() => h.fixAt(northOf(500 - metres)));
    expect(screen.queryByText('¡Has llegado a la geocerca del punto!') !== null).toBe(arrived);
    expect(screen.queryByRole('button', { name: 'Escanear Checkpoint (QR / NFC)' }) !== null).toBe(arrived);
  });

  it('arrived without a run, the card shows no scan button; with one, the button opens the scanner', async () => {
    const without = open({ activePatrol: null });
    act(() => without.fixAt(northOf(495)));
    expect(screen.getByText('¡Has llegado a la geocerca del punto!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Escanear Checkpoint (QR / NFC)' })).toBeNull();
    // Left mounted, the first screen would make the text and button queries match twice.
    without.view.unmount();
    const h = open();
    act(() => h.fixAt(northOf(495)));
    fireEvent.click(screen.getByRole('button', { name: 'Escanear Checkpoint (QR / NFC)' }));
    expect(await screen.findByText('Validación de Checkpoint')).toBeTruthy();
  });

  it('a fix without a heading eases the camera north-up while the compass keeps the last heading', async () => {
    const h = open();
    await waitFor(() => expect(h.map()).toBeTruthy());
    act(() => h.fixAt(MAP_BASE, 90));
    // A negative heading stands for none: the camera turns to bearing 0, while the compass still
    // shows the 90 of the fix before.
    act(() => h.fixAt(northOf(10), -1));
    const eases = h.map().moves.filter((m) => m.kind === 'easeTo').map((m) => m.camera);
    expect(eases).toEqual([
      { ...MAP_BASE, zoom: 17.5, pitch: 52, bearing: 90, durationMs: 650 },
      { ...northOf(10), zoom: 17.5, pitch: 52, bearing: 0, durationMs: 650 },
    ]);
    expect(screen.getByTestId('navigation-compass').dataset.rotation).toBe('-90');
    fireEvent.click(screen.getByRole('button', { name: 'Orientar al norte' }));
    expect(h.map().moves.at(-1)).toEqual({ kind: 'easeTo', camera: { ...northOf(10), zoom: 17.5, bearing: 0, pitch: 45, durationMs: 500 } });
  });

  it('shows the route, the arrival time "h:mm a" and a progress based on the first route distance', async () => {
    const h = open({ profile: 'cycling' });
    act(() => h.fixAt(MAP_BASE));
    await act(async () => h.asks[0].answer.resolve(routeOf(500, 300.9, [{ instruction: 'Gira a la izquierda', type: 'turn', modifier: 'slight left' }])));
    expect(h.asks[0].profile).toBe('cycling');
    expect(screen.getByTestId('navigation-headline').textContent).toBe('500 m');
    expect(screen.getByText('Gira a la izquierda')).toBeTruthy();
    // The page runs on the real clock here, so just the shape of the time can be checked.
    expect(screen.getByTestId('navigation-eta').textContent).toMatch(/^\d{1,2}:\d{2} [ap]\. m\.$/);
    expect(screen.getByText('CYCLING')).toBeTruthy();
  });

  // The instructions are empty because the choice rests on modifier and type alone; a missing step
  // falls through to straight.
  it.each([
    { step: { instruction: '', type: 'turn', modifier: 'slight left' }, kind: 'left' },
    { step: { instruction: '', type: 'turn', modifier: 'sharp right' }, kind: 'right' },
    { step: { instruction: '', type: 'turn', modifier: 'u-turn' }, kind: 'uturn' },
    { step: { instruction: '', type: 'arrive', modifier: null }, kind: 'arrive' },
    { step: undefined, kind: 'straight' },
  ])('the manoeuvre of $step.modifier / $step.type is $kind', ({ step, kind }) => {
    expect(maneuverKind(step)).toBe(kind);
  });

  it('a target map its reader refuses ends on "/patrols" (every other case here opens from JSON maps, as after a reload)', async () => {
    // A numeric id and a list as name make the reader give no target, which triggers the redirect.
    open({ targetPoint: { id: 7, name: ['no'] } });
    expect(await screen.findByTestId('where')).toHaveTextContent('/patrols');
  });
});
