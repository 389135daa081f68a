// What the log-book screens show of an entry: labels, colours, row texts, addresses and the shared report.
import { settings } from '../../../../core/constants/settings';
import type { MinuteEntry, MinuteEntryCategory } from '../../domain/entities/minute_entry_entity';

/**
 * Colours are ARGB numbers with the opacity in the top byte, 0xff being opaque. The timeline row
 * also uses GREEN, AMBER and RED as lookup keys, so two of them must not share a value.
 */
export const GREEN = 0xff22c55e;
export const AMBER = 0xfff59e0b;
export const RED = 0xffef4444;
export const BLUE = 0xff3b82f6;

/** The accent of a timeline row's icon. */
export function rowAccent(category: MinuteEntryCategory): number {
  // This differs from CATEGORY_LOOK on purpose-built screens: an incident is amber in a row but
  // red in the detail, and a form is green here but amber there.
  if (category === 'alarm') return RED;
  if (category === 'incident') return AMBER;
  return GREEN;
}

/**
 * Typed over the whole category union, so a new category does not compile until it gets a label
 * and a colour here.
 */
const CATEGORY_LOOK: Readonly<Record<MinuteEntryCategory, readonly [string, number]>> = {
  incident: ['Incidente', RED],
  patrol: ['Ronda', GREEN],
  handover: ['Relevo', BLUE],
  alarm: ['Alerta', RED],
  forms: ['Formulario', AMBER],
  shiftStart: ['Inicio de turno', GREEN],
  shiftEnd: ['Fin de turno', BLUE],
  novelty: ['Novedad', GREEN],
  visit: ['Novedad', GREEN],
  routine: ['Novedad', GREEN],
};

/**
 * Only a few entry types have a label of their own. A type not listed gives undefined, and
 * categoryLook falls back to the category's label.
 */
const ENTRY_TYPE_LABEL: Readonly<Record<string, string>> = {
  sos: 'Alerta SOS',
  alert: 'Alerta',
  geofence: 'Geocerca',
  patrolIncident: 'Novedad de ronda',
  task: 'Tarea',
};

/** The detail's category label (the entry type decides first) and colour (always the category's). */
export function categoryLook(entry: MinuteEntry): { label: string; colour: number } {
  // An entry of category 'routine' and type 'task' reads "Tarea" but keeps the green of 'routine'.
  const [label, colour] = CATEGORY_LOOK[entry.category];
  const typeLabel = entry.meta.entryType !== undefined ? ENTRY_TYPE_LABEL[entry.meta.entryType] : undefined;
  return { label: typeLabel ?? label, colour };
}

export const severityName = (entry: MinuteEntry) => entry.severity.toUpperCase();

/** The title without a trailing ": <author>" that repeats the actor's name. */
export function displayTitle(entry: MinuteEntry): string {
  const title = entry.title.trim();
  const actor = (entry.actorName ?? '').trim().toLowerCase();
  const at = title.indexOf(': ');
  // `at > 0` keeps a title that starts with the separator from becoming empty. With the actor
  // "Guardia Norte", "Ronda iniciada: guardia" is cut to "Ronda iniciada", since either name may
  // contain the other. The title was trimmed, so the tail cannot be empty and match every actor.
  if (at > 0 && actor !== '') {
    const tail = title.slice(at + 2).trim().toLowerCase();
    if (tail.includes(actor) || actor.includes(tail)) return title.slice(0, at);
  }
  return title;
}

/**
 * Returns '' when the text only repeats the title, ignoring case and outer spaces. The row and its
 * height estimate both test for '' to leave the line out.
 */
export function bodyText(entry: MinuteEntry): string {
  const text = entry.summary !== '' ? entry.summary : entry.description;
  return text.trim().toLowerCase() === entry.title.trim().toLowerCase() ? '' : text;
}

export function metaLine(entry: MinuteEntry): string {
  const parts = [(entry.actorName ?? '').trim(), (entry.postName ?? '').trim()].filter((p) => p !== '');
  // Compared with undefined, so a coordinate of 0 still counts as a location.
  if (entry.latitude !== undefined && entry.longitude !== undefined) parts.push('con ubicación GPS');
  return parts.join(' · ');
}

const isApiPath = (address: string) => /^\/?(api|uploads)/.test(address);

/** An address that can only be the server's (never a file on the phone): a web address or an API path. */
export const isServerAddress = (address: string) => address.startsWith('http') || isApiPath(address);

