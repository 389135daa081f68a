// The day strip under a zone with daylight saving; the zone is set before any date is made.
import { afterAll, expect, it } from 'vitest';

const pinned = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  process.env.TZ = pinned;
});

it('the strip holds each day once across both daylight-saving changes, each at the selected time of day', async () => {
  const { stripDays } = await import('./payroll_calendar');
  // 60 days either side of 20 September reach past the October change; from 1 April they reach back past March's.
  for (const selected of [new Date(2025, 8, 20, 0, 30), new Date(2025, 3, 1, 23, 30)]) {
    const days = stripDays(selected);
    const keys = days.map((d) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`);
    expect(new Set(keys).size).toBe(121);
    expect(new Set(days.map((d) => `${d.getHours()}:${d.getMinutes()}`))).toEqual(new Set([`${selected.getHours()}:${selected.getMinutes()}`]));
    for (let i = 1; i < days.length; i++) {
      const next = new Date(days[i - 1]);
      next.setDate(next.getDate() + 1);
      expect(days[i].getDate()).toBe(next.getDate());
    }
  }
});
