import { afterAll, describe, expect, it } from 'vitest';
import type { InAppNotification } from '../../domain/notification_entities';
import { groupByDay } from './notification_ui';

// Santiago de Chile moved its clocks forward at midnight on 2023-09-03 (00:00 became 01:00): that
// day is 23 hours long, so counting 24-hour units from its midnight to the next gives 0, not 1.
const pinned = process.env.TZ;
process.env.TZ = 'America/Santiago';
afterAll(() => {
  process.env.TZ = pinned;
});

const item = (createdAt: Date): InAppNotification => ({ id: 'a', tenantId: '', userId: '', title: '', body: '', type: '', isRead: false, createdAt, actions: [] });

describe('day groups across a spring-forward at midnight', () => {
  it('puts 00:30 of the day before under AYER', () => {
    const now = new Date(2023, 8, 4, 10, 0);
    const midnights = new Date(2023, 8, 4).getTime() - new Date(2023, 8, 3).getTime();
    expect(midnights).toBe(23 * 3_600_000);
    expect(groupByDay([item(new Date(2023, 8, 3, 0, 30))], now)[0].label).toBe('AYER');
    expect(groupByDay([item(new Date(2023, 8, 2, 0, 30))], new Date(2023, 8, 3, 23, 50))[0].label).toBe('AYER');
  });
});
