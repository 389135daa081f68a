/*
 * Holds the fixed table of secondary menu destinations and narrows it to those the user's
 * permission codes open. The table is built once when the module loads, and each row's route is
 * put to mayOpenRoute, so no permission code is written here. Filtering keeps table order, so the
 * order of the rows is the order callers receive.
 */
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
import { mayOpenRoute } from '../../permissions/route_permissions';

export type AppMenuSection = 'Operación' | 'Mi trabajo';

/** The section captions, in the order both menus show them. */
export const APP_MENU_SECTIONS: readonly AppMenuSection[] = ['Operación', 'Mi trabajo'];

export interface AppMenuEntry {
  readonly section: AppMenuSection;
  readonly icon: QorNavIcon;
  readonly label: string;
  readonly route: string;
}

/**
 * Each row is frozen by itself because the freeze around MENU is shallow, and appMenuEntries hands
 * these same objects to its callers.
 */
const row = (section: AppMenuSection, label: string, route: string, icon: QorNavIcon): AppMenuEntry =>
  Object.freeze({ section, icon, label, route });

const MENU: readonly AppMenuEntry[] = Object.freeze([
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

/** The secondary destinations the granted codes open, in table order: each asks its route's row. */
export function appMenuEntries(granted: readonly string[]): AppMenuEntry[] {
  // The result is a new array, so a caller may change it without touching MENU. With no route
  // allowed it is empty, not null.
  return MENU.filter((entry) => mayOpenRoute(granted, entry.route));
}
