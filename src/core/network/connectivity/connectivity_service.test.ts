/*
 * Runs `ConnectivityService` against fake interface sources and fake probes, so that verdicts,
 * probe order and time limits are checked without a network. `interfaces` fixes what the platform
 * reports, `probeAnswering` scripts one answer per target and keeps the abort signal it was given,
 * and `changing` lets a test fire an interface change by hand. The first service suite follows the
 * path from the API to the first resolver and its fallback. The second names no resolver, so one
 * run of the check is one probe call and the call count shows when a verdict is shared. Settings
 * and the debug sink are shared state, so hooks put them back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../../constants/settings';
import { setDebugSink } from '../../utils/debug_log';
import { ConnectivityService, PROBE_TIMEOUT_MS, connectionLabelOf } from './connectivity_service';
import type { InternetProbe, ProbeTarget } from './internet_probe';
import type { NetworkInterfaceKind, NetworkInterfaceSource } from './network_interface_source';

/**
 * An `Error` makes `current` reject, as a failing platform query would; a list is returned as
 * given on each call. `onChange` never calls its listener, so a verdict of the service is not made
 * stale by a change here.
 */
function interfaces(kinds: readonly NetworkInterfaceKind[] | Error): NetworkInterfaceSource {
  return {
    current: async () => {
      if (kinds instanceof Error) throw kinds;
      return kinds;
    },
    onChange: () => () => undefined,
  };
}

/**
 * `empty` resolves to false while `error` rejects. The service tells them apart: after a rejection
 * by the first resolver it asks the fallback, after false it does not.
 */
type Answer = 'reachable' | 'empty' | 'error' | 'hang';

const API = 'https://api.test/health';

/** The API's health address is keyed as its URL; a resolver as its host setting. */
const keyOf = (target: ProbeTarget) => (target.kind === 'api' ? target.url : target.host);

/**
 * A target without an entry reaches the default branch and rejects, so `{}` means that everything
 * fails.
 */
