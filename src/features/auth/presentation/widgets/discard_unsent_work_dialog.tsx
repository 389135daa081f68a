import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import type { DiscardUnsentWorkRequest } from '../../application/session_ports';

export function discardUnsentWorkMessage({ count, rejected, reason }: DiscardUnsentWorkRequest): string {
  // Dead letters go with the wipe too, so they are named rather than lost unmentioned.
  const refused = !rejected ? null : rejected === 1 ? '1 cambio rechazado' : `${rejected} cambios rechazados`;
  const unsent = count === 1 ? '1 cambio sin enviar' : `${count} cambios sin enviar`;
  const what =
    count === null
      ? `Hay cambios sin enviar en este dispositivo que no se pudieron contar${refused ? `, y ${refused}` : ''}.`
      : count === 0
        ? `Hay ${refused ?? 'cambios rechazados'} en este dispositivo.`
        : `Hay ${unsent}${refused ? ` y ${refused}` : ''} en este dispositivo.`;
  const when = reason === 'signOut' ? 'Si cierras sesión ahora' : 'Si cambias de espacio de trabajo ahora';
  return `${what} ${when}, se perderán y no se podrán recuperar.`;
}

/** Asks before unsent work is wiped; anything but an explicit confirmation keeps it. */
export function confirmDiscardUnsentWork(request: DiscardUnsentWorkRequest): Promise<boolean> {
  return QorDialog.confirm({
    title: '¿Descartar cambios sin enviar?',
    message: discardUnsentWorkMessage(request),
    confirmText: 'Descartar cambios',
    cancelText: 'Cancelar',
    destructive: true,
  });
}
