import { Capacitor } from '@capacitor/core';
import { CapacitorCalendar } from '@ebarooni/capacitor-calendar';

/** One event as handed to the device's add-to-calendar screen. */
export interface CalendarEventDraft {
  readonly title: string;
  readonly description: string;
  readonly location: string;
  readonly start: Date;
  readonly end: Date;
  readonly allDay: boolean;
}

/** The device's add-to-calendar facility: the user confirms the event in the calendar app. */
export interface DeviceCalendar {
  addEvent(event: CalendarEventDraft): Promise<boolean>;
}

/** On the device: the calendar plugin's add-event screen. */
export class CapacitorDeviceCalendar implements DeviceCalendar {
  constructor(
    private readonly plugin: Pick<typeof CapacitorCalendar, 'createEventWithPrompt'> = CapacitorCalendar,
  ) {}

  async addEvent(event: CalendarEventDraft): Promise<boolean> {
    // The add-event screen reports no id on Android; returning at all means it was handed over.
    await this.plugin.createEventWithPrompt({
      title: event.title,
      description: event.description,
      location: event.location,
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
      isAllDay: event.allDay,
    });
    return true;
  }
}

/** In the browser there is no device calendar. */
export class BrowserDeviceCalendar implements DeviceCalendar {
  async addEvent(_event: CalendarEventDraft): Promise<boolean> {
    return false;
  }
}

export function createDeviceCalendar(): DeviceCalendar {
  return Capacitor.isNativePlatform() ? new CapacitorDeviceCalendar() : new BrowserDeviceCalendar();
}
