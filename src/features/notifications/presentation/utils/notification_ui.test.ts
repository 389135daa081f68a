/*
 * Checks the helpers that turn a notification into the texts, day groups and kinds the list shows,
 * as plain functions with nothing rendered. Dates are built from local parts and compared with a
 * fixed `now`, so results don't depend on when the suite runs. The stripped bodies and the date
 * names are remembered in module state that outlives a single case, which is why some cases call a
 * helper repeatedly to see what comes back from memory.
 */
import { describe, expect, it } from 'vitest';
import type { InAppNotification } from '../../domain/notification_entities';
import { groupByDay, kindOf, plainBodyOf, relativeDate, stripHtml } from './notification_ui';

const at = (createdAt: Date, id = createdAt.toISOString()): InAppNotification => ({
  id, tenantId: '', userId: '', title: id, body: '', type: '', isRead: false, createdAt, actions: [],
});

describe('notification centre texts', () => {
  it('strips markup and decodes only the two entities, in order', () => {
    expect(stripHtml('<p>X&nbsp;Y &amp; Z</p>')).toBe('X Y & Z');
    // "&amp;nbsp;" holds no "&nbsp;", so the first replacement passes it by and the second leaves
    // a literal "&nbsp;". Decoding in the other order would turn it into a space.
    expect(stripHtml('&amp;nbsp; &lt;b&gt;')).toBe('&nbsp; &lt;b&gt;');
    expect(stripHtml('<img src=x onerror=alert(1)>ok')).toBe('ok');
  });

  it('strips in one pass what the tag pattern strips, also on hostile runs of "<"', () => {
    const pattern = (body: string) => body.replace(/<[^>]*>/g, '').replaceAll('&nbsp;', ' ').replaceAll('&amp;', '&');
    for (const body of ['a<b', '<<<>x', '<a<b>c>d', '>>x<', '<\n>y', 'x<>y<', '<p>1</p><br/>2 &amp;nbsp;', '<<a>>', '']) {
      expect(stripHtml(body)).toBe(pattern(body));
    }
    const hostile = '<'.repeat(200_000);
    expect(stripHtml(hostile)).toBe(hostile);
    expect(stripHtml(`${'<'.repeat(100_000)}>tail`)).toBe('tail');
  });

  it("strips an item's body once, however often it is drawn", () => {
    const item = { ...at(new Date(2026, 2, 10)), body: '<b>hola</b>' };
    const first = plainBodyOf(item);
    expect(first).toBe('hola');
    (item as { body: string }).body = '<i>otra</i>';
    expect(plainBodyOf(item)).toBe('hola');
  });

  it('groups by calendar day: yesterday 23:59 is AYER, two days ago and tomorrow ANTERIORES', () => {
    const now = new Date(2026, 2, 10, 8, 0);
    // 'b' is only 8 h 1 min old but lies one calendar day back; 'd' gives -1 days, which is
    // neither 0 nor 1.
    const groups = groupByDay([at(new Date(2026, 2, 10, 0, 1), 'a'), at(new Date(2026, 2, 9, 23, 59), 'b'), at(new Date(2026, 2, 8, 12), 'c'), at(new Date(2026, 2, 11, 9), 'd')], now);
    expect(groups.map((g) => [g.label, g.items.map((n) => n.id)])).toEqual([['HOY', ['a']], ['AYER', ['b']], ['ANTERIORES', ['c', 'd']]]);
  });

  it.each([
    [30_000, 'Hace 1 min'],
    [59 * 60_000, 'Hace 59 min'],
    [-5 * 60_000, 'Hace 1 min'],
  ])('an age of %i ms reads %s', (age, text) => {
    const now = new Date(2026, 2, 10, 15, 0);
    expect(relativeDate(new Date(now.getTime() - age), now)).toBe(text);
  });

  it('shows the time within a day, the weekday within the week and day and month after', () => {
    const now = new Date(2026, 2, 10, 15, 0);
    expect(relativeDate(new Date(2026, 2, 10, 14, 0), now)).toBe('2:00 p. m.');
    expect(relativeDate(new Date(2026, 2, 7, 15, 0), now)).toMatch(/^sáb/);
    expect(relativeDate(new Date(2026, 2, 3, 15, 0), now)).toMatch(/^3 mar/);
  });

  it('names each older day and weekday by its own date, however many tiles came before', () => {
    const now = new Date(2026, 2, 10, 16, 0);
    // 3 March 2026 and 3 March 2025 share the key 2 * 32 + 3 = 67, which is harmless because the
    // text has no year; 3 February gets 35.
    const texts = [new Date(2026, 2, 3), new Date(2026, 2, 2), new Date(2026, 1, 3), new Date(2025, 2, 3), new Date(2026, 2, 7, 15), new Date(2026, 2, 6, 15)].map((d) => relativeDate(d, now));
    expect(texts.map((t) => t.replaceAll('.', ''))).toEqual(['3 mar', '2 mar', '3 feb', '3 mar', 'sáb', 'vie']);
  });

  it('colours an alert word before a task word', () => {
    expect(kindOf('SOS_TASK')).toBe('alert');
    expect(kindOf('TASK_ASSIGNED')).toBe('task');
    expect(kindOf('PATROL_REMINDER')).toBe('patrol');
    expect(kindOf('GENERIC')).toBe('other');
  });
});
