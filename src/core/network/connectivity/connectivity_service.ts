import { settings } from '../../constants/settings';
import { provider } from '../../providers/providers';
import { debugLog } from '../../utils/debug_log';
import { apiHealthUrlOf, HttpInternetProbe, type InternetProbe, type ProbeTarget } from './internet_probe';
import {
  sharedNetworkInterfaceSource,
  type NetworkInterfaceKind,
  type NetworkInterfaceSource,
} from './network_interface_source';

/** Limit of one probe target: the API, then (only when settings name them) a resolver and its fallback. */
export const PROBE_TIMEOUT_MS = 3000;

/** The label of the active interface; first match wins. */
export function connectionLabelOf(kinds: readonly NetworkInterfaceKind[]): string | undefined {
  if (kinds.length === 0 || kinds.includes('none')) return undefined;
  if (kinds.includes('wifi')) return 'Wi-Fi';
  if (kinds.includes('mobile')) return 'Celular';
  if (kinds.includes('ethernet')) return 'Ethernet';
  if (kinds.includes('vpn')) return 'VPN';
  return 'Red';
}

type HostOutcome = 'reachable' | 'unreachable' | 'timeout' | 'error';

export interface InternetAccessOptions {
  /** Probe now even when this interface state was already probed (the connectivity notifier's checks). */
  readonly fresh?: boolean;
}

export class ConnectivityService {
  // Bumped on every interface report: a verdict or a probe in flight of an earlier one is stale.
  private generation = 0;
  private verdict: { readonly generation: number; readonly reachable: boolean } | null = null;
  private inFlight: { readonly generation: number; readonly run: Promise<boolean> } | null = null;
  private watching = false;

  constructor(
    private readonly interfaces: NetworkInterfaceSource = sharedNetworkInterfaceSource(),
    private readonly internetProbe: InternetProbe = new HttpInternetProbe(),
  ) {}

  /** True when at least one interface is up; false on any error. */
  async isPhysicalNetworkActive(): Promise<boolean> {
    try {
      const kinds = await this.interfaces.current();
      return kinds.some((kind) => kind !== 'none');
    } catch (error) {
      debugLog('⚠️ [ConnectivityService] Error checking physical connectivity: ', error);
      return false;
    }
  }

  /** "Wi-Fi", "Celular", "Ethernet", "VPN", "Red", or absent (no interface, or any error). */
  async activeConnectionType(): Promise<string | undefined> {
    try {
      return connectionLabelOf(await this.interfaces.current());
    } catch {
      return undefined;
    }
  }

  /**
   * Whether the internet is really reachable. The repositories ask before each read and write;
   * they share one probe per interface state: calls while a probe runs join it, and later calls
   * get its verdict until the interfaces change or the connectivity notifier probes again
   * (`fresh`, on its start, each change and its retries while offline).
   */
  checkRealInternetAccess(options: InternetAccessOptions = {}): Promise<boolean> {
    this.watchChanges();
    const generation = this.generation;
    if (!options.fresh && this.verdict?.generation === generation) return Promise.resolve(this.verdict.reachable);
    if (this.inFlight?.generation === generation) return this.inFlight.run;
    const run = this.probeInternet().then((reachable) => {
      if (this.generation === generation) this.verdict = { generation, reachable };
      return reachable;
    });
    const settled = () => {
      if (this.inFlight?.run === run) this.inFlight = null;
    };
    run.then(settled, settled);
    this.inFlight = { generation, run };
    return run;
  }

  private watchChanges(): void {
    if (this.watching) return;
    this.watching = true;
    try {
      this.interfaces.onChange(() => {
        this.generation += 1;
        this.verdict = null;
      });
    } catch (error) {
      debugLog('⚠️ [ConnectivityService] Interface changes cannot be followed: ', error);
    }
  }

  /**
   * The API's own health answer decides, read from `BASE_URL` now so an override moves it too. A
   * resolver is asked only when a setting names one; its fallback only after an error of the first,
   * never after a time-out or an empty answer.
   */
  private async probeInternet(): Promise<boolean> {
    if (!(await this.isPhysicalNetworkActive())) return false;
    if ((await this.reach({ kind: 'api', url: apiHealthUrlOf(settings.BASE_URL) })) === 'reachable') return true;
    const [first, fallback] = [settings.INTERNET_CHECK_RESOLVER_PRIMARY, settings.INTERNET_CHECK_RESOLVER_FALLBACK]
      .map((host) => host.trim())
      .filter((host) => host !== '');
    if (first === undefined) return false;
    const outcome = await this.reach({ kind: 'resolver', host: first });
    if (outcome !== 'error' || fallback === undefined) return outcome === 'reachable';
    return (await this.reach({ kind: 'resolver', host: fallback })) === 'reachable';
  }

  /** The platform's interface reports, one per change; returns the unsubscribe. */
  onConnectivityChanged(listener: (kinds: readonly NetworkInterfaceKind[]) => void): () => void {
    return this.interfaces.onChange(listener);
  }

  private reach(target: ProbeTarget): Promise<HostOutcome> {
    const controller = new AbortController();
    return new Promise<HostOutcome>((resolve) => {
      const timer = setTimeout(() => {
        resolve('timeout');
        controller.abort();
      }, PROBE_TIMEOUT_MS);
      let attempt: Promise<boolean>;
      try {
        attempt = this.internetProbe.probe(target, controller.signal);
      } catch {
        attempt = Promise.reject(new Error('probe failed'));
      }
      attempt.then(
        (answered) => {
          clearTimeout(timer);
          resolve(answered ? 'reachable' : 'unreachable');
        },
        () => {
          clearTimeout(timer);
          resolve('error');
        },
      );
    });
  }
}

/** The network-interface facility; a native build replaces it. */
export const networkInterfaceSourceProvider = provider<NetworkInterfaceSource>(
  () => sharedNetworkInterfaceSource(),
  'networkInterfaceSourceProvider',
);

/** The real-internet probe; a native build may replace it with a DNS lookup. */
export const internetProbeProvider = provider<InternetProbe>(() => new HttpInternetProbe(), 'internetProbeProvider');

/** Read by the repositories before their reads and writes, and by the connectivity notifier. */
export const connectivityServiceProvider = provider<ConnectivityService>(
  (ref) => new ConnectivityService(ref.read(networkInterfaceSourceProvider), ref.read(internetProbeProvider)),
  'connectivityServiceProvider',
);
