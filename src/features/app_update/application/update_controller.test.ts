/*
 * Pins down the update controller with a fake source, in-memory preferences, a clock set by hand
 * and captured log lines, so no server is needed. Tests build a controller through harness, give
 * the source an answer or a failure, drive check, snooze, start or install, and then read the
 * state, stored entries, counters and logs. The clock is one shared variable, so moving it shifts
 * time for every controller in a test. The fetch and replay limits run on real timers instead, and
 * need fake timers to pass quickly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesBackend } from '../../../core/storage/preferences';
import { setDebugSink } from '../../../core/utils/debug_log';
import { FakeUpdateSource, manifestOf } from '../../../test_support/fake_update_source';
import { parseBuildNumber } from '../data/app_package_info';
import { UpdateManifest } from '../domain/update_manifest';
import { DigestMismatchError } from '../domain/update_source';
import { initialUpdateState } from '../domain/update_state';
import {
  MANIFEST_KEY,
  SNOOZED_UNTIL_KEY,
  UpdateController,
  type UpdatePreferences,
} from './update_controller';

/**
 * In milliseconds: 6 * HOUR equals the controller's check window and 24 * HOUR its snooze length.
 */
const HOUR = 3_600_000;
/**
 * Date.UTC counts months from 0, so 5 is June; the instant is the same in any time zone.
 */
const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);

let now: number;
let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  // Tests move the clock, and a leftover shift would change window and snooze results in the next
  // one.
  now = T0;
  logs = [];
  restoreLog = setDebugSink((line) => logs.push(line));
});
afterEach(() => {
  restoreLog();
  // Done here and not in the tests, so that one failing midway does not leave fake timers behind.
  vi.useRealTimers();
});

/**
 * By default build 10 is installed, nothing is pending, and a replay only records the time. A test
 * that passes its own replay gets an empty replays list.
 */
function harness(
  options: {
    installed?: number;
    prefs?: InMemoryPreferencesBackend;
    store?: UpdatePreferences;
    pending?: () => Promise<number>;
    replay?: () => Promise<void>;
  } = {},
) {
  const source = new FakeUpdateSource();
  const prefs = options.prefs ?? new InMemoryPreferencesBackend();
  // A given store takes the place of prefs for the controller; prefs is still returned, but then
  // sees none of its writes.
  const store: UpdatePreferences = options.store ?? {
    getString: (k) => prefs.get(k),
    setString: (k, v) => prefs.set(k, v),
  };
  const replays: number[] = [];
  const controller = new UpdateController({
    source,
    pendingCount: options.pending ?? (async () => 0),
    replayPending:
      options.replay ??
      (async () => {
        replays.push(now);
      }),
    readInstalledBuild: async () => options.installed ?? 10,
    // Reads the variable on each call, so changing now also affects a controller that already
    // exists.
    now: () => new Date(now),
    openPreferences: async () => store,
  });
  return { controller, source, prefs, replays };
}

