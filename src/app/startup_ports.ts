import { provider } from '../core/providers/providers';
import { debugLog } from '../core/utils/debug_log';
import { authLocalDatasourceProvider } from '../features/auth/data/datasources/auth_local_datasource';
import { loadCatalogsIntoState } from '../features/catalogs/presentation/providers/catalog_providers';
import { offlineSchedulingEngineProvider } from '../core/services/offline_scheduling_engine';

/**
 * What start-up needs from subsystems that are wired in later. Each port has a
 * default that does the least the start-up sequence asks; the owning feature
 * replaces the factory when it lands.
 */
export interface MapServiceStartupPort {
  setAccessToken(token: string): void;
  initializeOffline(): Promise<void>;
}

export interface PushMessagingPort {
  /** Rejects when push messaging is not configured on this platform. */
  initialize(): Promise<void>;
}

export interface StartupFailure {
  readonly message: string;
}

export interface LocationRecoveryPort {
  resetSyncingToPending(): Promise<{ ok: true; count: number } | { ok: false; failure: StartupFailure }>;
}

export interface StartupServicesPort {
  /** Prepares the folder for form media files. */
  initFormFileStorage(): Promise<void>;
  /** Loads the cached profile of the signed-in user. */
  initAuthLocalStore(): Promise<void>;
  /** Loads clients, branches and posts from the database into their state holders, in that order. */
  loadCatalogs(): Promise<void>;
  /** Notification channels and listeners; never awaited. */
  initializeNotifications(): Promise<void>;
  /** Due reminders, once start-up has finished. */
  evaluateReminders(): Promise<number>;
  /** Creates the realtime notifications service and the form-catalogue synchroniser. */
  startRealtimeServices(): void;
  /** Re-attaches to the native location service when it is already tracking. */
  reattachTracking(): Promise<void>;
}

export const mapServiceStartupPortProvider = provider<MapServiceStartupPort>(
  () => ({
    setAccessToken: () => undefined,
    initializeOffline: async () => undefined,
  }),
  'mapServiceStartupPortProvider',
);

export const pushMessagingPortProvider = provider<PushMessagingPort>(
  () => ({
    initialize: async () => {
      // The browser build has no push configuration; Android brings its own.
      throw new Error('push messaging is not configured in this build');
    },
  }),
  'pushMessagingPortProvider',
);

export const locationRecoveryPortProvider = provider<LocationRecoveryPort>(
  () => ({ resetSyncingToPending: async () => ({ ok: true, count: 0 }) }),
  'locationRecoveryPortProvider',
);

export const startupServicesPortProvider = provider<StartupServicesPort>(
  (ref) => ({
    // Loaded with the forms, not with the first page.
    initFormFileStorage: async () => {
      const { formFileStorageProvider } = await import('../features/forms/data/files/form_file_storage');
      await ref.read(formFileStorageProvider).init();
    },
    initAuthLocalStore: () => ref.read(authLocalDatasourceProvider).init(),
    loadCatalogs: () => loadCatalogsIntoState(ref),
    initializeNotifications: async () => {
      debugLog('ℹ️ [NotificationService] Local notifications only in this build.');
    },
    evaluateReminders: () => ref.read(offlineSchedulingEngineProvider).evaluateAndDispatchReminders(),
    // FORMS BINDING (to move into src/app/wiring.ts): step 17 creates the form-catalogue synchroniser.
    startRealtimeServices: () => {
      void import('../features/forms/application/forms_bindings')
        .then((m) => m.startFormCatalogSync(ref))
        .catch((e: unknown) => debugLog('⚠️ [FormsSync] ', e));
    },
    reattachTracking: async () => undefined,
  }),
  'startupServicesPortProvider',
);
