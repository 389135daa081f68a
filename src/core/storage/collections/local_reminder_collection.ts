import Dexie from 'dexie';
import { fromFlag, storedText, toFlag, type LocalReminderRow } from '../collections';
import { putReplacing, type NewRow, type RowTable } from '../local_db_service';
import { storedDate } from './local_schedule_collection';

/** One reminder derived from a schedule. */
export type LocalReminderCollection = LocalReminderRow;

export type LocalReminderTable = RowTable<LocalReminderRow, 'id'>;

export type NewLocalReminder = NewRow<LocalReminderRow, 'id'>;

export const ReminderStatus = {
  /** Waiting for its time. */
  pending: 'pending',
  /** Shown as a local notification. */
  delivered: 'delivered',
  /** Not shown: made moot before it fired. */
  suppressed: 'suppressed',
} as const;

export type ReminderStatus = (typeof ReminderStatus)[keyof typeof ReminderStatus];

/** A stored row as read back: missing texts (payload included) are "", dates the null date, flags false. */
export function readLocalReminder(row: LocalReminderRow): LocalReminderRow {
  const raw = row as Partial<LocalReminderRow>;
  return {
    id: row.id,
    deduplicationKey: storedText(raw.deduplicationKey),
    tenantId: storedText(raw.tenantId),
    title: storedText(raw.title),
    body: storedText(raw.body),
    channelKey: storedText(raw.channelKey),
    scheduledFor: storedDate(raw.scheduledFor),
    deliveredAt: raw.deliveredAt instanceof Date ? raw.deliveredAt : null,
    status: storedText(raw.status),
    payloadJson: storedText(raw.payloadJson),
    syncedWithBackend: toFlag(fromFlag(raw.syncedWithBackend)),
    createdAt: storedDate(raw.createdAt),
    updatedAt: storedDate(raw.updatedAt),
  };
}

export const LocalReminderCollectionByIndex = {
  async getByDeduplicationKey(table: LocalReminderTable, key: string): Promise<LocalReminderRow | undefined> {
    const row = await table.where('deduplicationKey').equals(key).first();
    return row ? readLocalReminder(row) : undefined;
  },

  /** Writes by `deduplicationKey`: a stored row with the same key is replaced. */
  async putByDeduplicationKey(table: LocalReminderTable, row: NewLocalReminder): Promise<number> {
    const [key] = await putReplacing(table, 'deduplicationKey', [row]);
    return key;
  },
};

/** Pending reminders due strictly before `before`, in key order; no lower bound. */
export async function pendingRemindersBefore(
  table: LocalReminderTable,
  before: Date,
): Promise<LocalReminderRow[]> {
  const rows = await table
    .where('[status+scheduledFor]')
    .between([ReminderStatus.pending, Dexie.minKey], [ReminderStatus.pending, before], true, false)
    .toArray();
  return rows.sort((a, b) => a.id - b.id).map(readLocalReminder);
}
