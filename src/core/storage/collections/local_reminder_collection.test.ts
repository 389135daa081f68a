/*
 * Runs the reminder helpers against a real database: `reminder` builds rows that differ only in
 * key, due time and status, the helpers write or query them, and the results are compared by key.
 * The database is deleted before each test, so row ids and counts start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toFlag } from '../collections';
import { LocalDbService } from '../local_db_service';
import {
  LocalReminderCollectionByIndex,
  pendingRemindersBefore,
  type NewLocalReminder,
} from './local_reminder_collection';

const created = new Date(2026, 2, 10, 6);

const reminder = (key: string, scheduledFor: Date, status = 'pending'): NewLocalReminder => ({
  deduplicationKey: key,
  tenantId: 't1',
  title: 'Inicio de Turno',
  body: 'Tu turno de servicio ha comenzado. Recuerda registrar tu entrada.',
  channelKey: 'reminders',
  scheduledFor,
  deliveredAt: null,
  status,
  payloadJson: '{}',
  syncedWithBackend: toFlag(false),
  createdAt: created,
  updatedAt: created,
});

beforeEach(() => LocalDbService.resetForTests({ deleteDatabase: true }));

describe('LocalReminderCollection', () => {
  it('selects pending reminders strictly before a time, without lower bound, in key order', async () => {
    const db = await LocalDbService.open();
    const table = db.localReminderCollections;
    const cut = new Date(2026, 2, 10, 8);
    // Added out of time order on purpose: the compound index alone would return "long-ago" before
    // "late", while sorting by id restores the order of insertion.
    await table.bulkAdd([
      reminder('late', new Date(2026, 2, 10, 7, 59)),
      reminder('long-ago', new Date(2025, 0, 1)),
      reminder('at-cut', cut),
      reminder('shown', new Date(2026, 2, 10, 7), 'delivered'),
    ]);
    // "at-cut" is due exactly at 08:00 and the upper bound is exclusive, so it stays out; "shown"
    // is early enough but not pending.
    expect((await pendingRemindersBefore(table, cut)).map((r) => r.deduplicationKey)).toEqual([
      'late',
      'long-ago',
    ]);
  });

  it('replaces by deduplication key and reads a missing payload as the empty text', async () => {
    const db = await LocalDbService.open();
    const table = db.localReminderCollections;
    await LocalReminderCollectionByIndex.putByDeduplicationKey(table, reminder('k', created));
    await LocalReminderCollectionByIndex.putByDeduplicationKey(table, {
      ...reminder('k', created),
      title: 'otra',
    });
    expect(await table.count()).toBe(1);
    // Dropping the field imitates a stored row without a payload; the cast is needed because the
    // row type requires one.
    const { payloadJson: _dropped, ...withoutPayload } = reminder('bare', created);
    await table.add(withoutPayload as never);
    expect((await LocalReminderCollectionByIndex.getByDeduplicationKey(table, 'bare'))?.payloadJson).toBe('');
  });
});
