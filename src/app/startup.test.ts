/*
 * Launches the app through `runStartup` with fake services and checks the order of steps, what
 * runs side by side, how failures end and which lines are logged. The fake steps and the splash
 * and app hooks append to one `calls` array, so its order is the order in which they were called.
 * Debug output is collected in `log`. The database is really opened by the sequence, which is why
 * it is deleted after each test, while settings and preferences are replaced beforehand and put
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../core/constants/settings';
import { Container, overrideWithValue } from '../core/providers/providers';
import { LocalDbService } from '../core/storage/local_db_service';
import { InMemoryPreferencesBackend, Preferences } from '../core/storage/preferences';
import { setDebugSink } from '../core/utils/debug_log';
import { onboardingSeenProvider, ONBOARDING_SEEN_KEY } from '../features/auth';
import { isPushMessagingReady, resetPushMessagingReadyForTests, runStartup } from './startup';
import {
  locationRecoveryPortProvider,
  pushMessagingPortProvider,
  startupServicesPortProvider,
  type LocationRecoveryPort,
  type StartupServicesPort,
} from './startup_ports';

describe('start-up sequence', () => {
  let log: string[];
  let restore: (() => void)[];

  beforeEach(() => {
    log = [];
    // Each of these calls returns the function that undoes it; `afterEach` runs them all,
    // including those a test adds later.
    restore = [
      overrideSettings({ BASE_URL: 'http://127.0.0.1:9' }),
      setDebugSink((l) => log.push(l)),
      Preferences.useBackend(new InMemoryPreferencesBackend()),
    ];
    // The push flag is a module variable, not part of a container, so it would carry over from one
    // test to the next.
    resetPushMessagingReadyForTests();
  });

  afterEach(async () => {
    restore.forEach((r) => r());
    await LocalDbService.resetForTests({ deleteDatabase: true });
  });

  function services(calls: string[]): StartupServicesPort {
    // The name is noted when the step is called, not when it ends, so `calls` tells the order of
    // starts.
    const step = (name: string) => async () => {
      calls.push(name);
    };
    return {
      initFormFileStorage: step('formFiles'),
      initAuthLocalStore: step('authLocal'),
      loadCatalogs: step('catalogs'),
      initializeNotifications: step('notifications'),
      evaluateReminders: async () => {
        calls.push('reminders');
        return 0;
      },
      startRealtimeServices: () => void calls.push('realtime'),
      reattachTracking: step('tracking'),
    };
  }

  // A recovery port is overridden only when one is passed; `extra` comes last in the list of
  // overrides.
  function start(calls: string[], extra: ReturnType<typeof overrideWithValue>[] = [], recovery?: LocationRecoveryPort) {
    return runStartup({
      createContainer: () =>
        new Container({
          overrides: [
            overrideWithValue(startupServicesPortProvider, services(calls)),
            ...(recovery ? [overrideWithValue(locationRecoveryPortProvider, recovery)] : []),
            ...extra,
          ],
        }),
      removeSplash: () => calls.push('splash'),
      runApp: () => calls.push('app'),
    });
  }

  it.each(['', '   '])('stops at once on a blank BASE_URL %j', async (value) => {
    restore.push(overrideSettings({ BASE_URL: value }));
    const calls: string[] = [];
    await expect(start(calls)).rejects.toThrow(/^BASE_URL no está configurado\./);
    // The address is checked before the container is made, so not one step has run, nor has the
    // splash been removed.
    expect(calls).toEqual([]);
  });

  it('has every step done before the app runs, the reminder evaluation after it', async () => {
    const calls: string[] = [];
    await start(calls);
    // The reminders are queued as a microtask after the app runs; one turn of the timer queue lets
    // them in before the array is read.
    await new Promise((r) => setTimeout(r, 0));
    // These three start within the same group of parallel steps, so they are sorted first: their
    // order among themselves is not part of the contract.
    expect(calls.slice(0, 3).sort()).toEqual(['authLocal', 'catalogs', 'formFiles']);
    // From the fourth entry on the order is fixed. Notifications and tracking are not awaited, yet
    // each fake notes its name during the call, so they appear in the order of the calls.
    expect(calls.slice(3)).toEqual(['notifications', 'realtime', 'tracking', 'splash', 'app', 'reminders']);
  });

  it('starts the independent steps side by side: a slow one holds back neither the start of the others nor waits for them', async () => {
    const started: string[] = [];
    const gates: Record<string, () => void> = {};
    // Notes the start and then stays pending until the test calls the gate stored under that name.
    const held = (name: string) => () =>
      new Promise<void>((resolve) => {
        started.push(name);
        gates[name] = resolve;
      });
    const calls: string[] = [];
    const slow = {
      ...services(calls),
      initFormFileStorage: held('formFiles'),
      initAuthLocalStore: held('authLocal'),
      loadCatalogs: held('catalogs'),
    };
    const recovery: LocationRecoveryPort = {
      resetSyncingToPending: () =>
        new Promise((resolve) => {
          started.push('recovery');
          gates.recovery = () => resolve({ ok: true, count: 0 });
        }),
    };
    const launched = runStartup({
      createContainer: () =>
        new Container({ overrides: [overrideWithValue(startupServicesPortProvider, slow), overrideWithValue(locationRecoveryPortProvider, recovery)] }),
      removeSplash: () => calls.push('splash'),
      runApp: () => calls.push('app'),
    });
    // All four are waiting at the same time with none finished. A launch that awaited them one by
    // one would stop at the first, and this wait would run out.
    await vi.waitFor(() => expect([...started].sort()).toEqual(['authLocal', 'catalogs', 'formFiles', 'recovery']));
    // Three of the four are released, the last started among them; `authLocal` stays pending.
    for (const name of ['catalogs', 'recovery', 'formFiles']) gates[name]!();
    // Leaves a little time in which an app started too early would show up in `calls`.
    await new Promise((r) => setTimeout(r, 10));
    // One step still running holds the app back.
    expect(calls).not.toContain('app');
    gates.authLocal!();
    await launched;
    expect(calls).toContain('app');
  });

  it('fails with the failing step once the others have ended, and runs no app', async () => {
    const calls: string[] = [];
    let catalogsDone = false;
    const failing = {
      ...services(calls),
      // Fails at once, while the catalogues need another 20 ms: the launch has its error long
      // before the other step ends.
      initAuthLocalStore: async () => Promise.reject(new Error('perfil ilegible')),
      loadCatalogs: async () => {
        await new Promise((r) => setTimeout(r, 20));
        catalogsDone = true;
      },
    };
    await expect(
      runStartup({
        createContainer: () => new Container({ overrides: [overrideWithValue(startupServicesPortProvider, failing)] }),
        removeSplash: () => calls.push('splash'),
        runApp: () => calls.push('app'),
      }),
    ).rejects.toThrow('perfil ilegible');
    // True only because the launch waits for every step to settle before it throws. Rejecting on
    // the first failure would reach this line with the flag still false.
    expect(catalogsDone).toBe(true);
    expect(calls).not.toContain('app');
  });

  it('starts without push when it is not configured, and with it when it is', async () => {
    await start([]);
    expect(isPushMessagingReady()).toBe(false);
    // Only the start and end of the line are compared, since the error's own text stands between
    // them.
    expect(log.some((l) => l.startsWith('⚠️ Firebase not configured (') && l.endsWith('). The app starts without push notifications.'))).toBe(true);

    // A second launch in the same test: the flag goes from false to true with the new outcome.
    await start([], [overrideWithValue(pushMessagingPortProvider, { initialize: async () => undefined })]);
    expect(isPushMessagingReady()).toBe(true);
    expect(log).toContain('✅ Firebase initialized');
  });

  // Three ways a recovery can end: a count above zero, a failure returned as a value, and a thrown
  // error. Each has its own log line, and after each the app still runs.
  it.each([
    [{ resetSyncingToPending: async () => ({ ok: true as const, count: 3 }) }, '✅ Recovered 3 coordinates stuck in syncing state.'],
    [{ resetSyncingToPending: async () => ({ ok: false as const, failure: { message: 'disco lleno' } }) }, '⚠️ Failed to recover syncing records: disco lleno'],
    [
      {
        resetSyncingToPending: async () => {
          throw new Error('boom');
        },
      },
      '⚠️ Error recovering syncing records: Error: boom',
    ],
  ])('logs the recovery of location fixes and goes on', async (recovery, line) => {
    const calls: string[] = [];
    await start(calls, [], recovery);
    expect(log).toContain(line);
    expect(calls).toContain('app');
  });

  it('logs nothing when no fix was left syncing', async () => {
    await start([]);
    // A recovered count of zero is passed over in silence; only a larger one is reported.
    expect(log.some((l) => l.includes('Recovered'))).toBe(false);
  });

  it('reads the onboarding flag before the first page: false on a first run, true once seen', async () => {
    const first = await start([]);
    expect(first.read(onboardingSeenProvider)).toBe(false);
    // Written between two launches over the same preferences. Each launch builds a new container
    // and reads the flag again, so the second sees true while the first container was filled with
    // false.
    await Preferences.setBool(ONBOARDING_SEEN_KEY, true);
    const second = await start([]);
    expect(second.read(onboardingSeenProvider)).toBe(true);
  });

  it('logs a failed reminder evaluation without failing start-up', async () => {
    const calls: string[] = [];
    const failing = { ...services(calls), evaluateReminders: async () => Promise.reject(new Error('db')) };
    await runStartup({
      createContainer: () => new Container({ overrides: [overrideWithValue(startupServicesPortProvider, failing)] }),
      removeSplash: () => undefined,
      runApp: () => undefined,
    });
    // The evaluation starts after the app has run and is not awaited by the launch, so
    // `runStartup` resolves normally and the log line has to be waited for.
    await vi.waitFor(() =>
      expect(log).toContain('⚠️ [OfflineSchedulingEngine] Startup evaluation failed: Error: db'),
    );
  });
});
