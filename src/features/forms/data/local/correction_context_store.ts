import { Preferences } from '../../../../core/storage/preferences';

/** The correction request a user is answering for one form. */
export interface CorrectionContext {
  /** The reviewed submission being corrected: its server id, else its local id. Never empty. */
  readonly submissionId: string;
  readonly reason?: string;
  readonly reviewerName?: string;
}

export const CORRECTION_KEY_PREFIX = 'form_correction_';

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

export const CorrectionContexts = {
  toJson(context: CorrectionContext): Record<string, string | null> {
    return {
      submissionId: context.submissionId,
      reason: context.reason ?? null,
      reviewerName: context.reviewerName ?? null,
    };
  },

  /** Nothing when "submissionId" is absent or empty. */
  fromJson(json: Readonly<Record<string, unknown>>): CorrectionContext | undefined {
    const submissionId = optionalText(json.submissionId);
    if (!submissionId) return undefined;
    return { submissionId, reason: optionalText(json.reason), reviewerName: optionalText(json.reviewerName) };
  },
};

/** Per-form correction contexts in shared preferences under "form_correction_" + form id. */
export const CorrectionContextStore = {
  keyOf(formId: string): string {
    return CORRECTION_KEY_PREFIX + formId;
  },

  /** Nothing when absent, malformed or unreadable; never throws. */
  async read(formId: string): Promise<CorrectionContext | undefined> {
    try {
      const text = await Preferences.getString(CorrectionContextStore.keyOf(formId));
      if (text === null) return undefined;
      const value: unknown = JSON.parse(text);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
      return CorrectionContexts.fromJson(value as Record<string, unknown>);
    } catch {
      return undefined;
    }
  },

  save(formId: string, context: CorrectionContext): Promise<void> {
    return Preferences.setString(CorrectionContextStore.keyOf(formId), JSON.stringify(CorrectionContexts.toJson(context)));
  },

  clear(formId: string): Promise<void> {
    return Preferences.remove(CorrectionContextStore.keyOf(formId));
  },
};
