import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import DirectionsWalkRounded from '@mui/icons-material/DirectionsWalkRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NoteAltRounded from '@mui/icons-material/NoteAltRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { MinuteEntryCategory } from '../../domain/entities/minute_entry_entity';

/** Visits have an icon of their own; routine shares the generic one with novelties and shift entries. */
export function MinuteCategoryIcon({ category }: { category: MinuteEntryCategory }) {
  const sx = { fontSize: 20 };
  switch (category) {
    case 'alarm':
      return <NotificationsActiveRounded sx={sx} />;
    case 'incident':
      return <WarningAmberRounded sx={sx} />;
    case 'forms':
      return <AssignmentRounded sx={sx} />;
    case 'patrol':
      return <DirectionsWalkRounded sx={sx} />;
    case 'handover':
      return <SwapHorizRounded sx={sx} />;
    case 'visit':
      return <PeopleAltRounded sx={sx} />;
    default:
      return <NoteAltRounded sx={sx} />;
  }
}
