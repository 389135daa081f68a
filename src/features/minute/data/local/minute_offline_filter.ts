import type { MinuteEntry } from '../../domain/entities/minute_entry_entity';
import type { MinuteTimelineQuery } from '../../domain/repositories/minute_repository';

const TYPE_CHIPS: Readonly<Record<string, readonly string[]>> = {
  alerts: ['sos', 'alert', 'geofence'],
  incidents: ['incident', 'patrolIncident'],
};

/**
 * Without a network the timeline's filters run on the phone's copy, with the server's rules: a
 * type chip by the entry's type, any other chip by its type or category, the search in the title,
 * summary or person, the person by user or employee id, the dates by when the entry occurred.
 */
export function filterOnPhone(items: readonly MinuteEntry[], query: MinuteTimelineQuery, options: { readonly category: boolean }): readonly MinuteEntry[] {
  const chip = options.category ? query.category || null : null;
  const types = chip === null ? null : (TYPE_CHIPS[chip] ?? null);
  const search = query.searchTerm.trim().toLowerCase();
  const from = query.fromDate?.getTime();
  const to = query.toDate?.getTime();
  return items.filter((e) => {
    const type = e.meta.entryType;
    if (types !== null && (type === undefined || !types.includes(type))) return false;
    if (chip !== null && types === null && type !== chip && e.category !== chip) return false;
    if (query.personId && e.meta.actorUserId !== query.personId && e.meta.actorEmployeeId !== query.personId) return false;
    if (from !== undefined && e.occurredAtUtc.getTime() < from) return false;
    if (to !== undefined && e.occurredAtUtc.getTime() > to) return false;
    if (search !== '' && !`${e.title} ${e.summary} ${e.actorName ?? ''}`.toLowerCase().includes(search)) return false;
    return true;
  });
}
