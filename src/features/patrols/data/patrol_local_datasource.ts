/*
 * Keeps patrol rounds, the running log and the log history in a Dexie database, converting between
 * domain entities and plain rows. On a save, entities become rows before the database is opened,
 * and the rows are then written in one read-write transaction. On a read, rows are rebuilt into
 * new entities with their own copies of the lists. The store holds no rows between calls, just the
 * function that opens the database. The running log and the history share their converters but sit
 * in separate tables, so clearing one leaves the other.
 */
import type { Table } from 'dexie';
import type { ActivePatrolRow, PatrolLogHistoryRow, PatrolRow } from '../../../core/storage/collections';
import { LocalDbService, type QorDatabase } from '../../../core/storage/local_db_service';
import {
  ActivePatrolLogEntity,
  PatrolEntity,
  PatrolInstant,
  PatrolPointEntity,
  PatrolScheduleEntity,
} from '../domain/patrol_entities';

// The three patrol collections. This store catches nothing and raises nothing of its own:
// an error of the database reaches the repository unchanged. Instants are kept as Dates
// (milliseconds) and come back as local times.

/** One checkpoint inside a round row; `qrPublicKeyId` is not stored. */
export interface PatrolPointEmbedded {
  id: string;
  name: string;
  code?: string;
  qrCode?: string;
  nfcCode?: string;
  latitude?: number;
  longitude?: number;
  radiusMeters: number;
  requiredAccuracy?: number;
  securityLevel: string;
  validationRuleOperator: string;
  expectedNfcUid?: string;
  minGeofenceSeconds: number;
  checkInTypes: string[];
  order: number;
  isCompleted: boolean;
  completedAt?: Date;
  instructions?: string;
  photoRequired: boolean;
}

export interface PatrolScheduleEmbedded {
  id: string;
  windowStart: string;
  windowEnd: string;
  daysOfWeek: number[];
  isRequired: boolean;
}

/**
 * Points and schedules are nested inside the round's row, so replacing the row replaces them too
 * and no separate table can fall out of step.
 */
export interface PatrolCollection extends PatrolRow {
  name: string;
  description?: string;
  clientName?: string;
  postName?: string;
  estimatedMinutes: number;
  /**
   * Equals the length of the points list when that list has entries; otherwise it is the count the
   * round itself reported.
   */
  pointsCount: number;
  points: PatrolPointEmbedded[];
  schedules: PatrolScheduleEmbedded[];
  patrolVersionId?: string;
  versionNumber: number;
  isActive: boolean;
  status: number;
  pauseReason?: string;
  pausedAt?: Date;
  scope: number;
  applicablePostIds: string[];
  applicableBranchIds: string[];
  applicableClientIds: string[];
  /**
   * Time of the save, the same for a whole catalogue. It stays in the row: the entity built on
   * reading does not carry it.
   */
  cachedAt: Date;
}

/**
 * Fields common to the running row and the history row, which lets one pair of converters serve
 * both tables.
 */
interface LogFields {
  id: string;
  patrolId: string;
  patrolName: string;
  startedAt: Date;
  endTime?: Date;
  totalPoints: number;
  completedPoints: number;
  status: string;
  closeReason?: string;
  lastTransitionAt?: Date;
  pauseReason?: string;
  pausedAt?: Date;
  completedPointIds: string[];
}

export type ActivePatrolCollection = ActivePatrolRow & LogFields;
/**
 * The extra time records when the device last wrote the row, not when the run changed, and is not
 * passed on to the entity.
 */
export type PatrolLogHistoryCollection = PatrolLogHistoryRow & LogFields & { localUpdatedAt: Date };

/**
 * Rows are built without localDbId, so no insert from here supplies one.
 */
type NewRow<T> = Omit<T, 'localDbId'>;

const toDate = (instant: PatrolInstant | undefined) => (instant ? instant.date : undefined);
/**
 * Anything that is not a Date, null included, becomes undefined instead of raising an error.
 * Whether the instant was UTC before saving is not kept, only its millisecond.
 */
const fromDate = (date: Date | undefined | null) => (date instanceof Date ? PatrolInstant.local(date) : undefined);
/** Leaves absent values out of the row, as the database keeps them. */
function compact<T extends object>(row: T): T {
  const out: Partial<T> = {};
  // Drops undefined alone: null, 0, false and empty text stay in the row. It looks at the top
  // level only, so nested points are compacted by their own converter.
  for (const key in row) if (row[key] !== undefined) out[key] = row[key];
  return out as T;
}

