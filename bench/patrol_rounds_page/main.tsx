// The patrol rounds page benchmark's page: the app's own rounds page with 1,000 rounds (each with
// points and a weekly window), next to the bare windowed list of the same rounds as MUI cards.
// bench/patrol_rounds_chromium.mjs drives it.
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/design_system/theme/app_theme';
import { sessionPermissionsSourceProvider } from '../../src/core/permissions/authorization_provider';
import { Container, overrideWithValue, setState } from '../../src/core/providers/providers';
import { ok } from '../../src/core/utils/result';
import { patrolRepositoryProvider, type PatrolRepository } from '../../src/features/patrols';
import { PatrolEntity, PatrolPointEntity, PatrolScheduleEntity } from '../../src/features/patrols/domain/patrol_entities';
import { PatrolsHomeScreen } from '../../src/features/patrols/presentation/screens/patrols_home_screen';
import { BareWindowedList } from '../bare_windowed_list';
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

// The same content as a round's card: its icon, name, post, duration chip, state line, points and
// its two buttons with their icons.
const bareCard = (round: PatrolEntity) => (
  <Card variant="outlined" data-bare-row="">
    <CardContent>
      <Avatar variant="rounded">
        <RouteRounded />
      </Avatar>
      <Typography sx={{ fontWeight: 700 }}>{round.name}</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {round.postName}
      </Typography>
      <Chip size="small" icon={<AccessTimeRounded />} label={`~${round.estimatedMinutes}m`} />
      <Typography variant="body2">
        <AccessTimeRounded fontSize="inherit" /> Próxima ventana 06:00 - 07:30
      </Typography>
      <Typography variant="body2">{`${round.pointsCount} puntos de control`}</Typography>
      <Button size="small" startIcon={<InfoOutlined />}>
        Detalle
      </Button>
      <Button size="small" variant="contained" startIcon={<PlayArrowRounded />}>
        Iniciar
      </Button>
    </CardContent>
  </Card>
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
          <ThemeProvider theme={AppTheme.light}>
            <BareWindowedList items={rounds} keyOf={keyOf} row={bareCard} estimatedHeight={190} gap={12} boxProps={{ 'data-bare-scroll': '' }} style={{ height: '844px', width: '390px', padding: '0 16px', boxSizing: 'border-box' }} />
          </ThemeProvider>,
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
