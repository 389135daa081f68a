import { provider, StateNotifier, stateNotifierProvider, streamProvider } from '../../providers/providers';
import { connectivityServiceProvider, type ConnectivityService } from './connectivity_service';
import type { NetworkInterfaceKind } from './network_interface_source';
import { debugLog } from '../../utils/debug_log';
import { onNoAnswer } from '../no_answer_signal';
import { ConnectivityMessages, ConnectivityState, ConnectivityStatus } from './connectivity_status';
import { pendingOperationsCount, rejectedOperationsCount } from './operation_counts';
import { DexiePendingWorkSource, type PendingWorkSource } from '../../storage/pending_work_source';

// One provider serves both the repositories and the notifier.
export { connectivityServiceProvider };

export const CONNECTIVITY_DEBOUNCE_MS = 300;
export const CONNECTIVITY_BANNER_MS = 3000;
/**
 * While offline with an interface up (a portal, a firewall, a link that answers nothing), the
 * probe is tried again after 5 s, then every 10 s: the work waiting goes within seconds of the
 * API answering again, and the network sends no report when that happens.
 */
export const CONNECTIVITY_RETRY_FIRST_MS = 5_000;
export const CONNECTIVITY_RETRY_MAX_MS = 10_000;

/** Calls `listener` whenever the app returns to the foreground; returns the unsubscribe. */
export type ForegroundSource = (listener: () => void) => () => void;

/** Calls `listener` whenever a request to the API got no answer of it; returns the unsubscribe. */
export type NoAnswerSource = (listener: () => void) => () => void;

/** The API's silences, as the shared HTTP client tells them. */
export const connectivityNoAnswerProvider = provider<NoAnswerSource>(() => onNoAnswer, 'connectivityNoAnswerProvider');

/** The app's returns to the foreground; the composition root binds it to the platform's lifecycle. */
export const connectivityForegroundProvider = provider<ForegroundSource>(
  () => () => () => undefined,
  'connectivityForegroundProvider',
);

type ConnectivityServiceLike = Pick<
  ConnectivityService,
  'isPhysicalNetworkActive' | 'activeConnectionType' | 'checkRealInternetAccess' | 'onConnectivityChanged'
>;

function noInterface(kinds: readonly NetworkInterfaceKind[]): boolean {
  return kinds.every((kind) => kind === 'none');
}

/**
 * The app-wide connectivity state. Going offline applies at once; any other change waits
 * for a quiet 300 ms, shows "reconnecting" and then the probe's verdict. A network without
 * internet sends no further report when the internet returns, so while offline with an
 * interface up the probe is tried again on a backing-off timer and on each return to the
 * foreground.
 */
export class ConnectivityNotifier extends StateNotifier<ConnectivityState> {
  private unsubscribe: (() => void) | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelayMs = CONNECTIVITY_RETRY_FIRST_MS;
  // The change generation whose retry probe is in flight, so one change runs one at a time.
  private retryingGeneration: number | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopNoAnswers: (() => void) | null = null;
  // A check asked for by a request that got no answer is running.
  private suspecting = false;
  private disposed = false;
  // Bumped on every interface change: a check that began before the latest change never
  // applies its result, so the newest report always wins.
  private generation = 0;

