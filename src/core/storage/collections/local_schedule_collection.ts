import { storedText, type LocalScheduleRow } from '../collections';
import { putReplacing, type NewRow, type RowTable } from '../local_db_service';

/** One schedule of the offline scheduling engine. */
export type LocalScheduleCollection = LocalScheduleRow;

export type LocalScheduleTable = RowTable<LocalScheduleRow, 'id'>;

export type NewLocalSchedule = NewRow<LocalScheduleRow, 'id'>;

export const DEFAULT_REMINDER_OFFSETS_MINUTES: readonly number[] = [-15, 0, 5];

/** What a missing stored date-time reads as. */
export const NULL_DATE_MS = -8_640_000_000_000_000;

type ScheduleDefaults =
  'reminderOffsetsMinutes' | 'isCompleted' | 'completedAt' | 'metadataJson' | 'createdAt' | 'updatedAt';

/** A new schedule with the collection's defaults for the fields not given. */
export function newLocalSchedule(
  fields: Omit<NewLocalSchedule, ScheduleDefaults> & Partial<Pick<NewLocalSchedule, ScheduleDefaults>>,
): NewLocalSchedule {
  const now = new Date();
  return {
    reminderOffsetsMinutes: [...DEFAULT_REMINDER_OFFSETS_MINUTES],
    isCompleted: false,
    completedAt: null,
    metadataJson: '{}',
    createdAt: now,
    updatedAt: now,
    ...fields,
  };
}

/** A missing stored date reads as the null date. */
export function storedDate(value: unknown): Date {
  return value instanceof Date ? value : new Date(NULL_DATE_MS);
}

/** A stored row as read back: missing texts are "", dates the null date, lists empty, flags false. */
export function readLocalSchedule(row: LocalScheduleRow): LocalScheduleRow {
  const raw = row as Partial<LocalScheduleRow>;
  return {
    id: row.id,
    scheduleId: storedText(raw.scheduleId),
    tenantId: storedText(raw.tenantId),
    entityType: storedText(raw.entityType),
    targetEntityId: storedText(raw.targetEntityId),
    title: storedText(raw.title),
    description: storedText(raw.description),
    scheduledStartTime: storedDate(raw.scheduledStartTime),
    scheduledEndTime: storedDate(raw.scheduledEndTime),
    reminderOffsetsMinutes: Array.isArray(raw.reminderOffsetsMinutes) ? [...raw.reminderOffsetsMinutes] : [],
    isCompleted: raw.isCompleted === true,
    completedAt: raw.completedAt instanceof Date ? raw.completedAt : null,
    metadataJson: storedText(raw.metadataJson),
    createdAt: storedDate(raw.createdAt),
    updatedAt: storedDate(raw.updatedAt),
  };
}

export const LocalScheduleCollectionByIndex = {
  async getByScheduleId(
    table: LocalScheduleTable,
    scheduleId: string,
  ): Promise<LocalScheduleRow | undefined> {
    const row = await table.where('scheduleId').equals(scheduleId).first();
    return row ? readLocalSchedule(row) : undefined;
  },

  /** Writes by `scheduleId`: a stored row with the same id is replaced. */
  async putByScheduleId(table: LocalScheduleTable, row: NewLocalSchedule): Promise<number> {
    const [key] = await putReplacing(table, 'scheduleId', [row]);
    return key;
  },
};

/** Open schedules of one round, shift or task; any entity type when none is given. */
export async function openSchedulesOf(
  table: LocalScheduleTable,
  targetEntityId: string,
  entityType?: string,
): Promise<LocalScheduleRow[]> {
  const rows = await table
    .where('targetEntityId')
    .equals(targetEntityId)
    .filter((row) => row.isCompleted !== true && (entityType === undefined || row.entityType === entityType))
    .toArray();
  return rows.map(readLocalSchedule);
}
