// The wire words of the log book: timeline filters and the category of a new entry.
import type { MinuteEntryCategory } from './entities/minute_entry_entity';

/** A wire word asked for an argument that has none. */
export class MinuteArgumentError extends Error {
  override readonly name = 'MinuteArgumentError';
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(message);
  }
}

/** The query parameters of a category filter value. */
export function minuteTypeFilterParams(filter: string | null | undefined): Record<string, string> {
  if (filter === undefined || filter === null || filter === '') return {};
  if (filter === 'alerts') return { type: 'sos,alert,geofence' };
  if (filter === 'incidents') return { type: 'incident,patrolIncident' };
  return { category: filter };
}

export function minuteCategoryWire(category: MinuteEntryCategory): string {
  switch (category) {
    case 'routine':
      return 'routine';
    case 'incident':
      return 'incident';
    case 'visit':
      return 'visitor';
    case 'handover':
      return 'handover';
    case 'shiftStart':
    case 'shiftEnd':
      throw new MinuteArgumentError('category', 'Shift opening/closing entries are created by the backend.');
    default:
      return 'other';
  }
}
