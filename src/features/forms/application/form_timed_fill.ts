/*
 * Counts down the time a form may be filled in and acts when it runs out. `beginAttempt` makes
 * sure a tracked attempt is under way; `startTimer` then picks the server countdown if that
 * attempt has a due time, otherwise a local one from the start saved in the draft. Both recompute
 * the time left from the clock and publish it through the host's state. At zero they force a send
 * or block the form, and a forced send that fails ends in a block too.
 */
import { debugLog } from '../../../core/utils/debug_log';
import {
  crossedWarnings,
  FormAttempts,
  timerLevelFor,
  warningMessage,
  type FormAttempt,
} from '../domain/attempts/form_attempt';
import { FormSettings } from '../domain/models/form_definition';
import type { FillContext, FormControllerHost } from './form_controller_host';

export const TIMED_FILL_MESSAGES = {
  autoSending: 'El tiempo ha terminado. Enviando respuestas automáticamente...',
  missingAnswers: 'El tiempo terminó y faltaban respuestas obligatorias. El formulario quedó bloqueado.',
  blocked: 'El tiempo ha terminado. El formulario está bloqueado.',
  sendingAnswered: 'El tiempo ha terminado. Enviando lo que respondiste...',
} as const;

export const FILL_TICK_MS = 1_000;

/**
 * The countdown of a form with a time limit: against the server's attempt when it tracks one,
 * else against the start kept in the draft. At most one timer; every tick checks the controller
 * is still alive, and a time-up runs once per countdown.
 */
export class FormTimedFill {
  private fillTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Seconds left at the previous server tick, undefined before the first; the warnings are worked
   * out from the step between two ticks.
   */
  private lastRemainingSeconds: number | undefined;

  constructor(private readonly host: FormControllerHost) {}

  get hasTimer(): boolean {
    return this.fillTimer !== null;
  }

  cancel(): void {
    if (this.fillTimer !== null) clearInterval(this.fillTimer);
    this.fillTimer = null;
  }

  /** True when a tracked attempt runs (or none is needed); false when starting one failed. */
  async beginAttempt(postId: string): Promise<boolean> {
    const host = this.host;
    const attempt = host.state.attempt;
    if (!attempt || !attempt.tracked) return true;
    if (FormAttempts.inProgress(attempt)) {
      if (attempt.startedAt) host.update({ startedAt: attempt.startedAt });
      return true;
    }
    // Reached only by a tracked attempt that is not in progress, so resuming a running one does
    // not ask the server for another.
    const started = await host.repository.startAttempt(host.form.id, postId);
    if (!host.mounted) return false;
    if (started.isErr) {
      host.update({ errorMessage: started.failure });
      return false;
    }
    host.update({ attempt: started.value, startedAt: started.value.startedAt });
    return true;
  }

  async loadAttempt(): Promise<void> {
    const host = this.host;
    // A second call returns at once and does not wait for the load in progress.
    if (host.state.attemptLoading) return;
    // An update that names no message clears both, so the current ones are passed along to stay
    // visible.
    host.update({ attemptLoading: true, successMessage: host.state.successMessage, errorMessage: host.state.errorMessage });
    let attempt: FormAttempt | undefined;
    try {
      attempt = await host.repository.getCurrentAttempt(host.form.id);
    } catch (error) {
      // An unreadable reply keeps the previous attempt; a later call may fetch again.
      debugLog('⚠️ [FormController] Current attempt could not be read: ', error);
    }
    if (!host.mounted) return;
    host.update({
      attemptLoading: false,
      attempt,
      successMessage: host.state.successMessage,
      errorMessage: host.state.errorMessage,
    });
  }

  async startTimer(context: FillContext): Promise<void> {
    const host = this.host;
    const limit = host.form.settings.timeLimitMinutes;
    // A limit of 0 counts as no limit. The start is still recorded, because the send computes its
    // duration from it.
    if (limit === undefined || limit < 1) {
      if (!host.state.startedAt) host.update({ startedAt: host.now() });
      return;
    }
    if (this.fillTimer !== null) return;
    if (!host.state.attempt) {
      await this.loadAttempt();
      // Checked again after each wait: the controller may have gone, or another call may have
      // started the timer meanwhile.
      if (!host.mounted || this.fillTimer !== null) return;
    }
    const attempt = host.state.attempt;
    // A tracked attempt that is not in progress or has no due time falls through to the local
    // countdown.
    if (attempt && attempt.tracked && FormAttempts.inProgress(attempt) && attempt.dueAt) {
      if (attempt.startedAt) host.update({ startedAt: attempt.startedAt });
      this.runServerTimer(context, attempt);
      return;
    }
    const draft = await host.repository.getDraft(host.form.id, context.userId, context.postId);
    if (!host.mounted || this.fillTimer !== null) return;
    let start = draft?.startedAt;
    // The first start is saved at once, so reopening the form continues the countdown instead of
    // granting the full time again.
    if (!start) {
      start = host.now();
      await host.repository.saveDraft(
        {
          formId: host.form.id,
          userId: context.userId,
          values: host.state.values,
          updatedAt: start,
          clientId: context.clientId,
          branchId: context.branchId,
          postId: context.postId,
          startedAt: start,
          isSynced: false,
          formVersionId: host.form.versionId,
        },
        FormSettings.cloudDrafts(host.form.settings),
      );
      if (!host.mounted || this.fillTimer !== null) return;
    }
    host.update({ startedAt: start });
    // With a 10-minute limit and a start at 12:00 the deadline is 12:10; reopening at 12:07 leaves
    // 180 s.
    this.runTimerCycle(context, start.getTime() + limit * 60_000);
  }

