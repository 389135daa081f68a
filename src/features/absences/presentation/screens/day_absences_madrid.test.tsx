/*
 * Pins the process to a zone with clock changes and checks the day stepping twice: directly on
 * shiftDay, and through the next-day button of the mounted screen with its requests.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageBody } from '../../../../test_support/routed_http_client';
import { mountSelfServicePage } from '../../../../test_support/self_service_harness';
import { DayAbsencesScreen, shiftDay } from './day_absences_screen';

// Madrid moves to summer time on 29 March 2026 and back on 25 October 2026: those days are 23
// and 25 hours long, so a 24-hour step would skip or repeat a day.
const pinned = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Madrid';
});
afterAll(() => {
  process.env.TZ = pinned;
});
afterEach(() => vi.useRealTimers());

/**
 * Gives the month as 1 to 12 and adds the hour, so a result at 23:00 or 01:00 instead of midnight
 * fails.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];

describe('the day view under a daylight-saving zone', () => {
  it('steps calendar days at midnight across both changes', () => {
    // Confirms that the zone took effect: at noon on 25 October Madrid is back on UTC+1, which
    // getTimezoneOffset reports as -60. Under UTC it would be 0.
    expect(new Date(2026, 9, 25, 12).getTimezoneOffset()).toBe(-60);
    expect(ymd(shiftDay(new Date(2026, 9, 25), 1))).toEqual([2026, 10, 26, 0]);
    expect(ymd(shiftDay(new Date(2026, 2, 29), 1))).toEqual([2026, 3, 30, 0]);
    expect(ymd(shiftDay(new Date(2026, 2, 30), -1))).toEqual([2026, 3, 29, 0]);
    expect(ymd(shiftDay(new Date(2026, 11, 31), 1))).toEqual([2027, 1, 1, 0]);
  });

  it('shows each day once when stepping forward across the October change', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 9, 24, 10));
    const view = mountSelfServicePage(<DayAbsencesScreen />, { path: '/payroll/absences/day', handler: () => ({ body: pageBody([], 1, 1) }) });
    const shown: string[] = [];
    await screen.findByText('Sin novedades este día');
    shown.push(screen.getByTestId('shown-day').textContent ?? '');
    for (let i = 0; i < 3; i++) {
      await userEvent.click(screen.getByRole('button', { name: 'Día siguiente' }));
      // The first load is one call, so step i = 0 waits for 2 and step i = 2 for 4. Waiting here
      // keeps each step's request apart from the next click.
      await waitFor(() => expect(view.client.calls).toHaveLength(i + 2));
      shown.push(screen.getByTestId('shown-day').textContent ?? '');
    }
    expect(view.client.calls.map((c) => c.params.from)).toEqual(['2026-10-24', '2026-10-25', '2026-10-26', '2026-10-27']);
    expect(shown).toEqual(['Sábado, 24 de octubre de 2026', 'Domingo, 25 de octubre de 2026', 'Lunes, 26 de octubre de 2026', 'Martes, 27 de octubre de 2026']);
    view.unmount();
  });
});