describe('check', () => {
  it('a newer optional build: available, prompt requested, manifest cached', async () => {
    const { controller, source, prefs } = harness();
    const m = manifestOf();
    source.answer(m);
    expect(await controller.check()).toBe('available');
    expect(controller.state).toMatchObject({
      phase: 'available',
      mandatory: false,
      offline: false,
      snoozed: false,
      promptToken: 1,
    });
    expect(UpdateManifest.equals(controller.state.manifest, m)).toBe(true);
    // The stored text must be the manifest's own JSON form, because a later check parses it back
    // when the server is down.
    expect(JSON.parse(prefs.entries.get(MANIFEST_KEY)!)).toEqual(UpdateManifest.toJson(m));
  });

  // The comparison is strict: 10 < 11 makes the update mandatory, 11 < 11 does not, and a minimum
  // of 0 is not above build 10.
  it.each([
    ['installed below the minimum', 10, 11, true],
    ['installed at the minimum', 11, 11, false],
    ['no minimum sent', 10, 0, false],
  ])('%s: mandatory %s', async (_name, installed, minBuildNumber, mandatory) => {
    const { controller, source } = harness({ installed });
    source.answer(manifestOf({ minBuildNumber }));
    await controller.check();
    expect(controller.state.mandatory).toBe(mandatory);
  });

  // Spaces around the digits are dropped, but '12a' gives 0 and not the 12 that Number.parseInt
  // would return.
  it.each([
    ['120', 120],
    [' 7 ', 7],
    ['', 0],
    ['1.0.0-demo', 0],
    ['12a', 0],
  ])('build number text %j reads as %i', (text, n) => {
    expect(parseBuildNumber(text)).toBe(n);
  });

  it('within 6 h nothing is fetched; a mandatory update is prompted again, an optional one is not', async () => {
    const optional = harness();
    optional.source.answer(manifestOf());
    await optional.controller.check();
    // One millisecond short of the window, so the answer comes from the state and the token stays
    // at 1.
    now += 6 * HOUR - 1;
    expect(await optional.controller.check()).toBe('available');
    expect(optional.source.fetches).toBe(1);
    expect(optional.controller.state.promptToken).toBe(1);

    const mandatory = harness();
    mandatory.source.answer(manifestOf({ minBuildNumber: 20 }));
    await mandatory.controller.check();
    // No time has passed, so nothing is fetched, yet 10 < 20 keeps the update mandatory and raises
    // the token from 1 to 2.
    await mandatory.controller.check();
    expect(mandatory.source.fetches).toBe(1);
    expect(mandatory.controller.state.promptToken).toBe(2);

    // Exactly six hours since the first check: the window test is a strict less-than, so the
    // second fetch goes out.
    now += 1;
    await optional.controller.check();
    expect(optional.source.fetches).toBe(2);
  });

  it('a failed fetch does not start the window; an empty answer does', async () => {
    const { controller, source } = harness();
    source.failWith(new Error('sin red'));
    expect(await controller.check()).toBe('unreachable');
    expect(controller.state).toEqual(initialUpdateState);
    // null is an answer too, meaning no version is published; unlike the error above, it starts
    // the window.
    source.answer(null);
    expect(await controller.check()).toBe('upToDate');
    expect(await controller.check()).toBe('upToDate');
    // Three checks, two fetches: the failed one and the empty one. The third check falls inside
    // the window.
    expect(source.fetches).toBe(2);
    expect(logs).toEqual(['[UpdateController] sin respuesta del servidor de versiones: Error: sin red']);
  });

  it('the fetch has 3 s: a slower server counts as unreachable', async () => {
    vi.useFakeTimers();
    const { controller, source } = harness();
    // A promise that never settles plays the silent server; only the time limit can end the wait.
    source.latest = () => new Promise(() => undefined);
    // Not awaited yet, because the clock must advance while check is pending. The async advance
    // also runs promise callbacks, which check needs before it reaches the fetch and sets its
    // timer.
    const outcome = controller.check();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await outcome).toBe('unreachable');
  });

  it('server down: the cached newer manifest stands in; optional is not prompted, mandatory is', async () => {
    // A minimum of 5 serves both cases: installed build 10 makes the update optional, build 4
    // makes it mandatory.
    const cached = JSON.stringify(UpdateManifest.toJson(manifestOf({ minBuildNumber: 5 })));
    const optional = harness({ prefs: new InMemoryPreferencesBackend({ [MANIFEST_KEY]: cached }) });
    optional.source.failWith(new Error('x'));
    expect(await optional.controller.check()).toBe('available');
    expect(optional.controller.state).toMatchObject({ phase: 'available', offline: true, promptToken: 0 });

    const mandatory = harness({
      installed: 4,
      prefs: new InMemoryPreferencesBackend({ [MANIFEST_KEY]: cached }),
    });
    mandatory.source.failWith(new Error('x'));
    await mandatory.controller.check();
    expect(mandatory.controller.state).toMatchObject({ mandatory: true, offline: true, promptToken: 1 });

    // Valid JSON without a manifest's fields: check ends as if nothing were cached and does not
    // throw.
    const unreadable = harness({
      prefs: new InMemoryPreferencesBackend({ [MANIFEST_KEY]: '{"version":1}' }),
    });
    unreadable.source.failWith(new Error('x'));
    expect(await unreadable.controller.check()).toBe('unreachable');
  });

  // Decided: a cache write that fails is only logged; the fresh answer counts.
  it('a manifest that cannot be stored is still used, and the check counts as done', async () => {
    const prefs = new InMemoryPreferencesBackend();
    const store: UpdatePreferences = {
      getString: (k) => prefs.get(k),
      // Reads still work and only the write rejects, which isolates the caching step.
      setString: async () => {
        throw new Error('disco lleno');
      },
    };
    const { controller, source } = harness({ store });
    const m = manifestOf();
    source.answer(m);
    expect(await controller.check()).toBe('available');
    expect(controller.state).toMatchObject({ phase: 'available', offline: false, promptToken: 1 });
    expect(UpdateManifest.equals(controller.state.manifest, m)).toBe(true);
    expect(logs).toEqual(['[UpdateController] no se pudo guardar el manifiesto: Error: disco lleno']);
    // The clock has not moved, so a fetch count of 1 shows that the window started although the
    // write failed.
    await controller.check();
    expect(source.fetches).toBe(1);
  });

  it('a snoozed optional update is available without a prompt; reopenPrompt still raises it', async () => {
    // The snooze ends one millisecond from now, so it still holds during the first check.
    const prefs = new InMemoryPreferencesBackend({ [SNOOZED_UNTIL_KEY]: String(T0 + 1) });
    const { controller, source } = harness({ prefs });
    source.answer(manifestOf());
    await controller.check();
    expect(controller.state).toMatchObject({ phase: 'available', snoozed: true, promptToken: 0 });
    controller.reopenPrompt();
    expect(controller.state.promptToken).toBe(1);

    // Now equal to the stored end, and the snooze is over at that very instant. force is needed
    // because the last check was only 1 ms ago; the token carries on from 1 to 2.
    now = T0 + 1;
    await controller.check({ force: true });
    expect(controller.state).toMatchObject({ snoozed: false, promptToken: 2 });
  });

  it('nothing newer after earlier prompts puts the state back to the initial value', async () => {
    const { controller, source } = harness();
    source.answer(manifestOf());
    await controller.check();
    controller.reopenPrompt();
    // Build 10 equals the installed one and so is not newer. The token, at 2 by now, returns to
    // its initial value with the rest.
    source.answer(manifestOf({ buildNumber: 10 }));
    expect(await controller.check({ force: true })).toBe('upToDate');
    expect(controller.state).toEqual(initialUpdateState);
  });

  it('a forced check ignores the window but not a download under way nor a ready package', async () => {
    const { controller, source } = harness();
    source.answer(manifestOf());
    await controller.check();
    // The ! is needed because finish is assigned only when the source is asked to download, which
    // the type checker cannot follow.
    let finish!: (path: string) => void;
    source.onDownload = () => new Promise((resolve) => (finish = resolve));
    const started = controller.start();
    // start passes the replay step first; waiting for this phase ensures that the download has
    // begun before finish is called.
    await vi.waitFor(() => expect(controller.state.phase).toBe('downloading'));
    expect(await controller.check({ force: true })).toBe('available');
    finish('/tmp/p.apk');
    await started;
    // start has ended and the busy flag is down, so here it is the ready phase that refuses the
    // check.
    expect(await controller.check({ force: true })).toBe('available');
    expect(source.fetches).toBe(1);
    expect(controller.state.phase).toBe('ready');
  });
});

