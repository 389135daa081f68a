import { fromFlag, toFlag, type SyncQueueItemRow } from '../storage/collections';

/** The kinds of queued offline operations; the stored code is the member's index in `SYNC_ACTION_ORDER`. */
export const SyncAction = {
  updateTaskStatus: 'updateTaskStatus',
  updateTaskRequirement: 'updateTaskRequirement',
  checkIn: 'checkIn',
  checkOut: 'checkOut',
  patrolStart: 'patrolStart',
  patrolCheckIn: 'patrolCheckIn',
  patrolPause: 'patrolPause',
  patrolResume: 'patrolResume',
  patrolComplete: 'patrolComplete',
  patrolReportIncident: 'patrolReportIncident',
  submitHandover: 'submitHandover',
  notificationCommand: 'notificationCommand',
  createMinuteEntry: 'createMinuteEntry',
  postJson: 'postJson',
} as const;

export type SyncAction = (typeof SyncAction)[keyof typeof SyncAction];

/** Stored code = index. Never reorder: the codes are on devices. */
export const SYNC_ACTION_ORDER: readonly SyncAction[] = [
  SyncAction.updateTaskStatus,
  SyncAction.updateTaskRequirement,
  SyncAction.checkIn,
  SyncAction.checkOut,
  SyncAction.patrolStart,
  SyncAction.patrolCheckIn,
  SyncAction.patrolPause,
  SyncAction.patrolResume,
  SyncAction.patrolComplete,
  SyncAction.patrolReportIncident,
  SyncAction.submitHandover,
  SyncAction.notificationCommand,
  SyncAction.createMinuteEntry,
  SyncAction.postJson,
];

export function syncActionCode(action: SyncAction): number {
  return SYNC_ACTION_ORDER.indexOf(action);
}

/**
 * An unknown stored code gives null, never a guessed member: replaying it as some
 * other write would send a wrong request to the server.
 */
export function syncActionFromCode(code: unknown): SyncAction | null {
  return typeof code === 'number' && Number.isInteger(code) ? (SYNC_ACTION_ORDER[code] ?? null) : null;
}

export interface SyncQueueItemFields {
  id?: number;
  /** Null when the stored code is not one this version knows. */
  action: SyncAction | null;
  /** The stored code; defaults to the action's. */
  actionCode?: number;
  entityId: string;
  secondaryId?: string;
  payloadJson: string;
  createdAt: Date;
  isProcessing?: boolean;
  retryCount?: number;
  lastError?: string;
  jobId?: string;
  nextAttemptAt?: Date;
  serversWait?: boolean;
  isDead?: boolean;
  waitsAlone?: boolean;
}

/** One queued offline operation. Mutable like the stored record it mirrors: `updateItem` stores what it holds. */
export class SyncQueueItem {
  /** Auto-increment record id; absent until stored. Also the replay order. */
  id: number | undefined;
  readonly action: SyncAction | null;
  /** Kept so that an unknown code is written back unchanged. */
  readonly actionCode: number;
  entityId: string;
  secondaryId: string | undefined;
  payloadJson: string;
  createdAt: Date;
  isProcessing: boolean;
  retryCount: number;
  lastError: string | undefined;
  jobId: string | undefined;
  nextAttemptAt: Date | undefined;
  /** Whether `nextAttemptAt` is the server's own wait: the app's triggers keep it. */
  serversWait: boolean;
  isDead: boolean;
  /** Waiting for its own file until `nextAttemptAt`, it holds nothing behind it (the queue reads past it). */
  waitsAlone: boolean;

  constructor(fields: SyncQueueItemFields) {
    this.id = fields.id;
    this.action = fields.action;
    this.actionCode = fields.actionCode ?? (fields.action === null ? -1 : syncActionCode(fields.action));
    this.entityId = fields.entityId;
    this.secondaryId = fields.secondaryId;
    this.payloadJson = fields.payloadJson;
    this.createdAt = fields.createdAt;
    this.isProcessing = fields.isProcessing ?? false;
    this.retryCount = fields.retryCount ?? 0;
    this.lastError = fields.lastError;
    this.jobId = fields.jobId;
    this.nextAttemptAt = fields.nextAttemptAt;
    this.serversWait = fields.serversWait ?? false;
    this.isDead = fields.isDead ?? false;
    this.waitsAlone = fields.waitsAlone ?? false;
  }

  static fromRow(row: SyncQueueItemRow): SyncQueueItem {
    return new SyncQueueItem({
      id: row.id,
      action: syncActionFromCode(row.action),
      actionCode: typeof row.action === 'number' ? row.action : -1,
      entityId: typeof row.entityId === 'string' ? row.entityId : '',
      secondaryId: row.secondaryId ?? undefined,
      payloadJson: typeof row.payloadJson === 'string' ? row.payloadJson : '',
      createdAt: row.createdAt instanceof Date ? row.createdAt : new Date(0),
      isProcessing: fromFlag(row.isProcessing),
      retryCount: typeof row.retryCount === 'number' ? row.retryCount : 0,
      lastError: row.lastError ?? undefined,
      jobId: row.jobId ?? undefined,
      nextAttemptAt: row.nextAttemptAt instanceof Date ? row.nextAttemptAt : undefined,
      serversWait: fromFlag(row.serversWait),
      isDead: fromFlag(row.isDead),
      waitsAlone: fromFlag(row.waitsAlone),
    });
  }

  toRow(): Omit<SyncQueueItemRow, 'id'> & { id?: number } {
    const row: Omit<SyncQueueItemRow, 'id'> & { id?: number } = {
      action: this.actionCode,
      entityId: this.entityId,
      secondaryId: this.secondaryId ?? null,
      payloadJson: this.payloadJson,
      createdAt: this.createdAt,
      isProcessing: toFlag(this.isProcessing),
      retryCount: this.retryCount,
      lastError: this.lastError ?? null,
      jobId: this.jobId ?? null,
      nextAttemptAt: this.nextAttemptAt ?? null,
      isDead: toFlag(this.isDead),
    };
    if (this.waitsAlone) row.waitsAlone = toFlag(true);
    if (this.id !== undefined) row.id = this.id;
    // Written only when set: a put replaces the whole record, so a cleared wait leaves no mark.
    if (this.serversWait) row.serversWait = toFlag(true);
    return row;
  }
}
