/*
 * Follows a shift on its way into the device's calendar: building the event draft, writing
 * coordinates as text, handing the draft to the installed calendar, and translating it into the
 * plugin's call. The builder and the number formatting are checked as plain functions. The service
 * keeps its calendar in a static property, which the tests replace and put back, so those cases
 * share state.
 */
import { CalendarService, plainDecimal, shiftCalendarEvent, type CalendarShift } from './calendar_service';
import {
  BrowserDeviceCalendar,
  CapacitorDeviceCalendar,
  type CalendarEventDraft,
  type DeviceCalendar,
} from './device_calendar';

/**
 * The times carry an explicit offset, so they name the same instants whatever time zone the tests
 * run in.
 */
const at = (iso: string) => new Date(iso);

/**
 * By default the end has the same date as the start, 22:00 to 06:00, and so lies sixteen hours
 * before it; only the overnight rule makes it a valid span.
 */
const shift = (over: Partial<CalendarShift> = {}): CalendarShift => ({
  shiftTemplateName: 'Nocturno',
  scheduledStartTime: at('2026-03-10T22:00:00-05:00'),
  scheduledEndTime: at('2026-03-10T06:00:00-05:00'),
  postName: 'Portería norte',
  isOvernight: true,
  latitude: 4.711,
  longitude: -74.0721,
  ...over,
});

describe('shiftCalendarEvent', () => {
  it('moves the end of an overnight shift to the next day', () => {
    const event = shiftCalendarEvent(shift(), 'Calle 100 #15-20', 'Sede Norte', 'Cliente SA');
    expect(event.start).toEqual(at('2026-03-10T22:00:00-05:00'));
    expect(event.end).toEqual(at('2026-03-11T06:00:00-05:00'));
    expect(event.allDay).toBe(false);
    expect(event.location).toBe('Calle 100 #15-20');
  });

  // The end moves by a day only when the shift is marked overnight and its end is not after its
  // start. An end equal to the start moves too, giving a full 24 hours, while an end already on
  // the next day stays, or the shift would run 32 hours. Without the mark the end is kept as
  // given, even before the start.
  it.each([
    ['not marked overnight', { isOvernight: false }, '2026-03-10T06:00:00-05:00'],
    [
      'overnight but already ending later',
      { scheduledEndTime: at('2026-03-11T06:00:00-05:00') },
      '2026-03-11T06:00:00-05:00',
    ],
    [
      'overnight ending at its start',
      { scheduledEndTime: at('2026-03-10T22:00:00-05:00') },
      '2026-03-11T22:00:00-05:00',
    ],
  ])('end of a shift %s', (_label, over, end) => {
    expect(shiftCalendarEvent(shift(over), '', '', '').end).toEqual(at(end));
  });

  it('writes the title and one line per detail, each ending in a line break', () => {
    const event = shiftCalendarEvent(shift(), 'Calle 100 #15-20', 'Sede Norte', 'Cliente SA');
    expect(event.title).toBe('Turno: Nocturno');
    // The whole text is compared, so the order of the lines and the final line break are part of
    // what is expected.
    expect(event.description).toBe(
      'Turno de trabajo: Nocturno\n' +
        'Cliente: Cliente SA\n' +
        'Sede/Sucursal: Sede Norte\n' +
        'Puesto: Portería norte\n' +
        'Ubicación GPS: 4.711, -74.0721\n',
    );
  });

  // A null template name and an undefined post name both take their fallback, and the position
  // line disappears entirely instead of showing empty coordinates.
  it('falls back to "General" and "Sin asignar" and leaves out an unknown position', () => {
    const event = shiftCalendarEvent(
      shift({ shiftTemplateName: null, postName: undefined, latitude: null, longitude: null }),
      'Dirección',
      'Sede',
      'Cliente',
    );
    expect(event.title).toBe('Turno: General');
    expect(event.description).toBe(
      'Turno de trabajo: General\nCliente: Cliente\nSede/Sucursal: Sede\nPuesto: Sin asignar\n',
    );
  });

  it('prefers the given coordinates over the shift’s and needs both of them', () => {
    // The last two arguments win over the shift's 4.711, -74.0721. In the second check the
    // latitude is still there, but half a position writes no line.
    expect(shiftCalendarEvent(shift(), '', '', '', 6.25, -75.56).description).toContain(
      'Ubicación GPS: 6.25, -75.56\n',
    );
    expect(shiftCalendarEvent(shift({ longitude: null }), '', '', '').description).not.toContain(
      'Ubicación GPS',
    );
  });
});