/**
 * The check-in types are copied, so a later change to the entity's list cannot reach a row waiting
 * to be written.
 */
function pointToEmbedded(p: PatrolPointEntity): PatrolPointEmbedded {
  return compact({
    id: p.id,
    name: p.name,
    code: p.code,
    qrCode: p.qrCode,
    nfcCode: p.nfcCode,
    latitude: p.latitude,
    longitude: p.longitude,
    radiusMeters: p.radiusMeters,
    requiredAccuracy: p.requiredAccuracy,
    securityLevel: p.securityLevel,
    validationRuleOperator: p.validationRuleOperator,
    expectedNfcUid: p.expectedNfcUid,
    minGeofenceSeconds: p.minGeofenceSeconds,
    checkInTypes: [...p.checkInTypes],
    order: p.order,
    isCompleted: p.isCompleted,
    completedAt: toDate(p.completedAt),
    instructions: p.instructions,
    photoRequired: p.photoRequired,
  });
}

/**
 * A key that compact left out reads as undefined here, so an absent value reaches the constructor
 * as absent.
 */
function pointFromEmbedded(e: PatrolPointEmbedded): PatrolPointEntity {
  return new PatrolPointEntity({
    id: e.id,
    name: e.name,
    code: e.code,
    qrCode: e.qrCode,
    nfcCode: e.nfcCode,
    latitude: e.latitude,
    longitude: e.longitude,
    radiusMeters: e.radiusMeters,
    requiredAccuracy: e.requiredAccuracy,
    securityLevel: e.securityLevel,
    validationRuleOperator: e.validationRuleOperator,
    expectedNfcUid: e.expectedNfcUid,
    minGeofenceSeconds: e.minGeofenceSeconds,
    checkInTypes: [...e.checkInTypes],
    order: e.order,
    isCompleted: e.isCompleted,
    completedAt: fromDate(e.completedAt),
    instructions: e.instructions,
    photoRequired: e.photoRequired,
  });
}

/**
 * Needs no compacting, since none of these fields is optional.
 */
const scheduleToEmbedded = (s: PatrolScheduleEntity): PatrolScheduleEmbedded => ({
  id: s.id,
  windowStart: s.windowStart,
  windowEnd: s.windowEnd,
  daysOfWeek: [...s.daysOfWeek],
  isRequired: s.isRequired,
});

const scheduleFromEmbedded = (e: PatrolScheduleEmbedded) =>
  new PatrolScheduleEntity({
    id: e.id,
    windowStart: e.windowStart,
    windowEnd: e.windowEnd,
    daysOfWeek: [...e.daysOfWeek],
    isRequired: e.isRequired,
  });

/**
 * The caller passes the time in, so the rounds of one save share a single cachedAt. The point
 * count is settled here: a round with 1 point that claims 7 is stored with 1, while a round
 * without points that claims 7 keeps 7.
 */
export function patrolToCollection(p: PatrolEntity, now: Date): NewRow<PatrolCollection> {
  return compact({
    id: p.id,
    name: p.name,
    description: p.description,
    clientName: p.clientName,
    postName: p.postName,
    estimatedMinutes: p.estimatedMinutes,
    pointsCount: p.points.length > 0 ? p.points.length : p.pointsCount,
    points: p.points.map(pointToEmbedded),
    schedules: p.schedules.map(scheduleToEmbedded),
    patrolVersionId: p.patrolVersionId,
    versionNumber: p.versionNumber,
    isActive: p.isActive,
    status: p.status,
    pauseReason: p.pauseReason,
    pausedAt: toDate(p.pausedAt),
    scope: p.scope,
    applicablePostIds: [...p.applicablePostIds],
    applicableBranchIds: [...p.applicableBranchIds],
    applicableClientIds: [...p.applicableClientIds],
    cachedAt: now,
  });
}

/**
 * Applies the same count rule as the write, so a row whose number disagrees with its points still
 * gives a consistent entity. The row must hold its lists, even if empty, because they are read
 * without a check.
 */
