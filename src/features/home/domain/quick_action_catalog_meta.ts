import { QuickActionIds as Id } from './user_quick_action_preferences';

/** The preferences screen's own description of an action. */
export interface CatalogActionMeta {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  /** Cannot be removed. */
  readonly locked: boolean;
}

const meta = (id: string, label: string, description: string, locked = false): CatalogActionMeta => ({ id, label, description, locked });

export const CATALOG_ACTION_META: readonly CatalogActionMeta[] = Object.freeze([
  meta(Id.shift, 'Turno', 'Iniciar o finalizar jornada laboral y fichaje'),
  meta(Id.minute, 'Minuta', 'Bitácora del puesto'),
  meta(Id.handover, 'Relevo', 'Acta de relevo de puesto y checklist'),
  meta(Id.newForm, 'Formulario', 'Diligenciar formato de supervisión o reporte'),
  meta(Id.sos, 'Pánico SOS', 'Alerta crítica con transmisión GPS a central', true),
  meta(Id.ptt, 'Radio (PTT)', 'Mantén pulsado para hablar en el canal del turno'),
  meta(Id.novelty, 'Novedad', 'Registro express de eventos y observaciones'),
  meta(Id.incident, 'Incidente', 'Apertura de caso con evidencias y fotos'),
  meta(Id.patrol, 'Rondas', 'Ver rondas asignadas o iniciar recorrido'),
  meta(Id.scanQr, 'Escanear QR', 'Lector express de checkpoints o puestos'),
  meta(Id.location, 'Mapa en vivo', 'Ver posición GPS, puestos y cuadrantes'),
  meta(Id.newTask, 'Nueva tarea', 'Crear consigna o recordatorio operativo'),
  meta(Id.myTasks, 'Mis tareas', 'Consultar consignas y tareas de turno'),
  meta(Id.help, 'Ayuda', 'Guía contextual y contacto con soporte'),
]);

/** Mine (in the user's order) and Others (in table order), among the rows `available` lets through. */
export function partitionActions(selected: readonly string[], available: (id: string) => boolean): { mine: CatalogActionMeta[]; others: CatalogActionMeta[] } {
  const rows = CATALOG_ACTION_META.filter((m) => available(m.id));
  const byId = new Map(rows.map((m) => [m.id, m]));
  const mine = selected.flatMap((id) => byId.get(id) ?? []);
  const others = rows.filter((m) => !selected.includes(m.id));
  return { mine, others };
}

/**
 * The stored selection after moving a shown row: `newIndex` counts gaps as a reorderable list
 * reports them (one past the old place when moving down); ids not shown keep their order after.
 */
export function reorderedSelection(shownIds: readonly string[], selected: readonly string[], oldIndex: number, newIndex: number): string[] {
  const ids = [...shownIds];
  const [moved] = ids.splice(oldIndex, 1);
  ids.splice(newIndex > oldIndex ? newIndex - 1 : newIndex, 0, moved!);
  const shown = new Set(shownIds);
  return [...ids, ...selected.filter((id) => !shown.has(id))];
}
