import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../../constants/settings';
import { setDebugSink } from '../../utils/debug_log';
import { ConnectivityService, PROBE_TIMEOUT_MS, connectionLabelOf } from './connectivity_service';
import type { InternetProbe } from './internet_probe';
import type { NetworkInterfaceKind, NetworkInterfaceSource } from './network_interface_source';

function interfaces(kinds: readonly NetworkInterfaceKind[] | Error): NetworkInterfaceSource {
  return {
    current: async () => {
      if (kinds instanceof Error) throw kinds;
      return kinds;
    },
    onChange: () => () => undefined,
  };
}

type Answer = 'reachable' | 'empty' | 'error' | 'hang';

function probeAnswering(answers: Record<string, Answer>) {
  const signals: Record<string, AbortSignal> = {};
  const probe: InternetProbe & { probe: ReturnType<typeof vi.fn> } = {
    probe: vi.fn((host: string, signal: AbortSignal) => {
      signals[host] = signal;
      switch (answers[host]) {
        case 'reachable':
          return Promise.resolve(true);
        case 'empty':
          return Promise.resolve(false);
        case 'hang':
          return new Promise<boolean>((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
        default:
          return Promise.reject(new Error('ENOTFOUND'));
      }
    }),
  };
  return { probe, signals };
}

describe('connectionLabelOf', () => {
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
    restoreSettings = overrideSettings({ DNS_PROBE_HOST_PRIMARY: 'first.test', DNS_PROBE_HOST_FALLBACK: 'second.test' });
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
    expect(lines).toEqual(['⚠️ [ConnectivityService] Error checking physical connectivity: Error: plugin gone']);
  });

  it('does not probe without an interface', async () => {
    const { probe } = probeAnswering({ 'first.test': 'reachable' });
    const service = new ConnectivityService(interfaces(['none']), probe);
    await expect(service.checkRealInternetAccess()).resolves.toBe(false);
    expect(probe.probe).not.toHaveBeenCalled();
  });

  it.each<[Answer, Answer, boolean, string[]]>([
    ['reachable', 'error', true, ['first.test']],
    ['empty', 'reachable', false, ['first.test']],
    ['error', 'reachable', true, ['first.test', 'second.test']],
    ['error', 'empty', false, ['first.test', 'second.test']],
    ['error', 'error', false, ['first.test', 'second.test']],
  ])('first host %s, fallback %s: %s', async (first, second, expected, hosts) => {
    const { probe } = probeAnswering({ 'first.test': first, 'second.test': second });
    const service = new ConnectivityService(interfaces(['wifi']), probe);
    await expect(service.checkRealInternetAccess()).resolves.toBe(expected);
    expect(probe.probe.mock.calls.map(([host]) => host)).toEqual(hosts);
  });

  it('gives up after 3 s on the first host, aborts it and never tries the fallback', async () => {
    vi.useFakeTimers();
    const { probe, signals } = probeAnswering({ 'first.test': 'hang', 'second.test': 'reachable' });
    const service = new ConnectivityService(interfaces(['mobile']), probe);
    let result: boolean | undefined;
    void service.checkRealInternetAccess().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(signals['first.test'].aborted).toBe(true);
    expect(probe.probe).toHaveBeenCalledTimes(1);
  });

  it('limits the fallback to 3 s as well', async () => {
    vi.useFakeTimers();
    const { probe } = probeAnswering({ 'first.test': 'error', 'second.test': 'hang' });
    const service = new ConnectivityService(interfaces(['wifi']), probe);
    let result: boolean | undefined;
    void service.checkRealInternetAccess().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(result).toBe(false);
    expect(probe.probe).toHaveBeenCalledTimes(2);
  });

  it('counts a probe that throws synchronously as an error of that host', async () => {
    const probe: InternetProbe = {
      probe: (host) => {
        if (host === 'first.test') throw new Error('bad host');
        return Promise.resolve(true);
      },
    };
    await expect(new ConnectivityService(interfaces(['wifi']), probe).checkRealInternetAccess()).resolves.toBe(true);
  });
});

describe('ConnectivityService: one probe per interface state', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = overrideSettings({ DNS_PROBE_HOST_PRIMARY: 'primary.test', DNS_PROBE_HOST_FALLBACK: 'fallback.test' });
  });
  afterEach(() => restore());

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
    const { probe } = probeAnswering({ 'primary.test': 'reachable' });
    const { source, change } = changing();
    const service = new ConnectivityService(source, probe);
    // Tasks, rounds and the shift ask at once at start: one probe.
    await expect(Promise.all([1, 2, 3].map(() => service.checkRealInternetAccess()))).resolves.toEqual([true, true, true]);
    expect(probe.probe).toHaveBeenCalledTimes(1);
    await service.checkRealInternetAccess();
    expect(probe.probe).toHaveBeenCalledTimes(1);
    change();
    await service.checkRealInternetAccess();
    expect(probe.probe).toHaveBeenCalledTimes(2);
    await service.checkRealInternetAccess({ fresh: true });
    expect(probe.probe).toHaveBeenCalledTimes(3);
  });

  it('never hands a probe begun before a change to a caller after it', async () => {
    let answer!: (reachable: boolean) => void;
    const probe: InternetProbe = { probe: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) };
    const { source, change } = changing();
    const service = new ConnectivityService(source, probe);
    const before = service.checkRealInternetAccess();
    await vi.waitFor(() => expect(probe.probe).toHaveBeenCalledTimes(1));
    change();
    const after = service.checkRealInternetAccess();
    await vi.waitFor(() => expect(probe.probe).toHaveBeenCalledTimes(2));
    answer(true);
    await expect(after).resolves.toBe(true);
    await expect(before).resolves.toBeDefined();
  });
});
