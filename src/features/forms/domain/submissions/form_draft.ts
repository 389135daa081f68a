/** Answers saved before sending: one per form, user and post. */
export interface FormDraft {
  readonly formId: string;
  readonly userId: string;
  /** The answers as the form controller keeps them, file answers in their phone form. */
  readonly values: Readonly<Record<string, unknown>>;
  readonly updatedAt: Date;
  readonly clientId?: string;
  readonly branchId?: string;
  readonly postId?: string;
  /** When filling started; a timed fill counts its limit from it. */
  readonly startedAt?: Date;
  /** False while the draft waits to be sent to the server's draft store. */
  readonly isSynced: boolean;
  readonly formVersionId?: string;
}

/** The draft's key: no escaping, and an absent post gives a trailing "_" ("f1_u1_"). */
export function draftKey(formId: string, userId: string, postId: string | undefined): string {
  return `${formId}_${userId}_${postId ?? ''}`;
}

function sameInstant(a: Date | undefined, b: Date | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.getTime() === b.getTime();
}

export function formDraftEquals(a: FormDraft, b: FormDraft): boolean {
  return (
    a.formId === b.formId &&
    a.userId === b.userId &&
    sameInstant(a.updatedAt, b.updatedAt) &&
    sameInstant(a.startedAt, b.startedAt) &&
    a.isSynced === b.isSynced
  );
}

/** A copy with the given `isSynced` and, when given, a new user and post; the rest is kept. */
export function copyDraftWith(
  draft: FormDraft,
  changes: { readonly isSynced: boolean; readonly userId?: string; readonly postId?: string },
): FormDraft {
  return {
    ...draft,
    isSynced: changes.isSynced,
    userId: changes.userId ?? draft.userId,
    postId: changes.postId ?? draft.postId,
  };
}
