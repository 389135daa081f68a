// The patrol rounds page benchmark's page: the app's own rounds page with 1,000 rounds (each with
// points and a weekly window), next to a bare windowed list of the same rounds' names.
// bench/patrol_rounds_chromium.mjs drives it.
import Box from '@mui/material/Box';
import { QorPageWindowedList } from '../../src/core/design_system/widgets/qor_page_windowed_list';
import { sessionPermissionsSourceProvider } from '../../src/core/permissions/authorization_provider';
import { Container, overrideWithValue, setState } from '../../src/core/providers/providers';
import { ok } from '../../src/core/utils/result';
import { patrolRepositoryProvider, type PatrolRepository } from '../../src/features/patrols';
import { PatrolEntity, PatrolPointEntity, PatrolScheduleEntity } from '../../src/features/patrols/domain/patrol_entities';
import { PatrolsHomeScreen } from '../../src/features/patrols/presentation/screens/patrols_home_screen';
import { benchPhonePage } from '../bench_phone_page';

const ROUNDS = 1000;
const rounds = Array.from(
  { length: ROUNDS },
  (_, r) =>
    new PatrolEntity({
      id: `r${r}`,
      name: `Ronda ${String(r).padStart(4, '0')}`,
      scope: r % 3 === 0 ? 0 : 1,
      postName: `Puesto ${r}`,
      points: Array.from({ length: 5 }, (_, p) => new PatrolPointEntity({ id: `r${r}p${p}`, name: `Punto ${p}` })),
      schedules: [new PatrolScheduleEntity({ id: `s${r}`, windowStart: '06:00', windowEnd: '07:30', daysOfWeek: [1, 2, 3] })],
    }),
);
const page = benchPhonePage('/patrols');

interface Drawn {
  readonly first: number;
  readonly nodes: number;
  readonly frames: readonly number[];
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** From the render call to the first frame painted with `ready` true, the page's node count, then its frames while `scroller` is scrolled to its end. */
async function measure(render: () => void, ready: () => boolean, scroller: () => HTMLElement | null): Promise<Drawn> {
  const start = performance.now();
  render();
  while (!ready()) await frame();
  await frame();
  const first = performance.now() - start;
  // The rows near the view are measured and placed over the next frames.
  for (let i = 0; i < 5; i++) await frame();
  const nodes = page.host.querySelectorAll('*').length;
  const frames: number[] = [];
  const el = scroller();
  if (el) {
    let last = await frame();
    for (let step = 0; step < 400 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; step++) {
      el.scrollTop += 600;
      const now = await frame();
      frames.push(now - last);
      last = now;
    }
  }
  return { first, nodes, frames };
}

function roundsContainer(): Container {
  const repository = {
    getActivePatrol: async () => ok(null),
    getPatrols: async () => ok(rounds),
    refreshActivePatrol: async () => ok(null),
    getTodayPatrolLogs: async () => ok([]),
  } as unknown as PatrolRepository;
  const c = new Container({ overrides: [overrideWithValue(patrolRepositoryProvider, repository)] });
  setState(c, sessionPermissionsSourceProvider, ['patrols.rounds.execute']);
  return c;
}

const renderName = (round: PatrolEntity) => (
  <Box sx={{ padding: '16px', border: 1, borderColor: 'divider', borderRadius: '12px' }} data-bare-row="">
    <strong>{round.name}</strong> <span>{round.postName}</span>
  </Box>
);
const keyOf = (round: PatrolEntity) => round.id;

declare global {
  interface Window {
    roundsBench: { bare(): Promise<Drawn>; screen(): Promise<Drawn> };
  }
}

window.roundsBench = {
  async bare() {
    const root = page.freshRoot();
    return measure(
      () =>
        root.render(
          <div data-bare-scroll="" style={{ height: '844px', width: '390px', overflowY: 'auto' }}>
            <QorPageWindowedList items={rounds} keyOf={keyOf} renderItem={renderName} estimatedHeight={190} gap={12} />
          </div>,
        ),
      () => document.querySelector('[data-bare-row]') !== null,
      () => document.querySelector<HTMLElement>('[data-bare-scroll]'),
    );
  },
  async screen() {
    const c = roundsContainer();
    const drawn = await measure(
      () => page.mount(<PatrolsHomeScreen />, c),
      () => document.querySelector('[data-testid="patrol-card-r0"]') !== null,
      () => document.querySelector<HTMLElement>('[data-testid="patrol-routes"]'),
    );
    c.dispose();
    return drawn;
  },
};
document.title = 'ready';
