/**
 * The eighteen collections of the on-device database: their order, their Dexie
 * key and index declarations, and the stored row types.
 *
 * Storage conventions, shared by every collection:
 * - Date-times are stored as `Date` objects (IndexedDB keeps and indexes them natively).
 * - Enumerations stored "as a byte" are plain numbers holding the member's index.
 * - IndexedDB cannot index booleans. A boolean that a collection indexes is stored as a
 *   `DbFlag` (0 or 1; see `toFlag`/`fromFlag`) so that `where('isDead').equals(0)` works;
 *   booleans that are not indexed stay JavaScript booleans and are queried with `.filter`.
 * - Indexes marked `&` are unique. Dexie refuses (ConstraintError) a second row with the
 *   same value; where a collection's unique index must instead *replace* the other row,
 *   write through `putReplacing` (local_db_service).
 * - Text ids compare case-sensitively, as IndexedDB does.
 *
 * Changing a collection later: never edit `SCHEMA_V1` once shipped. Add a new version in
 * `QorDatabase`'s constructor listing only the changed collections, e.g.
 *   this.version(2).stores({ TaskCollection: '++localDbId, &id, status' }).upgrade(...)
 * and refine the row type here. Collection names and their order never change.
 */

/** The collections, in the fixed order in which the database declares them. */
export const COLLECTION_ORDER = [
  'LocationEntry',
  'TaskCollection',
  'WorkingShiftCollection',
  'SyncQueueItem',
  'FormDraftCollection',
  'UserProfileCollection',
  'ClientCollection',
  'BranchCollection',
  'PostCollection',
  'FormCacheCollection',
  'FormSubmissionCollection',
  'NotificationModel',
  'LocalEvidenceCollection',
  'PatrolCollection',
  'ActivePatrolCollection',
  'PatrolLogHistoryCollection',
  'LocalScheduleCollection',
  'LocalReminderCollection',
  'LocationBatch',
] as const;

export type CollectionName = (typeof COLLECTION_ORDER)[number];

/**
 * Primary key first (`++` = auto-increment), then the indexes. `[a+b]` entries are
 * compound indexes for the counting and ordering queries named beside them.
 */
export const SCHEMA_V1: Readonly<Record<Exclude<CollectionName, 'LocationBatch'>, string>> = {
  // getPendingBatch: pending fixes newest first; deleteSyncedBefore: synced fixes before a cutoff.
  LocationEntry: '++id, &externalId, syncStatusIndex, timestamp, [syncStatusIndex+timestamp]',
  TaskCollection: '++localDbId, &id',
  WorkingShiftCollection: '++localDbId, &id, scheduledDate, status',
  // Pending count: [isDead+isProcessing] = [0,0]; replay and dead-letter order: [isDead+createdAt].
  SyncQueueItem: '++id, isProcessing, isDead, jobId, createdAt, [isDead+isProcessing], [isDead+createdAt]',
  FormDraftCollection: '++id, &compositeKey, userId, formId',
  UserProfileCollection: '++localDbId, &id',
  ClientCollection: '++localDbId, &id, name',
  BranchCollection: '++localDbId, &id, clientId, name',
  PostCollection: '++localDbId, &id, branchId, name',
  FormCacheCollection: '++recordId, &id',
  // Pending count: [synced+rejected] = [0,0].
  FormSubmissionCollection:
    '++recordId, &id, formId, submittedBy, synced, rejected, clientId, branchId, postId, serverId, [synced+rejected]',
  NotificationModel: '++localDbId, &id',
  LocalEvidenceCollection: '++id, &localId, entityId, entityType, syncStatus',
  PatrolCollection: '++localDbId, &id',
  ActivePatrolCollection: '++localDbId, &id',
  PatrolLogHistoryCollection: '++localDbId, &id, patrolId, startedAt',
  LocalScheduleCollection: '++id, &scheduleId, tenantId, entityType, targetEntityId, scheduledStartTime',
  // Due reminders: [status+scheduledFor] between ['pending', -inf] and ['pending', now).
  LocalReminderCollection:
    '++id, &deduplicationKey, tenantId, status, scheduledFor, syncedWithBackend, [status+scheduledFor]',
};

/**
 * Version 2: a fix remembers the batch it was sent in until the server answers, so a batch
 * whose answer was lost goes again with the same fixes under the same key.
 */
export const SCHEMA_V2: Readonly<Partial<Record<CollectionName, string>>> = {
  LocationEntry: '++id, &externalId, syncStatusIndex, timestamp, [syncStatusIndex+timestamp], batchId',
};

