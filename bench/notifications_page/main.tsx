// The notifications benchmark's page, served by the stand-in from its own origin and driven by
// bench/notifications_chromium.mjs: the centre's first draw of the inbox in its day groups and its
// scroll to the oldest item, next to the bare windowed list (the kept library with MUI rows of the
// same text) fetched alike; and the
// centre with one item of a 200,000-character markup body, next to the same length of plain text.
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { httpClientProvider } from '../../src/core/network/network_providers';
import { Container, overrideWithValue } from '../../src/core/providers/providers';
import { SecureStorageKeys } from '../../src/core/storage/secure_storage_keys';
import { NotificationRepository } from '../../src/features/notifications/data/notification_repository';
import type { InAppNotification } from '../../src/features/notifications/domain/notification_entities';
import { NotificationsCenterScreen } from '../../src/features/notifications/presentation/screens/notifications_center_screen';
import { relativeDate, stripHtml } from '../../src/features/notifications/presentation/utils/notification_ui';
import { BareWindowedList } from '../bare_windowed_list';
import { benchHttpClient, benchPhonePage } from '../bench_phone_page';
import { drawn as drawnIn } from '../page_drawn';

const { store, client } = benchHttpClient();
const { host, mount } = benchPhonePage('/notifications');

const drawn = (selector: string, count: number) => drawnIn(host, selector, count);
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Frame intervals while `work` runs. */
async function withFrames(work: () => Promise<void>): Promise<number[]> {
  const frames: number[] = [];
  let last = performance.now();
  let on = true;
  const tick = (t: number) => {
    frames.push(t - last);
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  await work();
  on = false;
  return frames;
}

/** Scrolls the box two screens at a time until it moves no more, then waits for `last` to be drawn. */
async function scrollToEnd(box: HTMLElement, last: string): Promise<void> {
  for (let before = -1; box.scrollTop !== before; ) {
    before = box.scrollTop;
    box.scrollTop = before + box.clientHeight * 2;
    box.dispatchEvent(new Event('scroll'));
    await frame();
    await frame();
  }
  if (document.querySelector(last) === null) throw new Error(`the end of the list never drew ${last}`);
}

interface Result {
  readonly first: number;
  readonly frames: number[];
}

async function centre(count: number): Promise<Result> {
  const start = performance.now();
  mount(<NotificationsCenterScreen />, new Container({ overrides: [overrideWithValue(httpClientProvider, client)] }));
  // The first draw: the day groups' first header and the tiles that fit the screen.
  await drawn('[data-notification-id]', 8);
  if (!host.textContent?.includes('HOY')) throw new Error('the centre drew no day group');
  const first = performance.now() - start;
  const box = document.querySelector<HTMLElement>('[data-testid="notification-list"]')!;
  const frames = await withFrames(() => scrollToEnd(box, `[data-notification-id="b${count - 1}"]`));
  return { first, frames };
}

// The same content as a tile: its kind's icon, title, date, plain body and its action buttons.
const bareRow = (n: InAppNotification, now: Date) => (
  <ListItem data-bare-row={n.id} divider>
    <ListItemIcon>
      <NotificationsOutlined color={n.isRead ? 'disabled' : 'primary'} />
    </ListItemIcon>
    <ListItemText primary={`${n.title} · ${relativeDate(n.createdAt, now)}`} secondary={stripHtml(n.body)} />
    {n.actions.map((a) => (
      <Button key={a.id} size="small">
        {a.label}
      </Button>
    ))}
  </ListItem>
);
const bareKey = (n: InAppNotification) => n.id;

async function bareWindowed(count: number): Promise<Result> {
  const start = performance.now();
  const items = await new NotificationRepository(client).readInbox();
  const now = new Date();
  const render = (n: InAppNotification) => bareRow(n, now);
  mount(
    <BareWindowedList items={items} keyOf={bareKey} row={render} estimatedHeight={72} boxProps={{ id: 'bare-inbox' }} style={{ flex: 1, minHeight: 0 }} />,
    new Container(),
  );
  await drawn('[data-bare-row]', 8);
  const first = performance.now() - start;
  const frames = await withFrames(() => scrollToEnd(document.getElementById('bare-inbox')!, `[data-bare-row="b${count - 1}"]`));
  return { first, frames };
}

/** The centre over an inbox of one item with this body, answered in the page. */
async function centreWithBody(body: string): Promise<number> {
  const inbox = { data: [{ id: 'long', title: 'Aviso largo', body, type: 'GENERIC', isRead: false, createdAt: new Date().toISOString() }] };
  const local = { get: async () => ({ status: 200, headers: {}, data: inbox }), post: async () => ({ status: 200, headers: {}, data: {} }) };
  const start = performance.now();
  mount(<NotificationsCenterScreen />, new Container({ overrides: [overrideWithValue(httpClientProvider, local as never)] }));
  await drawn('[data-notification-id="long"]', 1);
  return performance.now() - start;
}

const LONG = 200_000;

declare global {
  interface Window {
    notificationsBench: unknown;
  }
}

window.notificationsBench = {
  setToken: (token: string) => store.write(SecureStorageKeys.accessToken, token),
  centre,
  bareWindowed,
  longMarkup: () => centreWithBody('<'.repeat(LONG)),
  longPlain: () => centreWithBody('a'.repeat(LONG)),
};
document.title = 'ready';
