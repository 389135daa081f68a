// What the form screen, its layouts and its controls need of the forms state layer: the form controller
// and the forms providers. The screen is written against this port; form_screen_bindings.ts binds it
// to the real providers, and tests bind it to a fake.
import { provider, type AsyncProvider, type Provider, type StateNotifier, type StateNotifierProvider } from '../../../core/providers/providers';
import type { FormAttempt, TimerLevel } from '../domain/attempts/form_attempt';
import type { FormFocusRequest } from '../domain/engine/form_field_error_mapper';
import type { FormLogicState } from '../domain/engine/form_logic';
import type { QorFormEntity } from '../domain/models/form_definition';
import type { FormSessionState } from './form_session';
import { formScreenBindings } from './form_screen_bindings';

export type FormInactiveReason = 'draft' | 'scheduled' | 'paused' | 'expired' | 'capReached' | 'archived';

/** The members of the controller's state the screen reads. */
export interface FormScreenState {
  readonly values: Readonly<Record<string, unknown>>;
  readonly errors: Readonly<Record<string, string | null | undefined>>;
  readonly isSubmitting: boolean;
  readonly successMessage?: string | null;
  readonly errorMessage?: string | null;
  readonly logicState: FormLogicState;
  readonly currentStep: number;
  readonly startedAt?: Date | null;
  readonly timeLeftSeconds?: number | null;
  readonly attempt?: FormAttempt | null;
  readonly attemptLoading: boolean;
  readonly timerNotice?: string | null;
  readonly timerNoticeLevel: TimerLevel;
  readonly timerNoticeSeq: number;
  readonly isInactive: boolean;
  readonly inactiveMessage?: string | null;
  readonly inactiveReason?: FormInactiveReason | null;
  readonly isDraftLoading: boolean;
  readonly versionNotice?: string | null;
  readonly focusRequest?: FormFocusRequest | null;
}

export interface FormSubmitOptions {
  readonly taskId?: string;
  readonly requirementId?: string;
  readonly force?: boolean;
}

/** The form controller's operations the screen calls. */
export interface FormScreenController extends StateNotifier<FormScreenState> {
  setContext(context: Readonly<Record<string, unknown>>, authState: FormSessionState): void;
  updateValue(key: string, value: unknown): void;
  /** Several answers in one state change: a value and its extra keys (a lookup's snapshot). */
  updateValues(changes: Readonly<Record<string, unknown>>): void;
  setErrors(errors: Readonly<Record<string, string>>): void;
  setStep(step: number): void;
  validate(): boolean;
  loadDraft(userId: string, postId: string): Promise<void>;
  deleteDraft(userId: string, postId: string): Promise<void>;
  loadAttempt(): Promise<void>;
  beginAttempt(postId: string): Promise<boolean>;
  startTimer(userId: string, clientId: string, branchId: string, postId: string): Promise<void>;
  saveAsDraft(userId: string, clientId: string, branchId: string, postId: string): Promise<void>;
  submit(userId: string, branchId: string, clientId: string, postId: string, options?: FormSubmitOptions): Promise<void>;
}

export interface FormCorrectionView {
  readonly submissionId: string;
  readonly reason?: string | null;
  readonly reviewerName?: string | null;
}

export interface FormDraftView {
  readonly formId: string;
  readonly clientId: string;
  readonly branchId: string;
  readonly postId: string;
  readonly isSynced: boolean;
  readonly updatedAt: Date;
}

export interface FormScreenBindings {
  /** The form of that id in the loaded catalogue; absent while it loads, failed or lacks it. */
  readonly formById: (formId: string) => Provider<QorFormEntity | undefined>;
  /** Whether the catalogue has finished loading (held, or failed): an absent form then is not coming. */
  readonly catalogueSettled: Provider<boolean>;
  readonly formController: (form: QorFormEntity) => StateNotifierProvider<FormScreenController, FormScreenState>;
  /** The catalogue response's active shift (read for "clientId", "branchId", "postId"), or absent. */
  readonly activeFormsShift: Provider<unknown>;
  readonly correctionContext: (formId: string) => AsyncProvider<FormCorrectionView | null>;
  readonly readCorrection: (formId: string) => Promise<FormCorrectionView | null>;
  readonly getAllDrafts: (userId: string) => Promise<readonly FormDraftView[]>;
  readonly pullRemoteDrafts: (userId: string) => Promise<void>;
  /** The web forms address of this installation, without a trailing "/". */
  readonly webFormsBase: string;
}

/** The real providers (form_screen_bindings.ts), or a test container's override. */
export const formScreenBindingsProvider = provider<FormScreenBindings>((ref) => formScreenBindings(ref), 'formScreenBindingsProvider');
