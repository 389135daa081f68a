import { createDeviceCalendar, type CalendarEventDraft, type DeviceCalendar } from './device_calendar';

/** The fields of a working shift that its calendar event reads. */
export interface CalendarShift {
  readonly shiftTemplateName?: string | null;
  readonly scheduledStartTime: Date;
  readonly scheduledEndTime: Date;
  readonly postName?: string | null;
  readonly isOvernight: boolean;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

const ONE_DAY_MS = 86_400_000;

/** A number as plain decimal digits, never in exponent form ("1e-7" becomes "0.0000001"). */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Builds the device-calendar event of a shift. */
export function shiftCalendarEvent(
  shift: CalendarShift,
  address: string,
  branchName: string,
  clientName: string,
  latitude?: number | null,
  longitude?: number | null,
): CalendarEventDraft {
  const lat = latitude ?? shift.latitude;
  const lng = longitude ?? shift.longitude;
  const start = shift.scheduledStartTime;
  let end = shift.scheduledEndTime;
  if (shift.isOvernight && end.getTime() <= start.getTime()) end = new Date(end.getTime() + ONE_DAY_MS);

  const template = shift.shiftTemplateName ?? 'General';
  let description =
    `Turno de trabajo: ${template}\n` +
    `Cliente: ${clientName}\n` +
    `Sede/Sucursal: ${branchName}\n` +
    `Puesto: ${shift.postName ?? 'Sin asignar'}\n`;
  // Both coordinates are needed: half a position would read "…, null" in the user's calendar.
  if (lat != null && lng != null) {
    description += `Ubicación GPS: ${plainDecimal(lat)}, ${plainDecimal(lng)}\n`;
  }

  return { title: `Turno: ${template}`, description, location: address, start, end, allDay: false };
}

/** Adds a shift to the device calendar. */
export class CalendarService {
  /** The device facility; replaceable in tests. */
  static deviceCalendar: DeviceCalendar = createDeviceCalendar();

  private constructor() {}

  /** The platform's answer, or false on any error; never throws. */
  static async addToCalendar(
    shift: CalendarShift,
    address: string,
    branchName: string,
    clientName: string,
    latitude?: number | null,
    longitude?: number | null,
  ): Promise<boolean> {
    try {
      const event = shiftCalendarEvent(shift, address, branchName, clientName, latitude, longitude);
      return await CalendarService.deviceCalendar.addEvent(event);
    } catch {
      return false;
    }
  }
}
