import { provider, type Ref } from '../../../core/providers/providers';
import { Preferences } from '../../../core/storage/preferences';
import { debugLog } from '../../../core/utils/debug_log';
import {
  appLifecycleSourceProvider,
  type AppLifecycleSource,
  type AppLifecycleState,
} from '../../../core/platform/app_lifecycle';
import { formRepositoryProvider, formsListProvider } from './form_providers';
import { readFormsSession } from './forms_session';

export const FORMS_CATALOG_STALE_KEY = 'forms_catalog_stale';
/** A catalogue older than this (strictly) is refreshed on resume or hub reconnection. */
export const CATALOG_STALE_AFTER_MS = 15 * 60 * 1000;

export { appLifecycleSourceProvider, type AppLifecycleSource, type AppLifecycleState };

type SignalData = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));

/**
 * Keeps the on-device form catalogue current without a timer of its own: on resume and hub
 * reconnection when it is stale, on a signal of the current workspace, and after a stale
 * marker left by the background push handler. One refresh at a time; one requested while
 * one runs is dropped.
 */
export class FormCatalogSyncService {
  private lastRefreshAt: number | undefined;
  private refreshing = false;
  private readonly stopLifecycle: () => void;

  constructor(
    private readonly ref: Ref,
    lifecycle: AppLifecycleSource,
    private readonly nowMs: () => number = () => Date.now(),
  ) {
    this.stopLifecycle = lifecycle((state) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    void this.refreshIfStale().catch((error: unknown) => debugLog('⚠️ [FormsSync] ', error));
  }

  private isCurrentTenant(tenantId: string | undefined): boolean {
    const session = readFormsSession(this.ref);
    if (!session) return false;
    if (tenantId === undefined || tenantId === '') return true;
    return tenantId.toLowerCase() === session.tenantId.toLowerCase();
  }

  private staleByTime(): boolean {
    return this.lastRefreshAt === undefined || this.nowMs() - this.lastRefreshAt > CATALOG_STALE_AFTER_MS;
  }

  async refreshIfStale(): Promise<void> {
    const marker = await Preferences.getString(FORMS_CATALOG_STALE_KEY);
    const stale = this.staleByTime();
    if (marker === null) {
      if (stale) await this.refresh('resume');
      return;
    }
    let tenantId: string | undefined;
    try {
      const decoded: unknown = JSON.parse(marker);
      if (decoded !== null && typeof decoded === 'object') tenantId = textOf((decoded as SignalData).tenantId);
    } catch {
      tenantId = undefined;
    }
    if (this.isCurrentTenant(tenantId)) {
      await this.refresh('background signal');
      return;
    }
    await Preferences.remove(FORMS_CATALOG_STALE_KEY);
    if (stale) await this.refresh('background signal');
  }

  async refresh(reason: string): Promise<void> {
    if (this.refreshing) return;
    if (!readFormsSession(this.ref)) return;
    this.refreshing = true;
    debugLog('🔄 [FormsSync] Refreshing forms catalog (', reason, ')');
    try {
      // The result is not looked at: the catalogue screens show whatever the repository serves.
      await this.ref.read(formRepositoryProvider).getForms(true);
      this.ref.invalidate(formsListProvider);
      this.lastRefreshAt = this.nowMs();
      await Preferences.remove(FORMS_CATALOG_STALE_KEY);
    } catch (error) {
      debugLog('⚠️ [FormsSync] Catalog refresh failed: ', error);
    } finally {
      this.refreshing = false;
    }
  }

  async handleSignal(signal: SignalData): Promise<void> {
    const resource = textOf(signal.resource);
    if (resource !== undefined && resource !== 'forms.catalog') return;
    if (this.isCurrentTenant(textOf(signal.tenantId))) {
      await this.refresh(`signal ${textOf(signal.changeType) ?? ''}`);
      return;
    }
    debugLog('🔕 [FormsSync] Signal of another tenant ignored');
  }

  /** For the background push handler: needs no instance and no app state. */
  static async markStaleFromBackground(data: SignalData): Promise<void> {
    const marker = {
      tenantId: data.tenantId ?? null,
      catalogVersion: data.catalogVersion ?? null,
      formId: data.formId ?? null,
    };
    await Preferences.setString(FORMS_CATALOG_STALE_KEY, JSON.stringify(marker));
  }

  dispose(): void {
    this.stopLifecycle();
  }
}

export const formCatalogSyncServiceProvider = provider<FormCatalogSyncService>(
  (ref) => new FormCatalogSyncService(ref, ref.read(appLifecycleSourceProvider)),
  'formCatalogSyncServiceProvider',
);