export function patrolFromCollection(row: PatrolCollection): PatrolEntity {
  return new PatrolEntity({
    id: row.id,
    name: row.name,
    description: row.description,
    clientName: row.clientName,
    postName: row.postName,
    estimatedMinutes: row.estimatedMinutes,
    pointsCount: row.points.length > 0 ? row.points.length : row.pointsCount,
    points: row.points.map(pointFromEmbedded),
    schedules: row.schedules.map(scheduleFromEmbedded),
    patrolVersionId: row.patrolVersionId,
    versionNumber: row.versionNumber,
    isActive: row.isActive,
    status: row.status,
    pauseReason: row.pauseReason,
    pausedAt: fromDate(row.pausedAt),
    scope: row.scope,
    applicablePostIds: [...row.applicablePostIds],
    applicableBranchIds: [...row.applicableBranchIds],
    applicableClientIds: [...row.applicableClientIds],
  });
}

/**
 * The start is mandatory and converted directly; the other instants may be absent and go through
 * toDate, after which compact removes their keys.
 */
function logToFields(log: ActivePatrolLogEntity): LogFields {
  return compact({
    id: log.id,
    patrolId: log.patrolId,
    patrolName: log.patrolName,
    startedAt: log.startedAt.date,
    endTime: toDate(log.endTime),
    totalPoints: log.totalPoints,
    completedPoints: log.completedPoints,
    status: log.status,
    closeReason: log.closeReason,
    lastTransitionAt: toDate(log.lastTransitionAt),
    pauseReason: log.pauseReason,
    pausedAt: toDate(log.pausedAt),
    completedPointIds: [...log.completedPointIds],
  });
}

/**
 * Serves running and history rows alike. Fields beyond the shared ones, such as localUpdatedAt,
 * are ignored.
 */
function logFromFields(row: LogFields): ActivePatrolLogEntity {
  return new ActivePatrolLogEntity({
    id: row.id,
    patrolId: row.patrolId,
    patrolName: row.patrolName,
    startedAt: PatrolInstant.local(row.startedAt),
    endTime: fromDate(row.endTime),
    totalPoints: row.totalPoints,
    completedPoints: row.completedPoints,
    status: row.status,
    closeReason: row.closeReason,
    lastTransitionAt: fromDate(row.lastTransitionAt),
    pauseReason: row.pauseReason,
    pausedAt: fromDate(row.pausedAt),
    completedPointIds: [...row.completedPointIds],
  });
}

/** Rows in ascending key order, which is the order they were added in. */
const inKeyOrder = <T>(table: Table<T, number, unknown>) => table.toArray();

/** A clash on the unique id replaces: the holder is deleted and the row added, in the caller's transaction. */
async function addReplacing<T extends { id: string }>(table: Table<T, number, NewRow<T>>, row: NewRow<T>) {
  // The delete must come first: adding a second row with the same unique id would fail and abort
  // the transaction. When no row holds the id, it removes nothing and the add goes on.
  await table.where('id').equals(row.id).delete();
  await table.add(row);
}

export class PatrolLocalDatasource {
  /**
   * The opener is a parameter so that another database can be supplied. It is called by each
   * operation and not here, so creating the store opens nothing.
   */
  constructor(private readonly openDatabase: () => Promise<QorDatabase> = () => LocalDbService.open()) {}

  async getPatrols(): Promise<PatrolEntity[]> {
    const db = await this.openDatabase();
    return (await inKeyOrder(db.patrolCollections)).map((r) => patrolFromCollection(r as PatrolCollection));
  }

  /** The catalogue is replaced whole; of two rounds with one id the later stays. */
  async savePatrols(patrols: readonly PatrolEntity[]): Promise<void> {
    const now = new Date();
    const byId = new Map<string, NewRow<PatrolCollection>>();
    for (const p of patrols) {
      // Setting an existing Map key keeps its old position, so the key is removed first. For C, B,
      // D, B the result is C, D, B with the later B; without this line B would stay second.
      byId.delete(p.id);
      byId.set(p.id, patrolToCollection(p, now));
    }
    const rows = [...byId.values()];
    const db = await this.openDatabase();
    const table = db.patrolCollections;
    // Clear and insert succeed or fail together: if the insert is rejected, the previous catalogue
    // is still there. Nothing but table calls is awaited inside, because an IndexedDB transaction
    // may commit while other work is pending.
    await db.transaction('rw', table, async () => {
      await table.clear();
      await table.bulkAdd(rows as unknown as PatrolRow[]);
    });
  }

