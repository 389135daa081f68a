// The patrol rounds page benchmark's page: the app's own rounds page over its own repository, with
// 1,000 rounds (each with points and a weekly window) asked from the bench's stand-in and stored on
// the phone, next to the bare windowed list of the same rounds as MUI cards, downloaded and stored
// alike. bench/patrol_rounds_chromium.mjs drives it.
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
import { memo, useEffect, useState } from 'react';
import { ROW_INDEX_ATTRIBUTE } from '../../src/core/design_system/widgets/qor_windowed_list';
import { httpClientProvider } from '../../src/core/network/network_providers';
import { fetchAllPages } from '../../src/core/network/paged_fetch';
import { Container, overrideWithValue, setState } from '../../src/core/providers/providers';
import { SecureStorageKeys } from '../../src/core/storage/secure_storage_keys';
import { PatrolLocalDatasource } from '../../src/features/patrols/data/patrol_local_datasource';
import { PATROL_ROUNDS_PATH } from '../../src/features/patrols/data/patrol_remote_datasource';
import { PatrolEntity } from '../../src/features/patrols/domain/patrol_entities';
import { PatrolsHomeScreen } from '../../src/features/patrols/presentation/screens/patrols_home_screen';
import { BareWindowedList } from '../bare_windowed_list';
import { benchHttpClient, benchPhonePage } from '../bench_phone_page';

const ROUNDS = 1000;
const page = benchPhonePage('/patrols');
const { store, client } = benchHttpClient();
void store.write(SecureStorageKeys.accessToken, 'bench-token');
/** The phone's copy of the rounds, the same store both sides write. */
const local = new PatrolLocalDatasource();

interface Drawn {
  readonly first: number;
  readonly nodes: number;
  readonly frames: readonly number[];
  /** Scrolled frames that showed no card in view. */
  readonly blank: number;
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Whether a drawn row (a card or a group's header) is at the scroller's middle. */
function rowInView(x: number, y: number): boolean {
  return [0, 40].some(
    (dy) => document.elementFromPoint(x, y + dy)?.closest(`[${ROW_INDEX_ATTRIBUTE}], [data-index]`) != null,
  );
}

/**
 * From the page's open (the render call; the rounds not on the phone yet, so they are asked for),
 * whatever the page does before its first request included, to the first frame
 * painted with `ready` true, the page's node count, then its frames while `scroller` is scrolled to
 * its end, and how many of them had no card in view.
 */
async function measure(
  render: () => void,
  ready: () => boolean,
  scroller: () => HTMLElement | null,
): Promise<Drawn> {
  await local.savePatrols([]);
  const start = performance.now();
  render();
  while (!ready()) await frame();
  await frame();
  const first = performance.now() - start;
  // The rows near the view are measured and placed over the next frames.
  for (let i = 0; i < 5; i++) await frame();
  const nodes = page.host.querySelectorAll('*').length;
  const frames: number[] = [];
  let blank = 0;
  const el = scroller();
  if (el) {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    let last = await frame();
    for (let step = 0; step < 400 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; step++) {
      el.scrollTop += 600;
      const now = await frame();
      frames.push(now - last);
      last = now;
      if (!rowInView(x, y)) blank++;
    }
  }
  // The side's copy on the phone has landed before the next side clears it.
  while ((await local.getPatrols()).length < ROUNDS) await new Promise((r) => setTimeout(r, 50));
  return { first, nodes, frames, blank };
}

function roundsContainer(): Container {
  const c = new Container({
    // The app's own connectivity service, fresh as on a page opened with no verdict at hand: its
    // internet check (the bench server's health answer) is part of what the user waits for.
    overrides: [overrideWithValue(httpClientProvider, client)],
  });
  setState(c, sessionPermissionsSourceProvider, ['patrols.rounds.execute']);
  return c;
}

// The same content as a round's card: its icon, name, post, duration chip, state line, points and
// its two buttons with their icons. One memoised component per round, as the app keeps its rows: a
// card in view is not drawn again at every scroll step, so the bare cards keep up with their frames.
const BareCard = memo(function BareCard({ round }: { readonly round: PatrolEntity }) {
  return (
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
});
const bareCard = (round: PatrolEntity) => <BareCard round={round} />;
const keyOf = (round: PatrolEntity) => round.id;

declare global {
  interface Window {
    roundsBench: { bare(): Promise<Drawn>; screen(): Promise<Drawn> };
  }
}

/** The bare list: the same download, drawn as soon as it is read, then stored as the app stores it. */
function BareRounds() {
  const [rounds, setRounds] = useState<readonly PatrolEntity[]>([]);
  useEffect(() => {
    let live = true;
    void fetchAllPages(client, PATROL_ROUNDS_PATH, (json) => PatrolEntity.fromJson(json)).then(
      async (fetched) => {
        if (!live) return;
        setRounds(fetched);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        await local.savePatrols(fetched);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <BareWindowedList
      items={rounds}
      keyOf={keyOf}
      row={bareCard}
      estimatedHeight={190}
      gap={12}
      boxProps={{ 'data-bare-scroll': '' }}
      style={{ height: '844px', width: '390px', padding: '0 16px', boxSizing: 'border-box' }}
    />
  );
}

window.roundsBench = {
  async bare() {
    const root = page.freshRoot();
    return measure(
      () =>
        root.render(
          <ThemeProvider theme={AppTheme.light}>
            <BareRounds />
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
