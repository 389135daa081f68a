// The pages of "/minute" and "/minute/entries/:entryId".
import { useParams } from 'react-router';
import { MinuteEntryByIdScreen } from './minute_entry_detail_screen';
import { MinuteTimelineScreen } from './minute_timeline_screen';

export function MinuteTimelineRoute() {
  return <MinuteTimelineScreen />;
}

export function MinuteEntryDetailRoute() {
  const { entryId = '' } = useParams();
  return <MinuteEntryByIdScreen key={entryId} entryId={entryId} />;
}
