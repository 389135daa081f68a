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
  // MUI's small size is the row's 20 px, given without a per-draw style object.
  const size = 'small' as const;
  switch (category) {
    case 'alarm':
      return <NotificationsActiveRounded fontSize={size} />;
    case 'incident':
      return <WarningAmberRounded fontSize={size} />;
    case 'forms':
      return <AssignmentRounded fontSize={size} />;
    case 'patrol':
      return <DirectionsWalkRounded fontSize={size} />;
    case 'handover':
      return <SwapHorizRounded fontSize={size} />;
    case 'visit':
      return <PeopleAltRounded fontSize={size} />;
    default:
      return <NoteAltRounded fontSize={size} />;
  }
}
