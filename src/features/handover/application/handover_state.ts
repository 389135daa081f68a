/*
 * Four state classes told apart by a literal `kind`, so a check on it narrows the union to one
 * class and its fields. The loaded state is read-only: a change goes through its copy method,
 * which returns a new instance and leaves the old one as it was.
 */
import type { Failure } from '../../../core/errors/failures';
import type { HandoverChecklistItem } from '../domain/entities/handover_entity';

export class HandoverLoading {
  readonly kind = 'loading' as const;
}

export class HandoverTemplateLoaded {
  readonly kind = 'loaded' as const;
  constructor(
    readonly items: readonly HandoverChecklistItem[],
    readonly isSubmitting: boolean = false,
    readonly submitError?: string,
  ) {}

  /** `submitError` is always the given value: a copy made without it clears the error. */
  copyWith(changes: { items?: readonly HandoverChecklistItem[]; isSubmitting?: boolean; submitError?: string }): HandoverTemplateLoaded {
    // `??` keeps an explicit `false`, so `{ isSubmitting: false }` ends a submit and leaves the
    // items alone.
    return new HandoverTemplateLoaded(changes.items ?? this.items, changes.isSubmitting ?? this.isSubmitting, changes.submitError);
  }
}

export class HandoverError {
  readonly kind = 'error' as const;
  constructor(readonly failure: Failure) {}
}

export class HandoverSubmittedSuccess {
  readonly kind = 'submitted' as const;
}

export type HandoverState = HandoverLoading | HandoverTemplateLoaded | HandoverError | HandoverSubmittedSuccess;