  async getPatrolById(id: string): Promise<PatrolEntity | undefined> {
    const db = await this.openDatabase();
    const rows = await inKeyOrder(db.patrolCollections);
    // Compares in memory with strict equality, so case matters and an unknown id gives undefined.
    const row = rows.find((r) => r.id === id);
    return row ? patrolFromCollection(row as PatrolCollection) : undefined;
  }

  async getActivePatrol(): Promise<ActivePatrolLogEntity | undefined> {
    const db = await this.openDatabase();
    // Taking the first row is enough, since saveActivePatrol leaves one at most. An empty table
    // gives undefined.
    const row = await db.activePatrolCollections.toCollection().first();
    return row ? logFromFields(row as ActivePatrolCollection) : undefined;
  }

  /** At most one running row: emptied and written in one transaction. */
  async saveActivePatrol(log: ActivePatrolLogEntity): Promise<void> {
    const row = logToFields(log);
    const db = await this.openDatabase();
    const table = db.activePatrolCollections;
    // Without the shared transaction, a failed add after the clear would lose the run in progress.
    await db.transaction('rw', table, async () => {
      await table.clear();
      await table.add(row as unknown as ActivePatrolRow);
    });
  }

  async clearActivePatrol(): Promise<void> {
    const db = await this.openDatabase();
    const table = db.activePatrolCollections;
    // Clearing an empty table is harmless, so this can be called with no run active.
    await db.transaction('rw', table, () => table.clear());
  }

  async saveHistoryLog(log: ActivePatrolLogEntity): Promise<void> {
    // Goes through the batch method so that a single log follows the same replacement and
    // timestamp rules.
    await this.saveAllHistoryLogs([log]);
  }

  /** One row per run id, compared exactly; each write moves the run to the end of key order. */
  async saveAllHistoryLogs(logs: readonly ActivePatrolLogEntity[]): Promise<void> {
    const now = new Date();
    const rows = logs.map((log) => ({ ...logToFields(log), localUpdatedAt: now }));
    const db = await this.openDatabase();
    // The cast changes the type and nothing at run time: it lets the rows carry the log fields
    // that the table's declared row type lacks.
    const table = db.patrolLogHistoryCollections as unknown as Table<
      PatrolLogHistoryCollection,
      number,
      NewRow<PatrolLogHistoryCollection>
    >;
    await db.transaction('rw', table, async () => {
      // Rows are written one after another, so if an id appears twice in the list the later entry
      // finds the earlier one and replaces it. A failure on any row undoes the whole batch.
      for (const row of rows) await addReplacing(table, row);
    });
  }

  /** Drops the history row of this exact id (a write undone, or a run the server renamed). */
  async removeHistoryLog(id: string): Promise<void> {
    const db = await this.openDatabase();
    const table = db.patrolLogHistoryCollections;
    await db.transaction('rw', table, async () => {
      // Deleting an id that has no row is not an error, so the removal can be repeated.
      await table.where('id').equals(id).delete();
    });
  }

  async getHistoryLog(id: string): Promise<ActivePatrolLogEntity | undefined> {
    const db = await this.openDatabase();
    const rows = await inKeyOrder(db.patrolLogHistoryCollections);
    const row = rows.find((r) => r.id === id);
    return row ? logFromFields(row as PatrolLogHistoryCollection) : undefined;
  }

  /** Runs started strictly after today's local midnight, latest start first. */
  async getTodayLogs(): Promise<ActivePatrolLogEntity[]> {
    const midnight = new Date();
    // Sets the hours in the device's own time zone, so the day begins at a different UTC moment
    // from one zone to another.
    midnight.setHours(0, 0, 0, 0);
    const db = await this.openDatabase();
    const rows = (await inKeyOrder(db.patrolLogHistoryCollections)) as PatrolLogHistoryCollection[];
    // With midnight at 00:00:00.000, a start at that instant is left out and one at 00:00:00.001
    // is kept. There is no upper limit, and the status is not looked at. The filter yields a new
    // array, so sorting in place changes nothing else.
    return rows
      .filter((r) => r.startedAt instanceof Date && r.startedAt.getTime() > midnight.getTime())
      .sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime())
      .map(logFromFields);
  }
}
