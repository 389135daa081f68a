/*
 * Mounts the patrol map route with its arguments as JSON in the navigation state, then checks what
 * the user sees and what reaches the map. The harness handle drives each case: `fixAt` delivers a
 * position, `asks` holds the route requests, and each request waits until the test resolves its
 * `answer`. Tests that read map layers first wait for `h.map()`, because the map is created
 * asynchronously. Point distances are metres north of `MAP_BASE`, so a fix there makes chip order
 * and button labels predictable.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { MAP_BASE, mountMapScreen, northOf, routeOf } from '../../../../test_support/patrol_map_harness';
import { ActivePatrolLogEntity, PatrolEntity, PatrolPointEntity } from '../../domain/patrol_entities';
import { PatrolMapRoute } from './patrol_map_screen';

// The overlay root is a module-level object shared by the tests here, so it is reset after each
// one to keep overlays from carrying over.
afterEach(() => rootOverlay.reset());

/**
 * `extra` is spread last, so it can replace the default radius of 25 or the coordinates
 * themselves.
 */
const point = (id: string, name: string, metresNorth: number, extra: Partial<ConstructorParameters<typeof PatrolPointEntity>[0]> = {}) =>
  new PatrolPointEntity({ id, name, ...northOf(metresNorth), radiusMeters: 25, ...extra });

// In round order: one done by the run's ids, a far one, a near one, one without coordinates.
const points = [
  point('p-done', 'Bodega', 900),
  point('p-far', 'Muelle', 600),
  point('p-near', 'Garita', 50),
  new PatrolPointEntity({ id: 'p-nowhere', name: 'Sin ubicación' }),
];
/**
 * Bodega counts as done by position too: its index 0 is below `completedPoints` 1. The first point
 * left for the run is therefore Muelle, at index 1.
 */
const run = new ActivePatrolLogEntity({ id: 'run-1', patrolId: 'r1', patrolName: 'Ronda guiada', totalPoints: 4, completedPoints: 1, completedPointIds: ['P-DONE'], status: 'InProgress' });
const state = { activePatrol: run.toJson(), previewPatrol: null, points: points.map((p) => p.toJson()) };

/**
 * `extra` replaces whole top-level keys of the state, so a test that changes one point must pass
 * the complete `points` list.
 */
function open(extra: Partial<typeof state> = {}) {
  return mountMapScreen(<PatrolMapRoute />, '/patrols/map', { state: { ...state, ...extra } });
}

/**
 * The icons add no text, so `textContent` is just the point name and the array shows the order on
 * screen.
 */
const chipNames = () => within(screen.getByRole('list', { name: 'Puntos de la ronda' })).getAllByRole('listitem').map((c) => c.textContent);
const chip = (name: string) => within(screen.getByRole('list', { name: 'Puntos de la ronda' })).getByRole('button', { name });