  private runTimerCycle(context: FillContext, deadlineMs: number): void {
    this.cancel();
    const timer = setInterval(() => {
      if (!this.host.mounted) {
        clearInterval(timer);
        return;
      }
      // Measured against the deadline, not by counting ticks, so late ticks cause no drift.
      // Rounding can end the countdown up to half a second early: 400 ms left gives 0, 600 ms
      // gives 1.
      const left = Math.round((deadlineMs - this.host.now().getTime()) / 1000);
      if (left > 0) {
        this.host.update({ timeLeftSeconds: left });
        return;
      }
      // Stopped before the time-up begins: a send can outlast one tick, and the next tick would
      // start the time-up again.
      this.cancel();
      this.host.update({ timeLeftSeconds: 0 });
      void this.onLocalTimeUp(context).catch((error: unknown) => debugLog('⚠️ [FormController] Time-up failed: ', error));
    }, FILL_TICK_MS);
    this.fillTimer = timer;
  }

  private async onLocalTimeUp(context: FillContext): Promise<void> {
    const host = this.host;
    if (!host.form.settings.autoSubmitOnExpire) {
      host.update({ isBlockedDueToTime: true, errorMessage: TIMED_FILL_MESSAGES.blocked });
      return;
    }
    host.update({ errorMessage: TIMED_FILL_MESSAGES.autoSending });
    // If a send is already running, this waits for that one and judges its outcome.
    await host.submit({ ...context, force: true });
    if (!host.mounted) return;
    if (host.state.successMessage === undefined && !host.state.isSubmitting) {
      // The forced send skipped validation: its failure is the send's own, not missing answers.
      host.update({ isBlockedDueToTime: true, errorMessage: host.state.errorMessage ?? TIMED_FILL_MESSAGES.missingAnswers });
    }
  }

  private runServerTimer(context: FillContext, attempt: FormAttempt): void {
    this.cancel();
    this.lastRemainingSeconds = undefined;
    const warnings = attempt.warningsSeconds;
    const tick = (): boolean => {
      const host = this.host;
      // An unknown remaining time counts as 0 and so ends the countdown.
      const left = FormAttempts.remainingSeconds(attempt, host.now()) ?? 0;
      for (const w of crossedWarnings(this.lastRemainingSeconds, left, warnings)) {
        // The sequence number rises with each notice, so two notices with equal text can still be
        // told apart.
        host.update({
          timerNotice: warningMessage(w, attempt.autoSubmit),
          timerNoticeLevel: timerLevelFor(w, warnings),
          timerNoticeSeq: host.state.timerNoticeSeq + 1,
        });
      }
      this.lastRemainingSeconds = left;
      if (left < 1) {
        host.update({ timeLeftSeconds: 0 });
        void this.onServerTimeUp(context, attempt.autoSubmit).catch((error: unknown) =>
          debugLog('⚠️ [FormController] Time-up failed: ', error),
        );
        return false;
      }
      host.update({ timeLeftSeconds: left });
      return true;
    };
    // A countdown already over at once starts no timer, so its time-up runs once.
    if (!tick()) return;
    // The first tick has already run above, so the time left shows at once; the local countdown
    // first shows it after one second.
    const timer = setInterval(() => {
      if (!this.host.mounted) {
        clearInterval(timer);
        return;
      }
      if (!tick()) this.cancel();
    }, FILL_TICK_MS);
    this.fillTimer = timer;
  }

  private async onServerTimeUp(context: FillContext, autoSubmit: boolean): Promise<void> {
    const host = this.host;
    let message: string = TIMED_FILL_MESSAGES.blocked;
    if (autoSubmit) {
      host.update({ errorMessage: TIMED_FILL_MESSAGES.sendingAnswered });
      await host.submit({ ...context, force: true });
      if (!host.mounted) return;
      if (host.state.successMessage !== undefined || host.state.isSubmitting) return;
      message = host.state.errorMessage ?? TIMED_FILL_MESSAGES.blocked;
    }
    // The block comes before the reload, so the form is already closed while the server is asked;
    // `loadAttempt` carries the message along.
    host.update({ isBlockedDueToTime: true, errorMessage: message });
    await this.loadAttempt();
  }
}