function probeAnswering(answers: Record<string, Answer>) {
  const signals: Record<string, AbortSignal> = {};
  const probe: InternetProbe & { probe: ReturnType<typeof vi.fn> } = {
    probe: vi.fn((target: ProbeTarget, signal: AbortSignal) => {
      const host = keyOf(target);
      signals[host] = signal;
      switch (answers[host]) {
        case 'reachable':
          return Promise.resolve(true);
        case 'empty':
          return Promise.resolve(false);
        case 'hang':
          // Settles only through the abort. `reach` resolves to 'timeout' before it aborts, so
          // this late rejection changes nothing and the target counts as timed out, not as failed.
          return new Promise<boolean>((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
        default:
          return Promise.reject(new Error('ENOTFOUND'));
      }
    }),
  };
  return { probe, signals };
}

describe('connectionLabelOf', () => {
  // The position in the list plays no part, only the order of the checks: ['mobile', 'wifi'] gives
  // 'Wi-Fi' although mobile comes first, and a 'none' anywhere removes the label.
  it.each<[NetworkInterfaceKind[], string | undefined]>([
    [[], undefined],
    [['none'], undefined],
    [['wifi', 'none'], undefined],
    [['mobile', 'wifi'], 'Wi-Fi'],
    [['vpn', 'mobile'], 'Celular'],
    [['vpn', 'ethernet'], 'Ethernet'],
    [['vpn'], 'VPN'],
    [['other'], 'Red'],
  ])('%j gives %s', (kinds, label) => {
    expect(connectionLabelOf(kinds)).toBe(label);
  });
});

describe('ConnectivityService', () => {
  let lines: string[];
  let restoreLog: () => void;
  let restoreSettings: () => void;

  beforeEach(() => {
    lines = [];
    restoreLog = setDebugSink((line) => lines.push(line));
    // `BASE_URL` ends in a slash here, yet the tests expect `API` with a single one, so joining
    // the health path must not double it.
    restoreSettings = overrideSettings({
      BASE_URL: 'https://api.test/',
      INTERNET_CHECK_RESOLVER_PRIMARY: 'first.test',
      INTERNET_CHECK_RESOLVER_FALLBACK: 'second.test',
    });
  });
  afterEach(() => {
    restoreLog();
    restoreSettings();
    vi.useRealTimers();
  });

  it('treats an interface query error as no interface, logging it, and an absent label', async () => {
    const service = new ConnectivityService(interfaces(new Error('plugin gone')), probeAnswering({}).probe);
    await expect(service.isPhysicalNetworkActive()).resolves.toBe(false);
    await expect(service.activeConnectionType()).resolves.toBeUndefined();
    // Two queries failed but one line is logged: `isPhysicalNetworkActive` logs its error,
    // `activeConnectionType` swallows it.
    expect(lines).toEqual(['⚠️ [ConnectivityService] Error checking physical connectivity: Error: plugin gone']);
  });

  it('does not probe without an interface', async () => {
    // The resolver would answer, so a false verdict can only come from the interface check that
    // precedes the probes.
    const { probe } = probeAnswering({ 'first.test': 'reachable' });
    const service = new ConnectivityService(interfaces(['none']), probe);
    await expect(service.checkRealInternetAccess()).resolves.toBe(false);
    expect(probe.probe).not.toHaveBeenCalled();
  });

  // Each row gives the scripted answers, the verdict and the targets in the order asked. Where
  // `API` has no entry it rejects, which is what brings the resolvers into play. In the "resolver
  // empty" row `second.test` would answer, yet the verdict is false because an empty answer ends
  // the run.
  it.each<[string, Record<string, Answer>, boolean, string[]]>([
    ['the API answers: no resolver is asked', { [API]: 'reachable', 'first.test': 'reachable' }, true, [API]],
    ['the API answers and the resolvers are blocked', { [API]: 'reachable' }, true, [API]],
    ['the API fails, a named resolver answers', { [API]: 'error', 'first.test': 'reachable' }, true, [API, 'first.test']],
    ['resolver empty: the fallback is not asked', { 'first.test': 'empty', 'second.test': 'reachable' }, false, [API, 'first.test']],
    ['resolver error: the fallback decides', { 'second.test': 'reachable' }, true, [API, 'first.test', 'second.test']],
    ['resolver error, fallback empty', { 'second.test': 'empty' }, false, [API, 'first.test', 'second.test']],
    ['everything fails', {}, false, [API, 'first.test', 'second.test']],
  ])('%s', async (_label, answers, expected, asked) => {
    const { probe } = probeAnswering(answers);
    const service = new ConnectivityService(interfaces(['wifi']), probe);
    await expect(service.checkRealInternetAccess()).resolves.toBe(expected);
    expect(probe.probe.mock.calls.map(([target]) => keyOf(target as ProbeTarget))).toEqual(asked);
  });

  it('asks only the API when no resolver is named, at the health address of BASE_URL as it is when the check runs', async () => {
    // The blank fallback is trimmed and then filtered out, so it names no resolver.
    const restore = overrideSettings({ INTERNET_CHECK_RESOLVER_PRIMARY: '', INTERNET_CHECK_RESOLVER_FALLBACK: ' ' });
    try {
      const { probe } = probeAnswering({ 'https://moved.test/v2/health': 'reachable' });
      const service = new ConnectivityService(interfaces(['wifi']), probe);
      await expect(service.checkRealInternetAccess()).resolves.toBe(false);
      overrideSettings({ BASE_URL: 'https://moved.test/v2' });
      // `fresh` is needed because the interfaces have not changed: without it the stored false
      // verdict would come back and the moved address would not be probed.
      await expect(service.checkRealInternetAccess({ fresh: true })).resolves.toBe(true);
      expect(probe.probe.mock.calls.map(([target]) => target as ProbeTarget)).toEqual([
        { kind: 'api', url: API },
        { kind: 'api', url: 'https://moved.test/v2/health' },
      ]);
    } finally {
      restore();
    }
  });

  it('gives up after 3 s on the first resolver, aborts it and never tries the fallback', async () => {
    vi.useFakeTimers();
    // The API has no entry and fails at once, using none of the time, so the whole 3 s belong to
    // `first.test`.
    const { probe, signals } = probeAnswering({ 'first.test': 'hang', 'second.test': 'reachable' });
    const service = new ConnectivityService(interfaces(['mobile']), probe);
    let result: boolean | undefined;
    void service.checkRealInternetAccess().then((r) => (result = r));
    // The async form also runs pending promise steps, which the service needs to get past the
    // interface query and the API before the resolver's timer is set.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(signals['first.test'].aborted).toBe(true);
    // The two calls are the API and `first.test`; a time-out is not an error, so `second.test` is
    // left out although it would answer.
    expect(probe.probe).toHaveBeenCalledTimes(2);
  });

  it('limits the API and each resolver to 3 s', async () => {
    vi.useFakeTimers();
    // The limit starts anew for each target: the API hangs from 0 to 3000 ms, `first.test` fails
    // at once, and `second.test` hangs from 3000 to 6000 ms, when the verdict falls.
    const { probe, signals } = probeAnswering({ [API]: 'hang', 'first.test': 'error', 'second.test': 'hang' });
    const service = new ConnectivityService(interfaces(['wifi']), probe);
    let result: boolean | undefined;
    void service.checkRealInternetAccess().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(signals[API].aborted).toBe(true);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(result).toBe(false);
    expect(probe.probe).toHaveBeenCalledTimes(3);
  });

  it('counts a probe that throws synchronously as an error of that target', async () => {
    const probe: InternetProbe = {
      probe: (target) => {
        // `reach` catches this throw and turns it into 'error', so the run goes on to the
        // resolver, which answers true. Uncaught, it would reject the whole check.
        if (target.kind === 'api') throw new Error('bad address');
        return Promise.resolve(true);
      },
    };
    await expect(new ConnectivityService(interfaces(['wifi']), probe).checkRealInternetAccess()).resolves.toBe(true);
  });
});

describe('ConnectivityService: one probe per interface state', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = overrideSettings({ BASE_URL: 'https://api.test', INTERNET_CHECK_RESOLVER_PRIMARY: '', INTERNET_CHECK_RESOLVER_FALLBACK: '' });
  });
  afterEach(() => restore());

  // `report` does nothing until the service subscribes, which happens in its first
  // `checkRealInternetAccess`; a `change` before that is lost. `current` still says wifi
  // afterwards, because the service reacts to the report itself and not to its content.
  function changing() {
    let report: (kinds: readonly NetworkInterfaceKind[]) => void = () => undefined;
    const source: NetworkInterfaceSource = {
      current: async () => ['wifi'],
      onChange: (listener) => {
        report = listener;
        return () => undefined;
      },
    };
    return { source, change: () => report(['mobile']) };
  }

  it('shares one probe among the repositories until the interfaces change; the notifier’s fresh checks probe again', async () => {
    const { probe } = probeAnswering({ [API]: 'reachable' });
    const { source, change } = changing();
    const service = new ConnectivityService(source, probe);
    // Tasks, rounds and the shift ask at once at start: one probe.
    await expect(Promise.all([1, 2, 3].map(() => service.checkRealInternetAccess()))).resolves.toEqual([true, true, true]);
    expect(probe.probe).toHaveBeenCalledTimes(1);
    // Nothing is in flight any more, so this call is answered from the stored verdict.
    await service.checkRealInternetAccess();
    expect(probe.probe).toHaveBeenCalledTimes(1);
    // Raises the generation and drops the verdict, so the next call has to probe.
    change();
    await service.checkRealInternetAccess();
    expect(probe.probe).toHaveBeenCalledTimes(2);
    await service.checkRealInternetAccess({ fresh: true });
    expect(probe.probe).toHaveBeenCalledTimes(3);
  });

  it('never hands a probe begun before a change to a caller after it', async () => {
    // Holds the resolve function of the latest probe only. Once the second probe has begun,
    // `answer` settles that one and the first stays pending.
    let answer!: (reachable: boolean) => void;
    const probe: InternetProbe = { probe: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) };
    const { source, change } = changing();
    const service = new ConnectivityService(source, probe);
    const before = service.checkRealInternetAccess();
    // The probe starts only after the awaited interface query; waiting makes sure that it is in
    // flight when the change arrives.
    await vi.waitFor(() => expect(probe.probe).toHaveBeenCalledTimes(1));
    change();
    const after = service.checkRealInternetAccess();
    await vi.waitFor(() => expect(probe.probe).toHaveBeenCalledTimes(2));
    answer(true);
    await expect(after).resolves.toBe(true);
    // The first probe never answers, so `before` ends through the real 3 s limit, and this line
    // waits for it.
    await expect(before).resolves.toBeDefined();
  });
});
