import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import type { QorNavIcon } from './qor_nav_item';
import { ROUND_ACCESS_CODES } from '../../permissions/permission_codes';

export type AppMenuSection = 'Operación' | 'Mi trabajo';

/** The section captions, in the order both menus show them. */
export const APP_MENU_SECTIONS: readonly AppMenuSection[] = ['Operación', 'Mi trabajo'];

export interface AppMenuEntry {
  readonly section: AppMenuSection;
  readonly icon: QorNavIcon;
  readonly label: string;
  readonly route: string;
}

interface GatedEntry {
  readonly entry: AppMenuEntry;
  /** Shown when any of these codes is granted. */
  readonly codes: readonly string[];
}

const row = (section: AppMenuSection, label: string, route: string, icon: QorNavIcon, codes: readonly string[]): GatedEntry =>
  Object.freeze({ entry: Object.freeze({ section, icon, label, route }), codes: Object.freeze([...codes]) });

const MENU: readonly GatedEntry[] = Object.freeze([
  row('Operación', 'Minuta', '/minute', MenuBookOutlined, ['minute.entries.create', 'minute.entries.read_all', 'minute.entries.manage']),
  row('Operación', 'Relevo de puesto', '/handover', SwapHorizOutlined, ['minute.handovers.create', 'minute.handovers.read_all']),
  row('Operación', 'Rondas', '/patrols', RouteOutlined, ROUND_ACCESS_CODES),
  row('Operación', 'Mapa en vivo', '/tracking/live', MapOutlined, ['tracking.live.read']),
  row('Mi trabajo', 'Turnos y asistencia', '/payroll', ScheduleOutlined, ['payroll.attendance.record', 'payroll.roster.read_own']),
  row('Mi trabajo', 'Mis novedades', '/payroll/absences', EventBusyOutlined, ['payroll.timeoff.request']),
  row('Mi trabajo', 'Mis desprendibles', '/payroll/payslips', ReceiptLongOutlined, ['payroll.payslips.read_own']),
  row('Mi trabajo', 'Novedades del día', '/payroll/absences/day', EventNoteOutlined, ['payroll.timeoff.manage']),
  row('Mi trabajo', 'Riesgos', '/risk-reports', ReportProblemOutlined, ['risk.reports.create', 'risk.matrix.read']),
]);

/**
 * The secondary destinations the user may open, in table order. `can` answers the any-of
 * check for one row's codes; it is asked once per row, in order.
 */
export function appMenuEntries(can: (codes: readonly string[]) => boolean): AppMenuEntry[] {
  const out: AppMenuEntry[] = [];
  for (const { entry, codes } of MENU) if (can(codes)) out.push(entry);
  return out;
}
