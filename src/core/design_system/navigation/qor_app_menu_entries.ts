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
import { routePermissionCodes } from '../../permissions/route_permissions';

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
  /** Shown when any of these codes is granted: the codes that open its route. */
  readonly codes: readonly string[];
}

const row = (section: AppMenuSection, label: string, route: string, icon: QorNavIcon): GatedEntry =>
  Object.freeze({ entry: Object.freeze({ section, icon, label, route }), codes: routePermissionCodes(route) });

const MENU: readonly GatedEntry[] = Object.freeze([
  row('Operación', 'Minuta', '/minute', MenuBookOutlined),
  row('Operación', 'Relevo de puesto', '/handover', SwapHorizOutlined),
  row('Operación', 'Rondas', '/patrols', RouteOutlined),
  row('Operación', 'Mapa en vivo', '/tracking/live', MapOutlined),
  row('Mi trabajo', 'Turnos y asistencia', '/payroll', ScheduleOutlined),
  row('Mi trabajo', 'Mis novedades', '/payroll/absences', EventBusyOutlined),
  row('Mi trabajo', 'Mis desprendibles', '/payroll/payslips', ReceiptLongOutlined),
  row('Mi trabajo', 'Novedades del día', '/payroll/absences/day', EventNoteOutlined),
  row('Mi trabajo', 'Riesgos', '/risk-reports', ReportProblemOutlined),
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
