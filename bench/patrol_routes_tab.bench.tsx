// The "Rutas" tab's first render with 200 rounds (grouping, ordering, and the cards near the view,
// each with its state and start button; the list draws the rest as it is scrolled) next to a plain
// list of the same 200 names drawn whole, in the same run.
import { afterAll, bench, describe } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { ContainerScope } from '../src/core/providers/hooks';
import { Container } from '../src/core/providers/providers';
import { PatrolEntity, PatrolPointEntity, PatrolScheduleEntity, PatrolsLoaded } from '../src/features/patrols';
import { RoutesTab } from '../src/features/patrols/presentation/screens/patrols_home_screen';
import { msPerCall } from './per_call';

const ROUNDS = 200;
/**
 * Every third round has scope 0 and the rest scope 1, while even rounds get a window and odd ones
 * none, so all four combinations occur: r0 is scope 0 with a window, r1 scope 1 without, r2 scope
 * 1 with, r3 scope 0 without.
 */
const rounds = Array.from(
  { length: ROUNDS },
  (_, r) =>
    new PatrolEntity({
      id: `r${r}`,
      name: `Ronda ${r}`,
      scope: r % 3 === 0 ? 0 : 1,
      postName: `Puesto ${r}`,
      points: Array.from({ length: 5 }, (_, p) => new PatrolPointEntity({ id: `r${r}p${p}`, name: `Punto ${p}` })),
      schedules: r % 2 === 0 ? [new PatrolScheduleEntity({ id: `s${r}`, windowStart: '06:00', windowEnd: '07:30', daysOfWeek: [1, 2, 3] })] : [],
    }),
);
/**
 * Built once and shared by every call, so building the entities stays out of the measured time.
 */
const state = new PatrolsLoaded(rounds, null);
const container = new Container();
const host = document.createElement('div');
document.body.appendChild(host);

/**
 * A new root for each call makes every run a first render, not an update of the last one.
 * Unmounting at the end empties the shared host for the next call.
 */
function renderOnce(node: React.ReactNode): void {
  const root = createRoot(host);
  // flushSync commits before it returns, so the render falls inside the timed call and the check
  // below sees the drawn nodes.
  flushSync(() => root.render(node));
  if (host.childElementCount === 0) throw new Error('nothing drawn');
  root.unmount();
}

const routesTab = () =>
  renderOnce(
    <ContainerScope container={container}>
      <MemoryRouter>
        <RoutesTab state={state} onRefresh={async () => undefined} resume={async () => undefined} />
      </MemoryRouter>
    </ContainerScope>,
  );

const plainList = () =>
  renderOnce(
    <ul>
      {rounds.map((r) => (
        <li key={r.id}>{r.name}</li>
      ))}
    </ul>,
  );

// Each side is mounted 30 times here, 10 to warm up and 20 timed, hence the long timeout on the
// hook.
afterAll(() => {
  const plain = msPerCall(plainList, 20);
  const tab = msPerCall(routesTab, 20);
  console.log(
    [
      'the "Rutas" tab with 200 rounds, first render',
      `  plain list of the 200 names: ${plain.toFixed(2)} ms`,
      `  "Rutas" tab:                 ${tab.toFixed(2)} ms  (${(tab / plain).toFixed(1)}× the plain list)`,
    ].join('\n'),
  );
}, 120_000);

describe('the "Rutas" tab with 200 rounds', () => {
  bench('plain list of the names', plainList, { iterations: 10 });
  bench('"Rutas" tab', routesTab, { iterations: 10 });
});
