import AddTaskRounded from '@mui/icons-material/AddTaskRounded';
import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SettingsInputAntennaRounded from '@mui/icons-material/SettingsInputAntennaRounded';
import SosRounded from '@mui/icons-material/SosRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';

/** The glyphs the quick actions share between the catalogue, the button and the sheets. */
export const QuickActionGlyphs = {
  shift: ScheduleRounded,
  minute: MenuBookRounded,
  handover: SwapHorizRounded,
  newForm: AssignmentRounded,
  sos: SosRounded,
  ptt: SettingsInputAntennaRounded,
  talk: CampaignRounded,
  novelty: EditNoteRounded,
  incident: ReportProblemRounded,
  patrol: AltRouteRounded,
  scanQr: QrCodeScannerRounded,
  location: MapRounded,
  newTask: AddTaskRounded,
  myTasks: ChecklistRounded,
  help: HelpOutlineRounded,
  fab: BoltRounded,
  close: CloseRounded,
  alert: WarningAmberRounded,
} as const;