  constructor(
    private readonly service: ConnectivityServiceLike,
    foreground?: ForegroundSource,
    noAnswers?: NoAnswerSource,
  ) {
    super(
      new ConnectivityState({
        status: ConnectivityStatus.online,
        lastChanged: new Date(),
        showBanner: false,
      }),
    );
    this.stopLifecycle = foreground?.(() => this.onResumed()) ?? null;
    this.stopNoAnswers = noAnswers?.(() => this.onNoAnswer()) ?? null;
    void this.start().catch((error: unknown) => debugLog('⚠️ [ConnectivityNotifier] Start failed: ', error));
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private async start(): Promise<void> {
    // Listening first, so a change during the first probe is not lost and supersedes it.
    this.unsubscribe = this.service.onConnectivityChanged((kinds) => this.onInterfacesChanged(kinds));
    const generation = this.generation;
    const [up, connectionType] = await Promise.all([
      this.service.isPhysicalNetworkActive(),
      this.service.activeConnectionType(),
    ]);
    if (!this.isCurrent(generation)) return;
    if (!up) {
      this.state = new ConnectivityState({
        status: ConnectivityStatus.offline,
        connectionType,
        lastChanged: new Date(),
        showBanner: true,
        message: ConnectivityMessages.noInterface,
      });
      return;
    }
    const reachable = await this.service.checkRealInternetAccess({ fresh: true });
    if (!this.isCurrent(generation)) return;
    this.state = reachable
      ? new ConnectivityState({
          status: ConnectivityStatus.online,
          connectionType,
          lastChanged: new Date(),
          showBanner: false,
        })
      : new ConnectivityState({
          status: ConnectivityStatus.offline,
          connectionType,
          lastChanged: new Date(),
          showBanner: true,
          message: ConnectivityMessages.noInternetAtStart,
        });
    if (!reachable) this.scheduleRetry();
  }

  private onInterfacesChanged(kinds: readonly NetworkInterfaceKind[]): void {
    if (this.disposed) return;
    this.generation++;
    this.clearTimers();
    this.retryDelayMs = CONNECTIVITY_RETRY_FIRST_MS;
    if (noInterface(kinds)) {
      this.state = this.state.copyWith({
        status: ConnectivityStatus.offline,
        lastChanged: new Date(),
        showBanner: true,
        message: ConnectivityMessages.noInterface,
      });
      return;
    }
    const generation = this.generation;
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.verify(generation).catch((error: unknown) =>
        debugLog('⚠️ [ConnectivityNotifier] Check failed: ', error),
      );
    }, CONNECTIVITY_DEBOUNCE_MS);
  }

  private async verify(generation: number): Promise<void> {
    if (!this.isCurrent(generation)) return;
    const connectionType = await this.service.activeConnectionType();
    if (!this.isCurrent(generation)) return;
    this.state = this.state.copyWith({
      status: ConnectivityStatus.reconnecting,
      connectionType,
      lastChanged: new Date(),
      showBanner: true,
      message: ConnectivityMessages.reconnecting,
    });
    const reachable = await this.service.checkRealInternetAccess({ fresh: true });
    if (!this.isCurrent(generation)) return;
    if (!reachable) {
      this.becomeOfflineWithNetwork(connectionType);
      return;
    }
    this.becomeOnline(connectionType);
  }

  /** An interface is up but the API's host does not answer: offline, checked again after the current delay. */
  private becomeOfflineWithNetwork(connectionType: string | undefined): void {
    this.state = this.state.copyWith({
      status: ConnectivityStatus.offline,
      connectionType,
      lastChanged: new Date(),
      showBanner: true,
      message: ConnectivityMessages.networkWithoutInternet,
    });
    this.scheduleRetry();
  }

  private becomeOnline(connectionType: string | undefined): void {
    this.state = this.state.copyWith({
      status: ConnectivityStatus.online,
      connectionType,
      lastChanged: new Date(),
      showBanner: true,
      message: ConnectivityMessages.online,
    });
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      if (this.disposed || this.state.status !== ConnectivityStatus.online) return;
      this.state = this.state.copyWith({ showBanner: false });
    }, CONNECTIVITY_BANNER_MS);
  }

  /** Offline with an interface up: try the probe again once the current delay passes. */
  private scheduleRetry(): void {
    if (this.disposed) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    const generation = this.generation;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryDelayMs = Math.min(this.retryDelayMs * 2, CONNECTIVITY_RETRY_MAX_MS);
      this.retry(generation);
    }, this.retryDelayMs);
  }

  /**
   * A request got no answer of the API while the state reads online: the internet check is asked
   * now, and when it fails the state turns offline (and is checked again within seconds), so
   * nothing claims a connection the API does not answer on. A change, a check or a retry already
   * deciding is left to decide.
   */
  private onNoAnswer(): void {
    if (this.disposed || this.suspecting || this.debounceTimer !== null) return;
    if (this.state.status !== ConnectivityStatus.online) return;
    const generation = this.generation;
    this.suspecting = true;
    void this.service
      .checkRealInternetAccess({ fresh: true })
      .then(async (reachable) => {
        if (reachable || !this.isCurrent(generation) || this.state.status !== ConnectivityStatus.online) return;
        const connectionType = await this.service.activeConnectionType();
        if (!this.isCurrent(generation) || this.state.status !== ConnectivityStatus.online) return;
        this.retryDelayMs = CONNECTIVITY_RETRY_FIRST_MS;
        this.becomeOfflineWithNetwork(connectionType);
      })
      .catch((error: unknown) => debugLog('⚠️ [ConnectivityNotifier] Check after no answer failed: ', error))
      .finally(() => {
        this.suspecting = false;
      });
  }

  private onResumed(): void {
    // Only a pending retry means "offline with an interface up"; otherwise a change or the
    // first check is deciding, or the state is settled.
    if (this.disposed || this.retryTimer === null) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retry(this.generation);
  }

  private retry(generation: number): void {
    if (this.retryingGeneration === generation || !this.isCurrent(generation)) return;
    this.retryingGeneration = generation;
    void this.service
      .checkRealInternetAccess({ fresh: true })
      .then(async (reachable) => {
        if (!this.isCurrent(generation)) return;
        if (!reachable) {
          this.scheduleRetry();
          return;
        }
        const connectionType = await this.service.activeConnectionType();
        if (!this.isCurrent(generation)) return;
        this.becomeOnline(connectionType);
      })
      .catch((error: unknown) => {
        debugLog('⚠️ [ConnectivityNotifier] Retry failed: ', error);
        if (this.isCurrent(generation)) this.scheduleRetry();
      })
      .finally(() => {
        if (this.retryingGeneration === generation) this.retryingGeneration = null;
      });
  }

  private clearTimers(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.debounceTimer = null;
    this.bannerTimer = null;
    this.retryTimer = null;
  }

  override dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopNoAnswers?.();
    this.stopNoAnswers = null;
    this.clearTimers();
    super.dispose();
  }
}

/** Kept for the life of the process. */
export const connectivityStateProvider = stateNotifierProvider<ConnectivityNotifier, ConnectivityState>(
  (ref) =>
    new ConnectivityNotifier(
      ref.read(connectivityServiceProvider),
      ref.read(connectivityForegroundProvider),
      ref.read(connectivityNoAnswerProvider),
    ),
  { name: 'connectivityStateProvider' },
);

/** The counts' view of the on-device database. */
export const pendingWorkSourceProvider = provider<PendingWorkSource>(
  () => new DexiePendingWorkSource(),
  'pendingWorkSourceProvider',
);

/** Unsent work: queued operations, form submissions and staged evidence waiting to go. */
export const pendingOperationsCountProvider = streamProvider<number>(
  (ref) => pendingOperationsCount(ref.read(pendingWorkSourceProvider)),
  'pendingOperationsCountProvider',
);

/** Queued operations the server rejected for good. */
export const rejectedOperationsCountProvider = streamProvider<number>(
  (ref) => rejectedOperationsCount(ref.read(pendingWorkSourceProvider)),
  'rejectedOperationsCountProvider',
);