describe('the patrol map', () => {
  it('reads its JSON arguments; chips go in round order until a fix, then done first and the rest nearest first', async () => {
    const h = open();
    expect(screen.getByRole('heading', { name: 'Ronda guiada' })).toBeTruthy();
    expect(screen.getByText('EN EJECUCIÓN')).toBeTruthy();
    expect(screen.getByText('Progreso: 1/4')).toBeTruthy();
    expect(chipNames()).toEqual(['Bodega', 'Muelle', 'Garita', 'Sin ubicación']);
    // Before a fix: no distance, no guidance, and the route link asks nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Trazar Ruta' }));
    expect(h.asks).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Navegación GPS' })).toBeNull();
    // Bodega stays first because it is done, although it is the farthest at 900 m. Garita at 50 m
    // then passes Muelle at 600 m, and the point without coordinates sorts as infinitely far.
    act(() => h.fixAt(MAP_BASE));
    expect(chipNames()).toEqual(['Bodega', 'Garita', 'Muelle', 'Sin ubicación']);
    // The first point the run has not done is the one selected at the start.
    expect(within(screen.getByTestId('selected-point-card')).getByText('Muelle')).toBeTruthy();
  });

  it.each([
    { name: 'Garita', metres: 50, offered: false },
    { name: 'Muelle', metres: 600, offered: true },
  ])('"Navegación GPS" for $name at $metres m: $offered', async ({ name, offered }) => {
    const h = open();
    act(() => h.fixAt(MAP_BASE));
    fireEvent.click(chip(name));
    // The limit is 300 m, so 50 m hides the button and 600 m shows it.
    expect(screen.queryByRole('button', { name: 'Navegación GPS' }) !== null).toBe(offered);
  });

  it('"Trazar Ruta" asks one walking route from the fix and shows its distance • duration; a failed one offers it again silently', async () => {
    const h = open();
    await waitFor(() => expect(h.map()).toBeTruthy());
    act(() => h.fixAt(MAP_BASE));
    fireEvent.click(screen.getByRole('button', { name: '0.6 km • Trazar Ruta' }));
    expect(screen.getByText('Calculando ruta...')).toBeTruthy();
    expect(h.asks).toHaveLength(1);
    // Destination and origin are checked separately because the service takes four plain numbers,
    // and swapping the pairs would still compile.
    expect(h.asks[0]).toMatchObject({ profile: 'walking', dest: [points[1].latitude, points[1].longitude], origin: [MAP_BASE.latitude, MAP_BASE.longitude] });
    // A null answer leaves the route empty, so the card returns to the same button instead of
    // showing an error.
    await act(async () => h.asks[0].answer.resolve(null));
    expect(screen.getByRole('button', { name: '0.6 km • Trazar Ruta' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '0.6 km • Trazar Ruta' }));
    await act(async () => h.asks[1].answer.resolve(routeOf(640, 460)));
    expect(screen.getByTestId('route-summary').textContent).toBe('640 m • 8 min');
    expect(h.map().lines.get('patrol-route')).toEqual([expect.objectContaining({ width: 6.5, color: 'rgb(34, 197, 94)' })]);
    // Another profile asks again for the same point.
    fireEvent.click(screen.getByRole('button', { name: 'Vehículo' }));
    // The repeat request happens because a route was already on show when the profile changed; the
    // first two entries are the failed and the successful walking requests.
    expect(h.asks.map((a) => a.profile)).toEqual(['walking', 'walking', 'driving']);
  });

  it('an answer held back until another point is chosen is dropped, and the line goes with the old point', async () => {
    const h = open();
    await waitFor(() => expect(h.map()).toBeTruthy());
    act(() => h.fixAt(MAP_BASE));
    fireEvent.click(screen.getByRole('button', { name: '0.6 km • Trazar Ruta' }));
    // Choosing Garita replaces the pending ticket, so the answer resolved next no longer matches
    // and must change neither the summary nor the line.
    fireEvent.click(chip('Garita'));
    await act(async () => h.asks[0].answer.resolve(routeOf(640, 460)));
    expect(screen.queryByTestId('route-summary')).toBeNull();
    // Garita is about 0.05 km away, which one decimal shows as 0.1.
    expect(screen.getByRole('button', { name: '0.1 km • Trazar Ruta' })).toBeTruthy();
    expect(h.map().lines.get('patrol-route')).toEqual([]);
  });

  it('draws the markers in one batch: own position, then halo and core per located point, done green and selected blue', async () => {
    const h = open();
    await waitFor(() => expect(h.map()).toBeTruthy());
    act(() => h.fixAt(MAP_BASE));
    // Two circles for the own position plus a halo and a core for three located points make 8;
    // "Sin ubicación" draws nothing.
    await waitFor(() => expect(h.map().circles.get('patrol-markers')).toHaveLength(2 + 3 * 2));
    const circles = h.map().circles.get('patrol-markers')!;
    expect(circles.slice(0, 2).map((c) => c.radius)).toEqual([16, 8]);
    // Bodega done, Muelle selected and pending, Garita pending.
    expect(circles.slice(2).map((c) => [c.color, c.radius])).toEqual([
      ['rgb(34, 197, 94)', 16],
      ['rgb(34, 197, 94)', 7.5],
      ['rgb(37, 99, 235)', 26],
      ['rgb(37, 99, 235)', 10.5],
      ['rgb(100, 116, 139)', 20],
      ['rgb(100, 116, 139)', 7.5],
    ]);
    // A done point that is also selected stays green, drawn large.
    fireEvent.click(chip('Bodega'));
    await waitFor(() => expect(h.map().circles.get('patrol-markers')!.slice(2, 4).map((c) => [c.color, c.radius])).toEqual([
      ['rgb(34, 197, 94)', 26],
      ['rgb(34, 197, 94)', 10.5],
    ]));
    // Fix and selection changes redraw markers but must not set the light preset again, so one
    // call is expected for the whole test.
    expect(h.map().calls.filter((c) => c.kind === 'lightPreset')).toEqual([{ kind: 'lightPreset', preset: 'day' }]);
  });

  it('in preview mode the round names the map, the point flags decide what is done and "Volver" replaces the scan', async () => {
    const round = new PatrolEntity({ id: 'r1', name: 'Ronda de vista', points });
    // The round itself holds unflagged points, so the expected 1/4 shows that progress is read
    // from the separate `points` list.
    const flagged = points.map((p, i) => new PatrolPointEntity({ ...p, isCompleted: i === 0 }));
    open({ activePatrol: null as never, previewPatrol: round.toJson() as never, points: flagged.map((p) => p.toJson()) as never });
    expect(screen.getByRole('heading', { name: 'Ronda de vista' })).toBeTruthy();
    expect(screen.getByText('VISTA PREVIA')).toBeTruthy();
    expect(screen.getByText('Progreso: 1/4')).toBeTruthy();
    expect(within(screen.getByTestId('selected-point-card')).getByText('Muelle')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Escanear QR / NFC' })).toBeNull();
  });

  it('the point card shows the radius only when above 0, in whole metres', async () => {
    // With neither run nor round the screen is still in preview mode. 25.9 is cut to 25, not
    // rounded to 26, and a radius of 0 drops that part of the text.
    open({ activePatrol: null as never, points: [point('a', 'A', 10, { radiusMeters: 25.9, securityLevel: 'Basic' }), point('b', 'B', 20, { radiusMeters: 0 })].map((p) => p.toJson()) as never });
    expect(screen.getByText('Seguridad BASIC • Radio 25m')).toBeTruthy();
    fireEvent.click(chip('B'));
    expect(screen.getByText('Seguridad BASIC')).toBeTruthy();
  });
});
