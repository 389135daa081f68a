// The log-book timeline benchmark's page: the app's timeline screen reading 5,000 entries from the
// stand-in page by page as it is scrolled to the end, next to the bare windowed list (the kept
// library with MUI list rows of the same text) fetched and appended alike.
// bench/minute_timeline_chromium.mjs drives it.
import { useCallback, useState } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { httpClientProvider } from '../../src/core/network/network_providers';
import { Container, overrideWithValue } from '../../src/core/providers/providers';
import { SecureStorageKeys } from '../../src/core/storage/secure_storage_keys';
import { minuteTimelineNotifierProvider } from '../../src/features/minute/application/minute_providers';
import { MinuteTimelineScreen } from '../../src/features/minute/presentation/screens/minute_timeline_screen';
import { MinuteEntry } from '../../src/features/minute/domain/entities/minute_entry_entity';
import { MinuteTimelineResponse } from '../../src/features/minute/data/models/minute_timeline_response';
import { MinuteTimelineCache } from '../../src/features/minute/data/local/minute_timeline_cache';
import { FakeSession, fakeSessionOverride } from '../../src/test_support/forms_session_fakes';
import { BareWindowedList } from '../bare_windowed_list';
import { benchHttpClient, benchPhonePage } from '../bench_phone_page';

const { store, client } = benchHttpClient();
const { host, mount } = benchPhonePage('/minute');
/** The signed-in guard: the log book reads once the session is known, and keeps its copy as that user's. */
const session = new FakeSession();
let signedIn = { userId: '', tenantId: '' };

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

/** Resolves once `ready` holds after a change under `host`, and two frames have been painted after that. */
function drawnWhen(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) return false;
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(host, { childList: true, subtree: true });
  });
}

const rowOf = (id: string) => document.querySelector(`[data-entry-id="${CSS.escape(id)}"]`);
const rowOfBare = (n: number) => document.querySelector(`[data-bare-row="${n}"]`);

/**
 * Scrolls the timeline to its end until all `total` entries are loaded: each time, until the next
 * page has come and its first row is drawn (the list draws only the rows near the view). Then the
 * last row is drawn at the end.
 */
async function scrollTimelineToEnd(container: Container, total: number): Promise<void> {
  const loaded = () => container.read(minuteTimelineNotifierProvider(null)).entries;
  const toEnd = () => {
    const el = document.querySelector<HTMLElement>('[data-testid="minute-timeline"]')!;
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  };
  while (loaded().length < total) {
    const before = loaded().length;
    toEnd();
    await drawnWhen(() => loaded().length > before && rowOf(loaded()[before]!.id) !== null);
  }
  toEnd();
  await drawnWhen(() => rowOf(loaded()[total - 1]!.id) !== null);
}

interface Result {
  readonly first: number;
  readonly toEnd: number;
  readonly frames: number[];
}

async function screen(total = 5000): Promise<Result> {
  const start = performance.now();
  const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client), fakeSessionOverride(session)] });
  mount(<MinuteTimelineScreen />, container);
  await drawnWhen(() => container.read(minuteTimelineNotifierProvider(null)).entries.length >= 20 && count('[data-entry-id]') > 0);
  const first = performance.now() - start;
  const scrollStart = performance.now();
  const { frames } = await withFrames(() => scrollTimelineToEnd(container, total));
  return { first, toEnd: performance.now() - scrollStart, frames };
}

const entryKey = (e: MinuteEntry) => e.id;

/** Handed the rows of each page as they come: one mounted tree, drawn again like the screen's. */
let showBareRows: (rows: readonly MinuteEntry[]) => void = () => undefined;

function BareList() {
  const [rows, setRows] = useState<readonly MinuteEntry[]>([]);
  showBareRows = setRows;
  const renderRow = useCallback(
    (e: MinuteEntry, i: number) => (
      <ListItem data-bare-row={i} divider>
        <ListItemText primary={e.title} secondary={`${e.dateGroupLabel} · ${e.time} · ${e.actorName}`} />
      </ListItem>
    ),
    [],
  );
  return (
    <BareWindowedList items={rows} keyOf={entryKey} row={renderRow} estimatedHeight={72} boxProps={{ id: 'bare' }} style={{ flex: 1, minHeight: 0 }} />
  );
}

async function bare(total = 5000): Promise<Result> {
  const rows: MinuteEntry[] = [];
  let cursor: string | undefined;
  const fetchPage = async (copy?: MinuteTimelineCache) => {
    const params: Record<string, string | number> = { limit: 20 };
    if (cursor) params.cursor = cursor;
    const body = (await client.get<Record<string, unknown>>('/api/v1/minute/timeline', { params })).data;
    const page = MinuteTimelineResponse.fromJson(body);
    await copy?.save(body, null, null);
    rows.push(...page.items);
    cursor = page.hasMore ? page.nextCursor : undefined;
    showBareRows([...rows]);
  };
  // The first page is kept on the phone as the app keeps it, before it is drawn.
  const copy = new MinuteTimelineCache(signedIn.tenantId, signedIn.userId);
  const start = performance.now();
  mount(<BareList />, new Container({ overrides: [overrideWithValue(httpClientProvider, client)] }));
  await fetchPage(copy);
  await drawnWhen(() => rowOfBare(0) !== null);
  const first = performance.now() - start;
  const scrollStart = performance.now();
  const { frames } = await withFrames(async () => {
    while (rows.length < total) {
      const before = rows.length;
      const el = document.getElementById('bare')!;
      el.scrollTop = el.scrollHeight;
      await fetchPage();
      await drawnWhen(() => rowOfBare(before) !== null);
    }
    const el = document.getElementById('bare')!;
    el.scrollTop = el.scrollHeight;
    await drawnWhen(() => rowOfBare(total - 1) !== null);
  });
  return { first, toEnd: performance.now() - scrollStart, frames };
}

declare global {
  interface Window {
    minuteBench: unknown;
  }
}

window.minuteBench = {
  /** Signs the guard in: the client's token and the session the screen waits for. */
  signIn: async (token: string, userId: string, tenantId: string) => {
    await store.write(SecureStorageKeys.accessToken, token);
    session.signIn(userId, tenantId, token);
    signedIn = { userId, tenantId };
  },
  screen,
  bare,
};
document.title = 'ready';
