import type { FormAttempt, TimerLevel } from '../domain/attempts/form_attempt';
import type { FormFocusRequest } from '../domain/engine/form_field_error_mapper';
import { FormLogicState } from '../domain/engine/form_logic';
import type { AuthState } from './forms_session';

export const FORM_INACTIVE_REASONS = ['draft', 'scheduled', 'paused', 'expired', 'capReached', 'archived'] as const;
export type FormInactiveReason = (typeof FORM_INACTIVE_REASONS)[number];
export const inactiveReasonText = (reason: FormInactiveReason): string => `FormInactiveReason.${reason}`;

/** What the screen of one form watches. No value equality: every new state is a change. */
export interface FormStateData {
  /** Answers by field key; computed fields hold text. */
  readonly values: Readonly<Record<string, unknown>>;
  readonly errors: Readonly<Record<string, string>>;
  readonly isSubmitting: boolean;
  readonly successMessage?: string;
  readonly errorMessage?: string;
  readonly logicState: FormLogicState;
  readonly currentStep: number;
  readonly appContext: Readonly<Record<string, unknown>>;
  readonly authState?: AuthState;
  readonly startedAt?: Date;
  readonly timeLeftSeconds?: number;
  readonly isBlockedDueToTime: boolean;
  readonly attempt?: FormAttempt;
  readonly attemptLoading: boolean;
  readonly timerNotice?: string;
  readonly timerNoticeLevel: TimerLevel;
  readonly timerNoticeSeq: number;
  readonly isInactive: boolean;
  readonly inactiveMessage?: string;
  readonly inactiveReason?: FormInactiveReason;
  readonly isDraftLoading: boolean;
  readonly versionNotice?: string;
  readonly focusRequest?: FormFocusRequest;
}

export type FormStateChanges = Partial<FormStateData> & { readonly clearInactiveReason?: boolean };

export function initialFormState(isDraftLoading: boolean): FormStateData {
  return {
    values: {},
    errors: {},
    isSubmitting: false,
    logicState: FormLogicState.initial,
    currentStep: 0,
    appContext: {},
    isBlockedDueToTime: false,
    attemptLoading: false,
    timerNoticeLevel: 'warn',
    timerNoticeSeq: 0,
    isInactive: false,
    isDraftLoading,
  };
}

/**
 * A copy with the given fields. An absent field keeps its value, except the two one-shot
 * messages: a copy that does not name them clears both, so a message lives until the next
 * change (at most one second while a fill timer ticks).
 */
export function copyFormState(state: FormStateData, changes: FormStateChanges): FormStateData {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined && key !== 'clearInactiveReason') next[key] = value;
  }
  next.successMessage = changes.successMessage;
  next.errorMessage = changes.errorMessage;
  if (changes.clearInactiveReason) next.inactiveReason = undefined;
  return next as unknown as FormStateData;
}
