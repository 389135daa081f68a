/*
 * Sends the answers of one form and reports the outcome through the host's state, not through the
 * promise. A call to `submit` passes the time block and validation, then `send` gets a position,
 * computes a score where the form type has one, and hands the built submission to the repository.
 * Each wait before that hand-over is followed by a check that the controller is still mounted, so
 * a closed screen stops the send there. The result then clears the draft and the correction, puts
 * field errors on the form, or shows a message.
 */
import type { FormSubmitError } from '../domain/submissions/form_submit_error';
import { FormAnswers, FormNavigation } from '../domain/engine/form_answers';
import { mapFieldErrors, FormFocusRequest } from '../domain/engine/form_field_error_mapper';
import { FormLogic } from '../domain/engine/form_logic';
import type { FormFieldDef } from '../domain/models/form_field';
import { formSubmission } from '../domain/submissions/form_submission';
import type { CorrectionContext } from '../data/local/correction_context_store';
import { debugLog } from '../../../core/utils/debug_log';
import type { FormControllerHost, SubmitRequest } from './form_controller_host';
import type { GeofenceOutcome } from './form_geofence';

export const TIME_BLOCK_MESSAGE = 'No se puede enviar el formulario porque el tiempo límite ha terminado.';
export const SENT_MESSAGE = 'Formulario enviado correctamente';
/** The best-effort position of a form without a geofence. */
export const BEST_EFFORT_POSITION_LIMIT_MS = 4_000;

export interface SubmissionServices {
  /** The geofence check of the work context's post or branch. */
  checkGeofence(postId: string, branchId: string): Promise<GeofenceOutcome>;
  /** Any position the device can still give within 4 s, or null. */
  bestEffortPosition(): Promise<{ latitude: number; longitude: number } | null>;
  readCorrection(formId: string): Promise<CorrectionContext | undefined>;
  clearCorrection(formId: string): Promise<void>;
  /** After a send the server accepted: the form's correction provider reads again. */
  onSent(formId: string): void;
}

/** True when a field of the list, or a nested child at any depth, has the id. */
export function sectionHasField(fields: readonly FormFieldDef[], key: string): boolean {
  return fields.some((field) => field.id === key || sectionHasField(field.fields ?? [], key));
}

/**
 * The send of one controller. Single-flight: while a send runs, another call (a double tap, or
 * the time running out) waits for its outcome and never builds a second submission.
 */
export class FormSubmissionFlow {
  private running: Promise<void> | null = null;

  constructor(
    private readonly host: FormControllerHost,
    private readonly services: SubmissionServices,
  ) {}

  /**
   * Turns false slightly after `isSubmitting` does: the state changes inside `send`, but the
   * promise is released only once `send` has returned.
   */
  get isRunning(): boolean {
    return this.running !== null;
  }

