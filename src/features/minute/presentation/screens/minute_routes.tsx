// The pages of "/minute" and "/minute/entries/:entryId".
import { useLocation, useParams } from 'react-router';
import type { MinuteEntry } from '../../domain/entities/minute_entry_entity';
import { MinuteEntryByIdScreen, MinuteEntryDetailScreen } from './minute_entry_detail_screen';
import { MinuteTimelineScreen } from './minute_timeline_screen';

export function MinuteTimelineRoute() {
  return <MinuteTimelineScreen />;
}

export function MinuteEntryDetailRoute() {
  const { entryId = '' } = useParams();
  const passed = (useLocation().state as { minuteEntry?: MinuteEntry } | null)?.minuteEntry;
  // Opened from a timeline row: the entry it showed; by a link or a notification: read by id.
  if (passed?.id === entryId) return <MinuteEntryDetailScreen entry={passed} />;
  return <MinuteEntryByIdScreen key={entryId} entryId={entryId} />;
}
