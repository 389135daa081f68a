import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import type { InAppNotification } from '../../domain/notification_entities';

/**
 * The body as plain text: every "<" up to the next ">" removed, then "&nbsp;" and "&amp;" decoded,
 * in that order; nothing else. One pass: a "<" with no ">" after it ends the tags, since no later
 * one can close either (a backtracking pattern is quadratic on a run of "<").
 */
export function stripHtml(body: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = body.indexOf('<', from);
    if (open < 0) break;
    const close = body.indexOf('>', open + 1);
    if (close < 0) break;
    out += body.slice(from, open);
    from = close + 1;
  }
  out += body.slice(from);
  return out.replaceAll('&nbsp;', ' ').replaceAll('&amp;', '&');
}

const plainBodies = new WeakMap<InAppNotification, string>();

/** An item's body as plain text, stripped once per item however often its tile is drawn. */
export function plainBodyOf(item: InAppNotification): string {
  let plain = plainBodies.get(item);
  if (plain === undefined) {
    plain = stripHtml(item.body);
    plainBodies.set(item, plain);
  }
  return plain;
}

export type DayGroupLabel = 'HOY' | 'AYER' | 'ANTERIORES';

export interface NotificationDayGroup {
  readonly label: DayGroupLabel;
  readonly items: readonly InAppNotification[];
}

/** Whole calendar days between two local dates, whatever daylight saving did in between. */
function calendarDaysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  return day(to) - day(from);
}

/** "HOY", "AYER" and "ANTERIORES" (older days and dates after today), each only when not empty, items in server order. */
export function groupByDay(items: readonly InAppNotification[], now: Date = new Date()): NotificationDayGroup[] {
  const buckets: Record<DayGroupLabel, InAppNotification[]> = { HOY: [], AYER: [], ANTERIORES: [] };
  for (const item of items) {
    const days = calendarDaysBetween(item.createdAt, now);
    buckets[days === 0 ? 'HOY' : days === 1 ? 'AYER' : 'ANTERIORES'].push(item);
  }
  return (['HOY', 'AYER', 'ANTERIORES'] as const).filter((l) => buckets[l].length > 0).map((label) => ({ label, items: buckets[label] }));
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const weekdayFormat = new Intl.DateTimeFormat('es-CO', { weekday: 'short' });
// The date names a list of tiles shows are few: each is formatted once, not once per tile.
const weekdays = new Map<number, string>();
const dayMonths = new Map<number, string>();

function remembered(cache: Map<number, string>, key: number, make: () => string): string {
  let text = cache.get(key);
  if (text === undefined) {
    text = make();
    cache.set(key, text);
  }
  return text;
}

/** The es-CO time of day ("3:05 p. m."). */
function timeOfDay(value: Date): string {
  const hour = value.getHours();
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${String(value.getMinutes()).padStart(2, '0')} ${hour < 12 ? 'a. m.' : 'p. m.'}`;
}

/** A tile's date: minutes within the hour, the time within the day, the weekday within the week, else day and month. */
export function relativeDate(createdAt: Date, now: Date = new Date()): string {
  const age = now.getTime() - createdAt.getTime();
  const minutes = Math.trunc(age / MINUTE);
  if (minutes < 60) return `Hace ${Math.max(1, minutes)} min`;
  if (Math.trunc(age / HOUR) < 24) return timeOfDay(createdAt);
  const days = Math.trunc(age / DAY);
  if (days > 6) return remembered(dayMonths, createdAt.getMonth() * 32 + createdAt.getDate(), () => QorDateFormatter.formatDayMonth(createdAt));
  return remembered(weekdays, createdAt.getDay(), () => weekdayFormat.format(createdAt));
}

export type NotificationKind = 'alert' | 'task' | 'patrol' | 'other';

/** The icon's kind, from the lower-cased type; the alert words come first. */
export function kindOf(type: string): NotificationKind {
  const t = type.toLowerCase();
  if (['alert', 'sos', 'incident', 'risk'].some((w) => t.includes(w))) return 'alert';
  if (t.includes('task')) return 'task';
  if (t.includes('patrol')) return 'patrol';
  return 'other';
}

export type NotificationFilter = 0 | 1 | 2;

export function filterItems(items: readonly InAppNotification[], filter: number): readonly InAppNotification[] {
  if (filter === 1) return items.filter((n) => !n.isRead);
  if (filter === 2) return items.filter((n) => n.isRead);
  return items;
}

export const EMPTY_STATES: Readonly<Record<number, { title: string; text: string }>> = {
  0: { title: 'Bandeja al día', text: 'Aquí recibirás alertas sobre tareas, patrullas y seguridad.' },
  1: { title: 'Sin pendientes', text: 'No tienes notificaciones pendientes por revisar.' },
  2: { title: 'Sin historial leído', text: 'No has archivado notificaciones leídas.' },
};