// JavaScript switches to exponent notation for very small and very large numbers: `String(1e-7)`
// is "1e-7" and `String(1.2345e21)` is "1.2345e+21". These rows pin the digits written out in
// full, with the sign kept and no trailing ".0" on whole numbers.
describe('plainDecimal', () => {
  it.each([
    [4.711, '4.711'],
    [-74.0721, '-74.0721'],
    [4, '4'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e21, '1234500000000000000000'],
  ])('%s reads %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});

describe('CalendarService.addToCalendar', () => {
  // Read while the suite is being collected, before any test installs its own calendar, so it is
  // the default one. Restoring it after each test keeps a fake from leaking into the next.
  const original = CalendarService.deviceCalendar;
  afterEach(() => {
    CalendarService.deviceCalendar = original;
  });

  // Installs a calendar that records each draft before giving the scripted answer, so the draft
  // can be inspected even when the platform fails.
  function install(answer: () => Promise<boolean>): CalendarEventDraft[] {
    const seen: CalendarEventDraft[] = [];
    const calendar: DeviceCalendar = {
      addEvent: (event) => {
        seen.push(event);
        return answer();
      },
    };
    CalendarService.deviceCalendar = calendar;
    return seen;
  }

  // A rejection comes back as false, the same as a refusal, so a caller sees no error. The draft
  // must have been handed over exactly once in each case, which also rules out a retry after a
  // failure.
  it.each([
    ['the platform accepts', () => Promise.resolve(true), true],
    ['the platform declines', () => Promise.resolve(false), false],
    ['the platform fails', () => Promise.reject(new Error('no calendar app')), false],
  ])('answers as the platform when %s', async (_label, answer, expected) => {
    const seen = install(answer);
    await expect(CalendarService.addToCalendar(shift(), 'Calle 1', 'Sede', 'Cliente')).resolves.toBe(
      expected,
    );
    expect(seen).toHaveLength(1);
    expect(seen[0].title).toBe('Turno: Nocturno');
  });

  it('answers false in the browser', async () => {
    CalendarService.deviceCalendar = new BrowserDeviceCalendar();
    await expect(CalendarService.addToCalendar(shift(), 'Calle 1', 'Sede', 'Cliente')).resolves.toBe(false);
    // Outside a native platform the default is the browser calendar, the same kind this test
    // installs by hand.
    expect(original).toBeInstanceOf(BrowserDeviceCalendar);
  });
});

describe('CapacitorDeviceCalendar', () => {
  it('opens the add-event screen with the event and reports success', async () => {
    // The plugin resolves with a null id, and the adapter still answers true: success doesn't
    // depend on getting an id back.
    const plugin = { createEventWithPrompt: vi.fn(async () => ({ id: null })) };
    const event = shiftCalendarEvent(shift(), 'Calle 1', 'Sede', 'Cliente');
    await expect(new CapacitorDeviceCalendar(plugin).addEvent(event)).resolves.toBe(true);
    // The plugin takes its times as epoch milliseconds, not `Date` objects, and the end sent is
    // the one already moved to the next day.
    expect(plugin.createEventWithPrompt).toHaveBeenCalledWith({
      title: 'Turno: Nocturno',
      description: event.description,
      location: 'Calle 1',
      startDate: at('2026-03-10T22:00:00-05:00').getTime(),
      endDate: at('2026-03-11T06:00:00-05:00').getTime(),
      isAllDay: false,
    });
  });
});
