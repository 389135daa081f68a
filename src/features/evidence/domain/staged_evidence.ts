/** Upload state of a staged file; stored as the member's index. */
export const EvidenceSyncStatus = {
  pending: 'pending',
  uploading: 'uploading',
  /** Kept for the stored mapping; nothing sets it. */
  uploaded: 'uploaded',
  synced: 'synced',
  failed: 'failed',
  rejected: 'rejected',
} as const;

export type EvidenceSyncStatus = (typeof EvidenceSyncStatus)[keyof typeof EvidenceSyncStatus];

/** Index order: the stored byte of each member. */
export const EVIDENCE_SYNC_STATUS_ORDER: readonly EvidenceSyncStatus[] = [
  'pending',
  'uploading',
  'uploaded',
  'synced',
  'failed',
  'rejected',
];

export function evidenceSyncStatusByte(status: EvidenceSyncStatus): number {
  return EVIDENCE_SYNC_STATUS_ORDER.indexOf(status);
}

/** A byte outside the table reads as `pending`. */
export function evidenceSyncStatusOf(byte: unknown): EvidenceSyncStatus {
  return (
    (typeof byte === 'number' && Number.isInteger(byte) && EVIDENCE_SYNC_STATUS_ORDER[byte]) || 'pending'
  );
}

export const StagedEvidenceState = {
  uploaded: 'uploaded',
  pending: 'pending',
  rejected: 'rejected',
  lost: 'lost',
  /** Refused on the phone itself (a file the app may not upload): the server never saw it. */
  unreadable: 'unreadable',
} as const;

export type StagedEvidenceState = (typeof StagedEvidenceState)[keyof typeof StagedEvidenceState];

/**
 * Failed steps of a staged file the server or the object store answered (a ticket, the bytes or the
 * confirmation refused or failed there) after which the record that carries it goes without it: a
 * file that keeps failing does not hold its record for good. A request that got no answer is no
 * failed step, so a file that can still go holds its record. The file stays staged and goes on being
 * sent by the evidence pass, its ticket naming the record's job id.
 */
export const STAGED_FILE_MAX_FAILED_STEPS = 3;

/** What became of a staged local id when its operation is replayed. */
export class StagedEvidence {
  private constructor(
    readonly state: StagedEvidenceState,
    /** Present only with `uploaded`. */
    readonly serverEvidenceId?: string,
    /** With `uploaded`: the file's public address, when the ticket gave one. */
    readonly remoteUrl?: string,
    /** With `uploaded`: the size of the file sent. */
    readonly fileSizeBytes?: number,
    /** With `pending`: the failed steps the server or the object store answered so far. */
    readonly failedSteps: number = 0,
  ) {}

  /** Still on its way after `failedSteps` answered failures. */
  static pendingAfter(failedSteps: number): StagedEvidence {
    return failedSteps > 0 ? new StagedEvidence('pending', undefined, undefined, undefined, failedSteps) : StagedEvidence.pending;
  }

  /** Pending past the bound: its record goes without it. */
  get failsPastBound(): boolean {
    return this.state === 'pending' && this.failedSteps >= STAGED_FILE_MAX_FAILED_STEPS;
  }

  static uploaded(serverEvidenceId: string, remoteUrl?: string, fileSizeBytes?: number): StagedEvidence {
    return new StagedEvidence('uploaded', serverEvidenceId, remoteUrl, fileSizeBytes);
  }

  static readonly pending = new StagedEvidence('pending');
  static readonly rejected = new StagedEvidence('rejected');
  static readonly lost = new StagedEvidence('lost');
  static readonly unreadable = new StagedEvidence('unreadable');
}
