import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import type { DiscardUnsentWorkRequest } from '../../application/session_ports';

export function discardUnsentWorkMessage({ count, reason }: DiscardUnsentWorkRequest): string {
  const what =
    count === null
      ? 'Hay cambios sin enviar en este dispositivo que no se pudieron contar.'
      : count === 1
        ? 'Hay 1 cambio sin enviar en este dispositivo.'
        : `Hay ${count} cambios sin enviar en este dispositivo.`;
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