  submit(request: SubmitRequest): Promise<void> {
    // The later request is dropped whole, including its `force`: it gets the outcome of the send
    // already under way.
    if (this.running) return this.running;
    const host = this.host;
    const force = request.force ?? false;
    host.cancelAutosave();
    if (host.state.isBlockedDueToTime && !force) {
      host.update({ errorMessage: TIME_BLOCK_MESSAGE });
      return Promise.resolve();
    }
    // A forced send skips validation altogether. Refusals resolve instead of rejecting, so a
    // caller must read the state to learn what happened.
    if (!force && !host.validate()) return Promise.resolve();
    host.update({ isSubmitting: true });
    // `finally` frees the slot on every exit, including the early returns of an unmounted
    // controller; otherwise later calls would keep getting the old promise.
    this.running = this.send(request).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async send(request: SubmitRequest): Promise<void> {
    const host = this.host;
    const form = host.form;
    try {
      let latitude: number | undefined;
      let longitude: number | undefined;
      let geolocationVerified = false;
      if (form.requireGeofence) {
        const outcome = await this.services.checkGeofence(request.postId, request.branchId);
        if (!host.mounted) return;
        if (!outcome.ok) {
          host.update({ isSubmitting: false, errorMessage: outcome.message });
          return;
        }
        ({ latitude, longitude } = outcome);
        geolocationVerified = true;
      } else {
        // Without a geofence the position is optional: a failure becomes null, the coordinates
        // stay undefined and the send goes on with `geolocationVerified` false.
        const position = await this.services.bestEffortPosition().catch(() => null);
        if (!host.mounted) return;
        latitude = position?.latitude;
        longitude = position?.longitude;
      }

      const logic = host.state.logicState;
      const values = host.state.values;
      const score =
        form.settings.type === 'quiz' || form.settings.type === 'evaluation'
          ? FormLogic.computeScore(form, values, logic.hiddenFields, logic.hiddenSections)
          : undefined;
      // No stored correction is a normal case: the submission then carries no
      // `correctsSubmissionId`.
      const correction = await this.services.readCorrection(form.id);
      if (!host.mounted) return;
      // Taken after the position wait, so that wait counts in the duration. A start at 10:00:00.0
      // and a submit at 10:01:30.9 give 90.9 s, truncated to 90; without a start the duration is
      // undefined.
      const submittedAt = host.now();
      const startedAt = host.state.startedAt;
      const submission = formSubmission({
        formId: form.id,
        submittedBy: request.userId,
        data: this.buildAnswers(),
        submittedAt,
        clientId: request.clientId,
        branchId: request.branchId,
        postId: request.postId,
        score,
        taskId: request.taskId,
        requirementId: request.requirementId,
        latitude,
        longitude,
        geolocationVerified,
        formVersion: form.versionId ?? form.version,
        durationSeconds: startedAt ? Math.trunc((submittedAt.getTime() - startedAt.getTime()) / 1000) : undefined,
        correctsSubmissionId: correction?.submissionId,
      });

      // Once stored, the follow-ups below run even if the screen has gone: they belong to the stored record.
      const result = await host.repository.submitForm(submission, { form });
      if (result.isOk) {
        host.update({ isSubmitting: false, successMessage: SENT_MESSAGE });
        this.afterStored(request, true);
        return;
      }
      const error = result.failure;
      // An offline failure is handled as stored. Its text goes into `successMessage`, because the
      // time-up code takes a missing success message as a failed send and would block the form.
      if (error.offline) {
        host.update({ isSubmitting: false, successMessage: error.message });
        this.afterStored(request, false);
      } else if (error.fieldErrors.length > 0) {
        this.applyServerFieldErrors(error);
      } else {
        host.update({ isSubmitting: false, errorMessage: error.message });
      }
    } catch (error) {
      // Nothing above the repository throws; a local store failure still ends the spinner.
      debugLog('⚠️ [FormController] Submit failed: ', error);
      host.update({ isSubmitting: false, errorMessage: error instanceof Error ? error.message : String(error) });
    }
  }

  /**
   * Both clean-ups run unawaited and log their own failures, so neither can turn a stored
   * submission into a failed one. `onSent` waits for the clearing, or the correction provider
   * could read the old context again; after an offline save it is not called.
   */
  private afterStored(request: SubmitRequest, sent: boolean): void {
    const formId = this.host.form.id;
    const logged = (what: string) => (error: unknown) => debugLog(`⚠️ [FormController] ${what}: `, error);
    void this.host.repository.deleteDraft(formId, request.userId, request.postId).catch(logged('Draft deletion failed'));
    void this.services
      .clearCorrection(formId)
      .then(() => {
        if (sent) this.services.onSent(formId);
      })
      .catch(logged('Correction clearing failed'));
  }

  /** The answers payload: a wizard sends only the sections on its path. */
  buildAnswers(): Record<string, unknown> {
    const { form } = this.host;
    const logic = this.host.state.logicState;
    return FormAnswers.build(form, this.host.state.values, logic, FormAnswers.sectionsToLeaveOut(form, logic)).answers;
  }

  private applyServerFieldErrors(error: FormSubmitError): void {
    const host = this.host;
    const { form } = host;
    const logic = host.state.logicState;
    const mapped = mapFieldErrors(form, error.fieldErrors);
    // Errors that match no field still reach the user: their texts follow the main message, one
    // per line.
    const message = [error.message, ...mapped.unmapped.map((e) => e.message)].join('\n');
    const onPath =
      form.layoutType === 'wizard'
        ? FormNavigation.visitedSections(form.sections, logic.hiddenSections, logic.sectionJumps)
        : undefined;
    // `currentStep` is set to an index into this filtered list, not into `form.sections`. With
    // sections A, B, C and B hidden, an error in C gives step 1.
    const steps = form.sections.filter((s) => (onPath ? onPath.has(s.id) : !logic.hiddenSections.has(s.id)));
    const focus = mapped.firstFieldId;
    const step = focus === null ? -1 : steps.findIndex((s) => sectionHasField(s.fields, focus));
    // With no field to focus, or one outside these steps, `step` is -1 and is passed as undefined,
    // which keeps the current step. New errors are merged over the old ones, so those of other
    // fields stay.
    host.update({
      isSubmitting: false,
      errors: { ...host.state.errors, ...mapped.fieldErrors },
      errorMessage: message,
      currentStep: step >= 0 ? step : undefined,
      focusRequest: focus === null ? undefined : new FormFocusRequest(focus),
    });
  }
}
