import type { AppLifecyclePort } from '../../../core/platform/app_lifecycle';
import { StateNotifier } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import type { BackgroundLocationConsentService, BackgroundLocationStatus } from './background_location_consent';

/** No value equality: every refresh publishes a new state. */
export class RequiredPermissionsState {
  constructor(readonly status: BackgroundLocationStatus | null = null) {}

  get granted(): boolean {
    return this.grantedFor(true);
  }

  /**
   * Whether what this user needs is granted: location at all times only for a user whose
   * location the app records; the one it never tracks is asked for his position when he uses it.
   */
  grantedFor(recordsLocation: boolean): boolean {
    return this.status !== null && this.status.batteryUnrestricted && (!recordsLocation || this.status.backgroundLocationGranted);
  }
}

/** Keeps the two permissions current for the life of the process, re-read on every resume. */
export class RequiredPermissionsController extends StateNotifier<RequiredPermissionsState> {
  private readonly stopObserving: () => void;

  constructor(
    private readonly consent: () => BackgroundLocationConsentService,
    lifecycle: Pick<AppLifecyclePort, 'onResume'>,
  ) {
    super(new RequiredPermissionsState());
    this.stopObserving = lifecycle.onResume(() => void this.refreshLogged());
    void this.refreshLogged();
  }

  private refreshLogged(): Promise<void> {
    return this.refresh().catch((error: unknown) => debugLog('⚠️ [Permissions] Status read failed: ', error));
  }

  async refresh(): Promise<void> {
    const consent = this.consent();
    const status = await consent.status();
    if (!this.mounted) return;
    const earlier = this.state.status?.backgroundLocationGranted ?? false;
    this.state = new RequiredPermissionsState(status);
    if (status.backgroundLocationGranted && !earlier) await consent.ensureTrackingStarted();
  }

  override dispose(): void {
    this.stopObserving();
    super.dispose();
  }
}
