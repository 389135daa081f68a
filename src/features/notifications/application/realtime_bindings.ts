import { settings } from '../../../core/constants/settings';
import { connectivityStateProvider } from '../../../core/network/connectivity/connectivity_providers';
import { ConnectivityStatus } from '../../../core/network/connectivity/connectivity_status';
import { appLifecycleSourceProvider } from '../../../core/platform/app_lifecycle';
import type { Container, Ref } from '../../../core/providers/providers';
import { QorNotificationChannel } from '../../../core/scheduling/notification_port';
import { secureStorageProvider } from '../../../core/storage/secure_storage_service';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { authNotifierProvider } from '../../auth';
import { reloadInbox } from './notification_providers';
import { notificationServiceInstanceProvider } from './notification_service';
import { notificationsHubUrl, SignalRService, type HubConnectionFactory } from './signalr_service';

export interface RealtimeCatalogPorts {
  readonly handleFormsSignal: (signal: Readonly<Record<string, unknown>>) => Promise<void>;
  readonly refreshFormsIfStale: () => Promise<void>;
  readonly buildConnection?: HubConnectionFactory;
}

const services = new WeakMap<Container, SignalRService>();

/**
 * Start-up's realtime step: the one hub service of the process, following the session. Its code
 * may load after the session was restored, so a service created under a signed-in session
 * connects at once instead of waiting for the next change.
 */
export function startSignalRService(ref: Ref, catalog: RealtimeCatalogPorts): SignalRService {
  const existing = services.get(ref.container);
  if (existing) return existing;
  const service = new SignalRService({
    hubUrl: notificationsHubUrl(settings.BASE_URL, typeof location === 'undefined' ? undefined : location.origin),
    readStoredToken: () => ref.read(secureStorageProvider).read(SecureStorageKeys.accessToken),
    showLocalNotification: (title, body, payload) =>
      ref.read(notificationServiceInstanceProvider).showLocalNotification(title, body, payload, { channel: QorNotificationChannel.operationalAlerts }),
    // The system notification may be refused or missed: the bell and an open centre follow the inbox.
    onInboxChanged: () => reloadInbox(ref),
    // A start made without a network is tried again when it returns and when the app comes back.
    retryTriggers: (retry) => {
      const stopNetwork = ref.listen(connectivityStateProvider, (next, previous) => {
        if (previous.status !== ConnectivityStatus.online && next.status === ConnectivityStatus.online) retry();
      });
      const stopLifecycle = ref.read(appLifecycleSourceProvider)((state) => {
        if (state === 'resumed') retry();
      });
      return () => {
        stopNetwork();
        stopLifecycle();
      };
    },
    ...catalog,
  });
  services.set(ref.container, service);
  ref.listen(authNotifierProvider, (next) => service.onSessionChanged(next));
  const now = ref.read(authNotifierProvider);
  if (now.kind === 'Authenticated') service.onSessionChanged(now);
  return service;
}

/** How long the sign-out waits for the socket to close; frames arriving later are dropped anyway. */
export const HUB_STOP_WAIT_MS = 2_000;

/** The sign-out's step before its request: the process's hub connection stops, if one was started. */
export async function stopSignalRService(ref: Ref): Promise<void> {
  const service = services.get(ref.container);
  if (!service) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, HUB_STOP_WAIT_MS)));
  await Promise.race([service.disconnect(), waited]);
  clearTimeout(timer);
}