/** A stored address as one an image loads from: API paths are joined to the API host. */
export function resolveEvidenceAddress(address: string, host: string = settings.BASE_URL): string {
  if (address.startsWith('http://') || address.startsWith('https://')) return address;
  // Strips the slashes on both sides of the joint, so exactly one remains whether or not the host
  // ends with one and the path starts with one. Addresses of another form are returned unchanged.
  if (isApiPath(address)) return `${host.replace(/\/+$/, '')}/${address.replace(/^\/+/, '')}`;
  return address;
}

const two = (n: number) => String(n).padStart(2, '0');
export function dateTimeText(d: Date): string {
  // Local time, with 1 added because getMonth counts from 0: "05/03/2026 09:07".
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function actorLabel(entry: MinuteEntry): string {
  // The kind goes before the name: a system, AI or device entry shows its fixed label even when it
  // carries an actor name.
  switch (entry.meta.actorKind) {
    case 'system':
      return 'Sistema';
    case 'ai':
      return 'Inteligencia artificial';
    case 'device':
      return 'Dispositivo';
    default:
      return entry.actorName && entry.actorName !== '' ? entry.actorName : 'Sin dato';
  }
}

const ORIGINS: Readonly<Record<string, string>> = { web: 'Web', mobile: 'App móvil', automatic: 'Automático', integration: 'Integración' };
export function originLabel(entry: MinuteEntry): string {
  return ORIGINS[entry.meta.originChannel] ?? 'Sin dato';
}

export function deviceText(entry: MinuteEntry): string {
  return entry.meta.originDeviceId ?? (entry.meta.actorKind === 'system' ? 'No aplica' : 'Sin dato');
}

export function locationText(entry: MinuteEntry): string {
  // The recorded source decides first, and the coordinates matter only when it is neither 'gps'
  // nor 'post'. An accuracy of 4.6 shows as "±5 m".
  const source = entry.meta.locationSource;
  const accuracy = entry.meta.locationAccuracyMeters;
  if (source === 'gps') return accuracy !== undefined ? `GPS del dispositivo ±${Math.round(accuracy)} m` : 'GPS del dispositivo';
  if (source === 'post') return 'Ubicación del puesto';
  if (entry.latitude !== undefined && entry.longitude !== undefined) return 'Coordenadas (origen sin dato)';
  return 'Sin coordenadas';
}

/**
 * Empty pieces from double spaces are dropped before the first two words are taken, so "guardia
 * del turno" gives "GD" and an empty name gives ''.
 */
export function initialsOf(name: string): string {
  return name
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

const RULE = '─'.repeat(30);

/** The plain-text report the share button sends. */
export function shareReport(entry: MinuteEntry): string {
  const lines = ['REPORTE DE MINUTA OPERATIVA — QORVANTA', RULE, `Evento: ${entry.title}`];
  lines.push(`Categoría: ${categoryLook(entry).label} (Severidad: ${severityName(entry)})`);
  const zone = entry.meta.timeZoneId;
  lines.push(`Fecha y hora: ${dateTimeText(entry.occurredAtLocal)}${zone ? ` (${zone})` : ''}`);
  lines.push(`Responsable: ${actorLabel(entry)}${entry.actorRole ? ` (${entry.actorRole})` : ''}`);
  lines.push(`Origen: ${originLabel(entry)}${entry.meta.originDeviceId ? ` · ${entry.meta.originDeviceId}` : ''}`);
  if (entry.postName) lines.push(`Puesto: ${entry.postName}`);
  if (entry.latitude !== undefined && entry.longitude !== undefined) lines.push(`Coordenadas: ${entry.latitude.toFixed(6)}, ${entry.longitude.toFixed(6)}`);
  if (entry.meta.voidedAt) lines.push(`ANULADA: ${entry.meta.voidReason ?? ''}`);
  // Here the description goes first and the summary fills in, the reverse of bodyText. The ''
  // items become blank lines.
  lines.push('', 'Descripción:', entry.description !== '' ? entry.description : entry.summary);
  if (entry.meta.attachments.length > 0) lines.push('', `Adjuntos: ${entry.meta.attachments.length} archivo(s)`);
  lines.push(RULE, 'Generado desde Qorvanta Mobile');
  // Each line gets its own line break, the last one included.
  return lines.map((l) => `${l}\n`).join('');
}
