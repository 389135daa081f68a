import type { FormRepository } from '../data/repositories/form_repository';
import type { QorFormEntity } from '../domain/models/form_definition';
import type { FormStateChanges, FormStateData } from './form_state';

/** The ids a send and a timed fill carry: the user and the work context ("" when absent). */
export interface FillContext {
  readonly userId: string;
  readonly clientId: string;
  readonly branchId: string;
  readonly postId: string;
}

export interface SubmitRequest extends FillContext {
  readonly taskId?: string;
  readonly requirementId?: string;
  /** Skips the time block and validation (the time ran out). */
  readonly force?: boolean;
}

/** What the submission and the timed fill see of the one controller they belong to. */
export interface FormControllerHost {
  readonly form: QorFormEntity;
  readonly repository: FormRepository;
  /** False once disposed: every timer and every await checks it before acting. */
  readonly mounted: boolean;
  readonly state: FormStateData;
  update(changes: FormStateChanges): void;
  validate(): boolean;
  cancelAutosave(): void;
  submit(request: SubmitRequest): Promise<void>;
  now(): Date;
}
