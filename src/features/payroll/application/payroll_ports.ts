import type { ComponentType } from 'react';
import type { Failure } from '../../../core/errors/failures';
import { provider } from '../../../core/providers/providers';
import { ok, type Result } from '../../../core/utils/result';

/**
 * What working time uses of features built later (handover, SOS, quick actions, log book).
 * Each default is what the app does without that feature; the feature binds its port in
 * src/app/wiring.ts.
 */

export interface PendingHandover {
  readonly id: string;
  readonly postName: string;
  readonly outgoingEmployeeName: string;
  readonly occurredAt: Date;
  readonly checklistCompleted: number;
  readonly checklistTotal: number;
}

/** What the outgoing handover page closed with: "logout", true after a submission, none when left. */
export type PostHandoverResult = 'logout' | true | undefined;

export interface HandoverPort {
  /** The handovers waiting for the signed-in receiver. */
  getPendingHandovers(): Promise<Result<Failure, readonly PendingHandover[]>>;
  /** Whether an act of this shift is already kept (queued or sent): the clock-out then recommends no other. */
  hasKeptHandover?(shiftId: string): Promise<boolean>;
  /** Why a handover of the post cannot be made now (offline without its checklist), or null when it can. */
  handoverUnavailableReason?(postId: string | null): Promise<string | null>;
  /** Pushes the receiver's page for one handover; true once it was answered, none when left. */
  openPendingHandover(handoverId: string): Promise<boolean | undefined>;
  /** Pushes the outgoing page; opened from the clock-out it does not offer to close the shift itself. */
  openPostHandover(args: { readonly postId: string | null; readonly postName: string | null; readonly openedFromClockOut: boolean }): Promise<PostHandoverResult>;
}

export const handoverPortProvider = provider<HandoverPort>(
  () => ({
    getPendingHandovers: async () => ok([]),
    openPendingHandover: async () => undefined,
    openPostHandover: async () => undefined,
  }),
  'handoverPortProvider',
);

export interface SosFlowPort {
  /** Opens the SOS confirmation; `onSent` runs once the alert was sent. */
  runSosFlow(onSent: () => void): Promise<void>;
}

export const sosFlowPortProvider = provider<SosFlowPort>(() => ({ runSosFlow: async () => undefined }), 'sosFlowPortProvider');

export interface QuickActionSosPort {
  /** Puts the quick-action button in its emergency state. */
  setSosActive(): void;
}

export const quickActionSosPortProvider = provider<QuickActionSosPort>(
  () => ({ setSosActive: () => undefined }),
  'quickActionSosPortProvider',
);

export interface MinuteEntrySheetProps {
  readonly postId: string | null;
  readonly onDone: () => void;
}

export interface MinuteEntrySheetPort {
  /** The content of the sheet that registers a log-book entry for the post; none until the log book exists. */
  readonly RegisterMinuteEntrySheet: ComponentType<MinuteEntrySheetProps> | null;
}

export const minuteEntrySheetPortProvider = provider<MinuteEntrySheetPort>(
  () => ({ RegisterMinuteEntrySheet: null }),
  'minuteEntrySheetPortProvider',
);
