import type { Failure } from '../../../core/errors/failures';
import { failureFromError } from '../../../core/network/http_failure_mapper';
import { isHttpError } from '../../../core/network/http_error';
import { httpClientProvider } from '../../../core/network/network_providers';
import { derivedProvider, futureProvider, provider, type Container, type Ref } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import { Err, Ok, type Result } from '../../../core/utils/result';
import { AccessControlService } from '../data/access_control_service';
import type { MobileAccessPoint } from '../data/mobile_access_point';
import { authNotifierProvider, sessionOwnerOf } from '../../auth';

export type { MobileAccessPoint } from '../data/mobile_access_point';
export { DoorCommand } from '../data/access_control_service';

export const EDGE_REFUSED_MESSAGE = 'No se pudo transmitir la orden al controlador Edge.';

/** Why an order did not go through: the controller said no, or the call itself failed. */
export type AccessCommandError = { readonly kind: 'refused'; readonly message: string } | { readonly kind: 'failure'; readonly failure: Failure; readonly message: string };

export const accessControlServiceProvider = derivedProvider(
  (watch) => new AccessControlService(watch(httpClientProvider)),
  'accessControlServiceProvider',
);

/** The access points, fetched when first needed and kept until a screen invalidates them; a 404 is an empty list. */
export const accessPointsProvider = futureProvider<readonly MobileAccessPoint[]>(async (ref) => {
  forgetOnSessionChange(ref);
  try {
    return await ref.read(accessControlServiceProvider).getAccessPoints();
  } catch (error) {
    if (isHttpError(error) && error.response?.status === 404) return [];
    throw error;
  }
}, 'accessPointsProvider');

const sessionKey = sessionOwnerOf;
const sessionWatches = new WeakMap<Container, () => void>();

/**
 * The list is kept for the process, but it is one user's view of one workspace: when another user
 * or workspace signs in it is dropped, so the next screen fetches that session's own.
 */
function forgetOnSessionChange(ref: Ref): void {
  sessionWatches.get(ref.container)?.();
  const fetchedUnder = sessionKey(ref.read(authNotifierProvider));
  const stop = ref.listen(authNotifierProvider, (next) => {
    if (sessionKey(next) === fetchedUnder) return;
    stop();
    sessionWatches.delete(ref.container);
    ref.invalidate(accessPointsProvider);
  });
  sessionWatches.set(ref.container, stop);
}

/**
 * The screens' road to the commands: every outcome comes back as a `Result`, so an order is
 * shown as done only when the controller accepted it.
 */
export class AccessCommandUseCase {
  constructor(private readonly service: () => AccessControlService) {}

  sendDoorCommand(id: string, code: number, reason?: string): Promise<Result<AccessCommandError, void>> {
    return this.run(`door ${code}`, () => this.service().sendDoorCommand(id, code, reason === undefined ? {} : { reason }));
  }

  setEmergencyLockdown(active: boolean, reason?: string): Promise<Result<AccessCommandError, void>> {
    return this.run(active ? 'lockdown' : 'restore', () => this.service().setEmergencyLockdown(active, reason === undefined ? {} : { reason }));
  }

  private async run(what: string, send: () => Promise<boolean>): Promise<Result<AccessCommandError, void>> {
    try {
      if (await send()) return new Ok(undefined);
      debugLog(`⚠️ [AccessControl] Orden rechazada por el controlador (${what})`);
      return new Err({ kind: 'refused', message: EDGE_REFUSED_MESSAGE });
    } catch (error) {
      const failure = failureFromError(error);
      debugLog(`❌ [AccessControl] Orden no transmitida (${what}): `, failure.message);
      return new Err({ kind: 'failure', failure, message: failure.message });
    }
  }
}

export const accessCommandUseCaseProvider = provider(
  (ref) => new AccessCommandUseCase(() => ref.read(accessControlServiceProvider)),
  'accessCommandUseCaseProvider',
);