/**
 * Version 3: the batches of fixes in flight, one small row each, so putting a batch in flight
 * writes one row instead of rewriting each of its fixes. The fixes are kept as they were.
 */
export const SCHEMA_V3: Readonly<Partial<Record<CollectionName, string>>> = {
  LocationBatch: 'batchId',
};

// ---------------------------------------------------------------- indexed booleans

/** An indexed boolean as stored: 0 is false, 1 is true. */
export type DbFlag = 0 | 1;

export function toFlag(value: boolean): DbFlag {
  return value ? 1 : 0;
}

/** A missing or unexpected stored value reads as false. */
export function fromFlag(value: unknown): boolean {
  return value === 1 || value === true;
}

/** A text written by an older build may be missing: it reads as "". */
export function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---------------------------------------------------------------- offline sync and catalogues

/** One queued offline operation. */
export interface SyncQueueItemRow {
  /** Auto-increment record id; also the tie-break of the replay order. */
  id: number;
  /** `SyncAction` index (0 to 13). */
  action: number;
  entityId: string;
  secondaryId?: string | null;
  payloadJson: string;
  createdAt: Date;
  isProcessing: DbFlag;
  retryCount: number;
  lastError?: string | null;
  jobId?: string | null;
  nextAttemptAt?: Date | null;
  /** 1 when `nextAttemptAt` is the server's own wait (its `Retry-After`); absent or 0 when the app chose it. */
  serversWait?: DbFlag;
  isDead: DbFlag;
  /** Not indexed: waiting for its own file until `nextAttemptAt`, it holds nothing behind it. */
  waitsAlone?: DbFlag;
}

/** One staged evidence file awaiting upload. */
export interface LocalEvidenceRow {
  id: number;
  /** Unique and refused on a clash (not replaced). */
  localId: string;
  entityId: string;
  entityType: string;
  localFilePath: string;
  fileName: string;
  mimeType: string;
  fileSizeBytes: number;
  description?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  capturedAt: Date;
  /** `EvidenceSyncStatus` index: pending 0, uploading 1, uploaded 2, synced 3, failed 4, rejected 5. */
  syncStatus: number;
  retryCount: number;
  lastError?: string | null;
  remoteUrl?: string | null;
  storageKey?: string | null;
  remoteEvidenceId?: string | null;
  tenantId?: string | null;
  /** Not indexed: the key of the next upload ticket once an address was refused (the `localId` until then). */
  ticketKey?: string | null;
}

/** One schedule of the offline scheduling engine; `scheduleId` is unique and replacing. */
export interface LocalScheduleRow {
  id: number;
  scheduleId: string;
  tenantId: string;
  entityType: string;
  targetEntityId: string;
  title: string;
  description: string;
  scheduledStartTime: Date;
  scheduledEndTime: Date;
  reminderOffsetsMinutes: number[];
  isCompleted: boolean;
  completedAt?: Date | null;
  metadataJson: string;
  createdAt: Date;
  updatedAt: Date;
}

/** One reminder derived from a schedule; `deduplicationKey` is unique and replacing. */
export interface LocalReminderRow {
  id: number;
  deduplicationKey: string;
  tenantId: string;
  title: string;
  body: string;
  channelKey: string;
  scheduledFor: Date;
  deliveredAt?: Date | null;
  /** "pending", "delivered" or "suppressed". */
  status: string;
  payloadJson: string;
  syncedWithBackend: DbFlag;
  createdAt: Date;
  updatedAt: Date;
}

/** A client of the workspace; `id` is unique and replacing. */
export interface ClientRow {
  localDbId: number;
  agreementName?: string | null;
  contactEmail?: string | null;
  contactName?: string | null;
  id: string;
  isCollaborative: boolean;
  name: string;
  nit?: string | null;
  ownerTenantName?: string | null;
}

export interface CoordinateEmbedded {
  latitude?: number | null;
  longitude?: number | null;
}

/** A branch of a client; `id` is unique and replacing. */
export interface BranchRow {
  localDbId: number;
  address?: string | null;
  agreementName?: string | null;
  city?: string | null;
  clientId: string;
  geofencePolygon?: CoordinateEmbedded[] | null;
  geofenceRadius?: number | null;
  id: string;
  isCollaborative: boolean;
  latitude?: number | null;
  longitude?: number | null;
  name: string;
  ownerTenantName?: string | null;
}

/** A post of a branch; `id` is unique and replacing. */
export interface PostRow {
  localDbId: number;
  branchId: string;
  code?: string | null;
  description?: string | null;
  geofenceRadius?: number | null;
  id: string;
  latitude?: number | null;
  longitude?: number | null;
  name: string;
}

// ---------------------------------------------------------------- identity

