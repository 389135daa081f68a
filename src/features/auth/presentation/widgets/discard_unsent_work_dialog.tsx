import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { waitingWorkPhrases } from '../../../../core/sync/waiting_work';
import type { DiscardUnsentWorkRequest } from '../../application/session_ports';

export function discardUnsentWorkMessage({ work, reason }: DiscardUnsentWorkRequest): string {
  // Each kind is named, dead letters too: they go with the wipe rather than lost unmentioned.
  const phrases = work === null ? [] : waitingWorkPhrases(work);
  const what =
    phrases.length === 0
      ? 'Hay cambios sin enviar en este dispositivo que no se pudieron contar.'
      : `Hay ${listInWords(phrases)} en este dispositivo.`;
  const when = reason === 'signOut' ? 'Si cierras sesión ahora' : 'Si cambias de espacio de trabajo ahora';
  return `${what} ${when}, se perderán y no se podrán recuperar.`;
}

function listInWords(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} y ${items.at(-1)!}`;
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
