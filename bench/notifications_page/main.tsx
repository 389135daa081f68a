// The notifications benchmark's page: the centre's first draw of the inbox in its day groups, next to
// a bare list of the same rows fetched alike, served by the stand-in from its own origin.
// bench/notifications_chromium.mjs drives it.
import { httpClientProvider } from '../../src/core/network/network_providers';
import { Container, overrideWithValue } from '../../src/core/providers/providers';
import { SecureStorageKeys } from '../../src/core/storage/secure_storage_keys';
import { NotificationRepository } from '../../src/features/notifications/data/notification_repository';
import { NotificationsCenterScreen } from '../../src/features/notifications/presentation/screens/notifications_center_screen';
import { relativeDate, stripHtml } from '../../src/features/notifications/presentation/utils/notification_ui';
import { benchHttpClient, benchPhonePage } from '../bench_phone_page';
import { drawn as drawnIn } from '../page_drawn';

const { store, client } = benchHttpClient();
const { host, mount } = benchPhonePage('/notifications');

const drawn = (selector: string, count: number) => drawnIn(host, selector, count);

async function centre(): Promise<number> {
  const start = performance.now();
  mount(<NotificationsCenterScreen />, new Container({ overrides: [overrideWithValue(httpClientProvider, client)] }));
  // The first draw: the day groups' first header and the tiles that fit the screen.
  await drawn('[data-notification-id]', 8);
  if (!host.textContent?.includes('HOY')) throw new Error('the centre drew no day group');
  return performance.now() - start;
}

async function bare(count: number): Promise<number> {
  const start = performance.now();
  const items = await new NotificationRepository(client).readInbox();
  const now = new Date();
  mount(
    <ul id="bare-inbox">
      {items.map((n) => (
        <li key={n.id}>{`${n.title} · ${relativeDate(n.createdAt, now)} · ${stripHtml(n.body)}`}</li>
      ))}
    </ul>,
    new Container(),
  );
  await drawn('#bare-inbox > li', count);
  return performance.now() - start;
}

declare global {
  interface Window {
    notificationsBench: unknown;
  }
}

window.notificationsBench = {
  setToken: (token: string) => store.write(SecureStorageKeys.accessToken, token),
  centre,
  bare,
};
document.title = 'ready';