export interface ScopingGroupEmbedded {
  id?: string | null;
  name?: string | null;
  allowedClientIds?: string[] | null;
  allowedBranchIds?: string[] | null;
  allowedPostIds?: string[] | null;
}

/** The cached profile: at most one row, whose `id` is always "current" (unique, replacing). */
export interface UserProfileRow {
  localDbId: number;
  id: string;
  /** The user's own id; `id` holds only the fixed row key. */
  userId?: string | null;
  email: string;
  phoneNumber?: string | null;
  phoneCountryCode?: string | null;
  firstName: string;
  lastName: string;
  fullName: string;
  avatarUrl?: string | null;
  mfaEnabled: boolean;
  requiresPasswordReset: boolean;
  isActive: boolean;
  locationEnabled: boolean;
  privacyPolicyAccepted: boolean;
  createdAt: Date;
  lastLoginAt?: Date | null;
  cachedAt: Date;
  permissions?: string[] | null;
  scopingGroups?: ScopingGroupEmbedded[] | null;
  completedTours?: string[] | null;
  allowedClientIds?: string[] | null;
  allowedBranchIds?: string[] | null;
  allowedPostIds?: string[] | null;
}

// ---------------------------------------------------------------- forms

/** A cached form template (or a handover checklist template); `id` is unique and replacing. */
export interface FormCacheRow {
  recordId: number;
  id: string;
  json: string;
  cachedAt: Date;
}

/** A form draft; `compositeKey` (formId_userId_postId) is unique and replacing. */
export interface FormDraftRow {
  id: number;
  compositeKey: string;
  formId: string;
  userId: string;
  dataJson: string;
  updatedAt: Date;
  /** Queried (drafts waiting for the cloud), so stored as a flag; rows of older builds may hold a boolean. */
  isSynced: DbFlag;
  clientId?: string | null;
  branchId?: string | null;
  postId?: string | null;
  startedAt?: Date | null;
  formVersionId?: string | null;
}

/** A form submission; `id` is unique and replacing. Pending: `synced` 0 and `rejected` 0. */
export interface FormSubmissionRow {
  recordId: number;
  id: string;
  formId: string;
  submittedBy: string;
  submittedAt: Date;
  synced: DbFlag;
  serverId?: string | null;
  clientId: string;
  branchId: string;
  postId: string;
  score?: number | null;
  errorMessage?: string | null;
  rejected: DbFlag;
  fieldErrorsJson?: string | null;
  taskId?: string | null;
  requirementId?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  geolocationVerified: boolean;
  formVersion?: string | null;
  durationSeconds?: number | null;
  dataJson: string;
  /** The submission this one corrects: kept so a later resend still goes out as the correction. */
  correctsSubmissionId?: string | null;
}

// ---------------------------------------------------------------- tracking, tasks, shifts, notifications, patrols
// Only the key and the indexed fields are typed; the owning feature refines the rest.

type OpenRow = { [field: string]: unknown };

/** A queued location fix; `externalId` is unique and refused on a clash. */
export interface LocationEntryRow extends OpenRow {
  id: number;
  externalId: string;
  /** `LocationSyncStatus` index: pending 0, syncing 1, synced 2, failed 3. */
  syncStatusIndex: number;
  timestamp: Date;
  /** The key of the batch the fix was sent in, until the server answers it; null otherwise (then not indexed). */
  batchId?: string | null;
}

/**
 * A batch of fixes in flight: its key and its fixes' primary keys, newest first. Its fixes are in
 * syncing while it exists; its outcome deletes it with the same write.
 */
export interface LocationBatchRow {
  batchId: string;
  keys: number[];
}

/** A task and its requirements; `id` is unique and replacing. */
export interface TaskRow extends OpenRow {
  localDbId: number;
  id: string;
}

/** A working shift; `id` is unique and replacing. */
export interface WorkingShiftRow extends OpenRow {
  localDbId: number;
  id: string;
  scheduledDate: Date;
  /** `ShiftStatus` index. */
  status: number;
}

/** A received notification; `id` is unique and replacing. */
export interface NotificationModelRow extends OpenRow {
  localDbId: number;
  id: string;
}

/** A patrol round of the catalogue; `id` is unique and replacing. */
export interface PatrolRow extends OpenRow {
  localDbId: number;
  id: string;
}

/** The round in progress (at most one row); `id` is unique and replacing. */
export interface ActivePatrolRow extends OpenRow {
  localDbId: number;
  id: string;
}

/** One run of a round; `id` is unique and replacing. */
export interface PatrolLogHistoryRow extends OpenRow {
  localDbId: number;
  id: string;
  patrolId: string;
  startedAt: Date;
}
