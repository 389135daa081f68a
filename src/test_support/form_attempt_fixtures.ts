import type { FormAttempt } from '../features/forms/domain/attempts/form_attempt';

/** A tracked attempt with nothing used; the test names what matters. */
export const anAttempt = (a: Partial<FormAttempt> = {}): FormAttempt => ({
  tracked: true,
  status: 'none',
  attemptNumber: 1,
  attemptsUsed: 0,
  serverNow: new Date(),
  autoSubmit: true,
  graceSeconds: 0,
  warningsSeconds: [],
  correctiveTask: false,
  clockOffsetMs: 0,
  ...a,
});
