import { QorDialog } from '../../../core/design_system/overlays/qor_dialog';
import type { Ref } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import { authNotifierProvider } from '../application/auth_providers';

/**
 * "Cerrar sesión" from the drawer or the sidebar: the user confirms first, then the session's
 * own sign-out runs, which sends unsent work and, when some is still unsent, asks again with
 * how many changes would be lost. Not awaited by the caller: the router follows the session.
 */
export async function confirmAndSignOut(ref: Ref): Promise<void> {
  const confirmed = await QorDialog.confirm({
    title: 'Cerrar Sesión',
    message: '¿Estás seguro de que deseas salir de tu cuenta?',
    confirmText: 'Cerrar Sesión',
    cancelText: 'Cancelar',
    destructive: true,
  });
  if (!confirmed) return;
  try {
    await ref.notifier(authNotifierProvider).logout();
  } catch (error) {
    debugLog('⚠️ [Auth] Sign-out failed: ', error);
  }
}
