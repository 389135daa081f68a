// The log-book timeline benchmark's page: the app's timeline screen reading 5,000 entries from the
// stand-in page by page as it is scrolled to the end, next to a bare list of the same rows fetched
// and appended alike. bench/minute_timeline_chromium.mjs drives it.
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
import { MinuteTimelineScreen } from '../../src/features/minute/presentation/screens/minute_timeline_screen';
import { MinuteEntry } from '../../src/features/minute/domain/entities/minute_entry_entity';
import { MinuteTimelineResponse } from '../../src/features/minute/data/models/minute_timeline_response';
import { MemoryStore } from '../memory_secure_store';
import { drawn as drawnIn } from '../page_drawn';

const store = new MemoryStore();
const client = createHttpClient(store, { deviceIdSource: async () => 'bench-device' });
const host = document.getElementById('root')!;
let root: Root | null = null;
const METRICS = { width: 390, height: 844, textScale: 1, padding: { top: 0, right: 0, bottom: 0, left: 0 }, keyboardInset: 0 };

function mount(node: React.ReactNode, container: Container): void {
  root?.unmount();
  root = createRoot(host);
  const router = createMemoryRouter([{ path: '/minute', element: node }], { initialEntries: ['/minute'] });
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

/** Frame intervals while `work` runs. */
async function withFrames<T>(work: () => Promise<T>): Promise<{ value: T; frames: number[] }> {
  const frames: number[] = [];
  let last = performance.now();
  let on = true;
  const tick = (t: number) => {
    frames.push(t - last);
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const value = await work();
  on = false;
  return { value, frames };
}

const count = (selector: string) => document.querySelectorAll(selector).length;

/** Scrolls `scroller` to its end until `total` rows are drawn, one page at a time. */
async function scrollToEnd(scroller: () => HTMLElement, selector: string, total: number): Promise<void> {
  while (count(selector) < total) {
    const before = count(selector);
    const el = scroller();
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
    await drawnIn(host, selector, before + 1);
  }
}

interface Result {
  readonly first: number;
  readonly toEnd: number;
  readonly frames: number[];
}

async function screen(total: number): Promise<Result> {
  const start = performance.now();
  mount(<MinuteTimelineScreen />, new Container({ overrides: [overrideWithValue(httpClientProvider, client)] }));
  await drawnIn(host, '[data-entry-id]', 20);
  const first = performance.now() - start;
  const scrollStart = performance.now();
  const { frames } = await withFrames(() => scrollToEnd(() => document.querySelector('[data-testid="minute-timeline"]')!, '[data-entry-id]', total));
  return { first, toEnd: performance.now() - scrollStart, frames };
}

function BareList({ rows }: { rows: readonly MinuteEntry[] }) {
  return (
    <ul id="bare" style={{ height: '844px', overflowY: 'auto', margin: 0 }}>
      {rows.map((e) => (
        <li key={e.id} data-bare-row="">
          <strong>{e.title}</strong> <span>{e.dateGroupLabel}</span> <span>{e.time}</span> <span>{e.actorName}</span>
        </li>
      ))}
    </ul>
  );
}

async function bare(total: number): Promise<Result> {
  const rows: MinuteEntry[] = [];
  let cursor: string | undefined;
  const fetchPage = async () => {
    const params: Record<string, string | number> = { limit: 20 };
    if (cursor) params.cursor = cursor;
    const page = MinuteTimelineResponse.fromJson((await client.get('/api/v1/minute/timeline', { params })).data);
    rows.push(...page.items);
    cursor = page.hasMore ? page.nextCursor : undefined;
    root!.render(<BareList rows={[...rows]} />);
  };
  const start = performance.now();
  root?.unmount();
  root = createRoot(host);
  await fetchPage();
  await drawnIn(host, '[data-bare-row]', 20);
  const first = performance.now() - start;
  const scrollStart = performance.now();
  const { frames } = await withFrames(async () => {
    while (count('[data-bare-row]') < total) {
      const before = count('[data-bare-row]');
      const el = document.getElementById('bare')!;
      el.scrollTop = el.scrollHeight;
      await fetchPage();
      await drawnIn(host, '[data-bare-row]', before + 1);
    }
  });
  return { first, toEnd: performance.now() - scrollStart, frames };
}

declare global {
  interface Window {
    minuteBench: unknown;
  }
}

window.minuteBench = {
  setToken: (token: string) => store.write(SecureStorageKeys.accessToken, token),
  screen,
  bare,
};
document.title = 'ready';
