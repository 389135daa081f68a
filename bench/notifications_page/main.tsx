// The notifications benchmark's page: the centre's first draw of the inbox in its day groups, next to
// a bare list of the same rows fetched alike, served by the stand-in from its own origin.
// bench/notifications_chromium.mjs drives it.
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { QorMediaMetricsScope } from '../../src/core/design_system/responsive/qor_responsive';
import { AppTheme } from '../../src/core/design_system/theme/app_theme';
import { createHttpClient } from '../../src/core/network/http_client';
import { httpClientProvider } from '../../src/core/network/network_providers';
import { ContainerScope } from '../../src/core/providers/hooks';
import { Container, overrideWithValue } from '../../src/core/providers/providers';
import { SecureStorageKeys } from '../../src/core/storage/secure_storage_keys';
import { MemoryStore } from '../memory_secure_store';
import { NotificationRepository } from '../../src/features/notifications/data/notification_repository';
import { NotificationsCenterScreen } from '../../src/features/notifications/presentation/screens/notifications_center_screen';
import { relativeDate, stripHtml } from '../../src/features/notifications/presentation/utils/notification_ui';
import { drawn as drawnIn } from '../page_drawn';

const store = new MemoryStore();
const client = createHttpClient(store, { deviceIdSource: async () => 'bench-device' });
const host = document.getElementById('root')!;
let root: Root | null = null;

const METRICS = { width: 390, height: 844, textScale: 1, padding: { top: 0, right: 0, bottom: 0, left: 0 }, keyboardInset: 0 };

function mount(node: React.ReactNode, container: Container): void {
  root?.unmount();
  root = createRoot(host);
  const router = createMemoryRouter([{ path: '/notifications', element: node }], { initialEntries: ['/notifications'] });
  root.render(
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>
        <QorMediaMetricsScope metrics={METRICS}>
          <div style={{ height: '844px', width: '390px', display: 'flex', flexDirection: 'column' }}>
            <RouterProvider router={router} />
          </div>
        </QorMediaMetricsScope>
      </ThemeProvider>
    </ContainerScope>,
  );
}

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