describe('snooze', () => {
  it('postpones an optional update for 24 h', async () => {
    const { controller, source, prefs } = harness();
    source.answer(manifestOf());
    await controller.check();
    await controller.snooze();
    expect(prefs.entries.get(SNOOZED_UNTIL_KEY)).toBe(String(T0 + 24 * HOUR));
    expect(controller.state.snoozed).toBe(true);
  });

  it('changes nothing and writes nothing for a mandatory update', async () => {
    const { controller, source, prefs } = harness();
    source.answer(manifestOf({ minBuildNumber: 20 }));
    await controller.check();
    const before = controller.state;
    await controller.snooze();
    // Compares identity: not even an equal copy of the state may have been set.
    expect(controller.state).toBe(before);
    expect(prefs.entries.has(SNOOZED_UNTIL_KEY)).toBe(false);
  });
});

describe('start and install', () => {
  // Brings a controller to the point where start is allowed, with a fixed size of 300 for the
  // expected totals.
  async function available(options: Parameters<typeof harness>[0] = {}) {
    const h = harness(options);
    h.source.answer(manifestOf({ sizeBytes: 300 }));
    await h.controller.check();
    return h;
  }

  it('no pending work: no replay; then progress, ready and the installer gets the verified path', async () => {
    const h = await available();
    const seen: string[] = [];
    // Added after check, so the list holds only the changes made by start and its download.
    h.controller.addListener((s) => seen.push(`${s.phase}:${s.received}/${s.total}`));
    h.source.onDownload = async (m, progress) => {
      progress(100, m.sizeBytes);
      progress(300, m.sizeBytes);
      return '/tmp/ok.apk';
    };
    await h.controller.start();
    expect(h.replays).toEqual([]);
    // 'syncing' shows up even with nothing pending, since the phase is set before the count is
    // read. The total of 300 comes from the manifest, ahead of the first progress report.
    expect(seen).toEqual([
      'syncing:0/0',
      'downloading:0/300',
      'downloading:100/300',
      'downloading:300/300',
      'ready:300/300',
    ]);
    await h.controller.install();
    expect(h.source.installed).toEqual(['/tmp/ok.apk']);
  });

  it('pending work is sent first; a failing or slow replay never stops the update', async () => {
    const sent = await available({ pending: async () => 2 });
    await sent.controller.start();
    // Two pending operations, one call: the replay handles the queue as a whole.
    expect(sent.replays).toHaveLength(1);

    const failing = await available({
      pending: async () => 1,
      replay: async () => Promise.reject(new Error('500')),
    });
    await failing.controller.start();
    expect(failing.controller.state.phase).toBe('ready');
    expect(logs).toContain('[UpdateController] no se pudo sincronizar antes de actualizar: Error: 500');

    vi.useFakeTimers();
    const slow = await available({ pending: async () => 1, replay: () => new Promise(() => undefined) });
    const started = slow.controller.start();
    // The replay never settles, so start moves on only when the 15 s limit fires.
    await vi.advanceTimersByTimeAsync(15_000);
    await started;
    expect(slow.controller.state.phase).toBe('ready');
  });

  // Decided: a package whose digest differs never reaches the installer.
  it('a failed download or verification leaves phase failed, keeps the progress, and installs nothing', async () => {
    const h = await available();
    h.source.onDownload = async (m, progress) => {
      progress(120, m.sizeBytes);
      throw new DigestMismatchError();
    };
    await h.controller.start();
    // Failing changes only the phase, so 120 of 300 stays visible. No path was set, which is why
    // install below does nothing.
    expect(h.controller.state).toMatchObject({ phase: 'failed', received: 120, total: 300, filePath: null });
    expect(logs).toContain(
      '[UpdateController] descarga interrumpida: FormatException: La descarga no coincide con la versión publicada.',
    );
    await h.controller.install();
    expect(h.source.installed).toEqual([]);
  });

  // ready does not block start: with one operation always pending, two runs give two replays and
  // two downloads.
  it('start from ready goes through the replay and the source again, and ends ready', async () => {
    const h = await available({ pending: async () => 1 });
    await h.controller.start();
    await h.controller.start();
    expect(h.replays).toHaveLength(2);
    expect(h.source.downloads).toBe(2);
    expect(h.controller.state.phase).toBe('ready');
  });

  it('a second start while one runs returns at once', async () => {
    const h = await available();
    let finish!: (p: string) => void;
    h.source.onDownload = () => new Promise((resolve) => (finish = resolve));
    const first = h.controller.start();
    await vi.waitFor(() => expect(h.controller.state.phase).toBe('downloading'));
    // This await would hang if the second start joined the first, as finish has not been called
    // yet.
    await h.controller.start();
    finish('/tmp/a.apk');
    await first;
    expect(h.source.downloads).toBe(1);
  });

  it('an installer that cannot open leaves phase failed', async () => {
    const h = await available();
    await h.controller.start();
    // The download succeeded, so a path exists and the failure comes from opening the installer
    // alone.
    h.source.installError = new Error('No Activity found');
    await h.controller.install();
    expect(h.controller.state.phase).toBe('failed');
    expect(logs).toContain('[UpdateController] no se pudo abrir el instalador: Error: No Activity found');
  });
});
