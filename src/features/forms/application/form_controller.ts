/*
 * Holds the answers of one open form and keeps what depends on them in step. An edit merges the
 * answer, recomputes the calculated fields, drops the errors it touches, reruns the rules and
 * publishes one new state, then restarts the autosave delay. Sending and the timed fill live in
 * two helpers that receive the controller and work through it. The session and the place arrive
 * through setContext, and autosave saves nothing until there is a session. Disposal stops the
 * timers and the subscription before the notifier itself closes.
 */
import { jwtDecode } from 'jwt-decode';
import { StateNotifier } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import { FORM_SIGNATURE_ANSWER_KEY } from '../data/files/form_file_uploads';
import type { FormRepository } from '../data/repositories/form_repository';
import { CalculationEngine } from '../domain/engine/calculation_engine';
import { onDefinitionPatternVerdict } from '../domain/engine/definition_pattern';
import { FormAnswers } from '../domain/engine/form_answers';
import { FormEngine } from '../domain/engine/form_engine';
import { FormLogicState } from '../domain/engine/form_logic';
import { FormValidation } from '../domain/engine/form_validation';
import { formatLocalIso } from '../domain/engine/iso_dates';
import { FormSettings, QorFormEntity } from '../domain/models/form_definition';
import type { FormDraft } from '../domain/submissions/form_draft';
import type { FillContext, FormControllerHost, SubmitRequest } from './form_controller_host';
import { copyFormState, initialFormState, type FormInactiveReason, type FormStateChanges, type FormStateData } from './form_state';
import { FormSubmissionFlow, type SubmissionServices } from './form_submission_flow';
import { FormTimedFill } from './form_timed_fill';
import { authStateEquals, formsSessionOf, type AuthState } from './forms_session';

/**
 * Counted from the last edit, because each edit restarts the timer.
 */
export const AUTOSAVE_DELAY_MS = 3_000;
export const SIGNATURE_REQUIRED_MESSAGE = 'La firma digital es obligatoria';

/**
 * Indexed by getMonth(), which counts from 0, so March is entry 2.
 */
const MONTHS = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "5 de marzo de 2030 a las 09:05", in local time. */
export function formatFormDate(date: Date): string {
  return `${date.getDate()} de ${MONTHS[date.getMonth()]} de ${date.getFullYear()} a las ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * Shown when a loaded draft was written under another version id than the form now open.
 */
export const versionNotice = (label: string) =>
  `El formulario se actualizó a la ${label} mientras tenías este registro guardado. Revisa tus respuestas antes de enviar.`;

export interface FormControllerDeps {
  readonly submission: SubmissionServices;
  /**
   * A clock for tests; without it the controller reads the system time.
   */
  readonly now?: () => Date;
}

/**
 * Only undefined and null become the empty text; 0 and false stay "0" and "false".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Drafts are kept when progress or drafts are on, or the fill is timed; cloud drafts alone do not. */
export function keepsDrafts(form: QorFormEntity): boolean {
  // A timed fill needs its draft even with both switches off, since the draft carries the start
  // time. A limit of 0 does not count as timed.
  const s = form.settings;
  return s.saveProgress || s.allowDrafts || (s.timeLimitMinutes !== undefined && s.timeLimitMinutes >= 1);
}

/**
 * The answers of one form while its screen is open: rules, calculations, validation, drafts and
 * autosave, availability, the send and the timed fill.
 */
export class FormController extends StateNotifier<FormStateData> implements FormControllerHost {
  /**
   * Null when no save is pending.
   */
  private autosaveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly submission: FormSubmissionFlow;
  private readonly timedFill: FormTimedFill;
  private readonly clock: () => Date;
  /**
   * The last token seen and its claims. A token that fails to decode is kept with null claims, so
   * it is not tried again at each edit.
   */
  private decoded: { token: string; claims: Record<string, unknown> | null } | undefined;
  /** The answers of the last check whose errors are shown, and the subscription to late pattern verdicts. */
  private checkedValues: Readonly<Record<string, unknown>> | undefined;
  private readonly stopPatternVerdicts: () => void;

  constructor(
    readonly form: QorFormEntity,
    readonly repository: FormRepository,
    deps: FormControllerDeps,
  ) {
    // The initial state must exist before the lines below, which read the context and the hidden
    // sections from it.
    super(initialFormState(form.settings.saveProgress));
    this.clock = deps.now ?? (() => new Date());
    this.submission = new FormSubmissionFlow(this, deps.submission);
    this.timedFill = new FormTimedFill(this);

    // Keyed by field id. Only missing and null defaults are skipped, so false, 0 and an empty text
    // are kept as answers.
    const defaults: Record<string, unknown> = {};
    for (const section of form.sections) {
      for (const field of section.fields) if (field.defaultValue !== undefined && field.defaultValue !== null) defaults[field.id] = field.defaultValue;
    }
    // Computed values are spread last and win over a default of the same field. They are stored
    // before the rules run, because evaluateLogic reads the answers from the state.
    this.state = copyFormState(this.state, { values: { ...defaults, ...this.computeDerivedValues(defaults) } });
    this.evaluateLogic();
    this.checkAvailability();
    this.stopPatternVerdicts = onDefinitionPatternVerdict((pattern, text) => this.applyPatternVerdict(pattern, text));
  }

  // ------------------------------------------------------------------ host

  update(changes: FormStateChanges): void {
    // Success and error messages last for one change: an update that does not name them clears
    // them. A caller that wants to keep them has to pass them again, as applyPatternVerdict does.
    this.state = copyFormState(this.state, changes);
  }

  now(): Date {
    return this.clock();
  }

  cancelAutosave(): void {
    if (this.autosaveTimer !== null) clearTimeout(this.autosaveTimer);
    this.autosaveTimer = null;
  }

  // ------------------------------------------------------------------ editing

  updateValue(key: string, value: unknown): void {
    const values = FormAnswers.withAnswer(this.form, this.state.values, key, value);
    const derived = this.computeDerivedValues(values);
    // The edited field and the recomputed ones lose their errors at once; the others keep theirs
    // until the next check.
    const errors = { ...this.state.errors };
    delete errors[key];
    for (const k of Object.keys(derived)) delete errors[k];
    // The computed values go into this fresh copy, not into another one: on a large form each copy of the
    // answers costs more than the rules.
    Object.assign(values, derived);
    // One new state for the answer and its rules: the screen redraws once per answer.
    const next = copyFormState(this.state, { values, errors, startedAt: this.state.startedAt ?? this.now() });
    // The rules need the new answers, so they run on the unpublished copy, and listeners never see
    // new answers with old rules. The start time in that copy is set by the first edit and kept by
    // later ones.
    this.state = copyFormState(next, { logicState: this.logicOf(next) });
    this.scheduleAutosave();
  }

  setContext(context: Readonly<Record<string, unknown>>, authState: AuthState | undefined): void {
    const held = this.state.authState;
    // The auth state is compared by content, but the context only by identity: a new object with
    // the same ids still publishes a state and reruns the rules.
    const sameAuth = held === authState || (held !== undefined && authState !== undefined && authStateEquals(held, authState));
    if (context === this.state.appContext && sameAuth) return;
    this.update({ appContext: context, authState });
    // Signing out has to store undefined itself, so it is written with a plain spread and not as a
    // change passed to copyFormState. The rules then run without claims.
    if (authState === undefined && held !== undefined) this.state = { ...this.state, authState: undefined };
    this.evaluateLogic();
  }

  setStep(step: number): void {
    this.update({ currentStep: step });
  }

  setErrors(errors: Readonly<Record<string, string>>): void {
    // Remembers which answers these errors belong to, so that a late pattern verdict can tell
    // which fields have changed since.
    this.checkedValues = this.state.values;
    this.update({ errors });
  }

  /**
   * Replaces the whole error map, so errors of fields that now pass disappear. The rules' last
   * result is passed along with the answers, and it must be up to date when this is called.
   */
  validate(): boolean {
    const errors = FormValidation.validateForm(this.form, this.state.values, this.state.logicState);
    if (this.form.settings.requireSignature) {
      // The form-level signature is demanded here only when the form has no signature field of its
      // own. A signature of blanks counts as missing.
      const hasSignatureField = this.form.sections.some((s) => s.fields.some((f) => f.type === 'signature'));
      const signature = this.state.values[FORM_SIGNATURE_ANSWER_KEY];
      if (!hasSignatureField && text(signature).trim() === '') errors[FORM_SIGNATURE_ANSWER_KEY] = SIGNATURE_REQUIRED_MESSAGE;
    }
    this.checkedValues = this.state.values;
    this.update({ errors });
    return Object.keys(errors).length === 0;
  }

  /**
   * A format verdict that arrives from off the page after a check: the fields it judged, unchanged since that
   * check, get the message the check would have given. A send never waited for it (the server decides), so
   * once a send runs or has succeeded nothing is marked.
   */
  private applyPatternVerdict(pattern: string, text: string): void {
    const checked = this.checkedValues;
    const s = this.state;
    if (!this.mounted || checked === undefined || s.isSubmitting || s.successMessage !== undefined) return;
    const visible = this.form.sections.filter((section) => !s.logicState.hiddenSections.has(section.id)).flatMap((section) => section.fields);
    // Compared by identity: an answer edited after the check is left out, because its error was
    // already cleared and the user may still be typing.
    const judged = FormValidation.judgedByPattern(visible, s.values, pattern, text).filter((f) => checked[f.id] === s.values[f.id]);
    if (judged.length === 0) return;
    // The judged fields go through the full validation again, so the message comes from the same
    // rules as in a normal check, and an error that no longer holds comes back as undefined and is
    // removed.
    const fresh = FormValidation.validateFields(judged, s.values, s.logicState);
    const errors: Record<string, string> = { ...s.errors };
    // Avoids publishing a state, and a redraw, when the verdict confirms what is already shown.
    let changed = false;
    for (const field of judged) {
      if (errors[field.id] === fresh[field.id]) continue;
      changed = true;
      if (fresh[field.id] === undefined) delete errors[field.id];
      else errors[field.id] = fresh[field.id];
    }
    // The messages are passed on by name, or this background update would wipe an error the user
    // is still reading.
    if (changed) this.update({ errors, successMessage: s.successMessage, errorMessage: s.errorMessage });
  }

  private computeDerivedValues(values: Readonly<Record<string, unknown>>): Record<string, unknown> {
    // The clock is read once, so the date and time values cannot fall on different sides of
    // midnight.
    const now = this.now();
    // Local time, so near midnight the current date is the user's day and not the UTC one; its
    // first ten characters are the date.
    const local = formatLocalIso(now);
    const context = this.state.appContext;
    const system = {
      $currentDate: local.slice(0, 10),
      $currentDateTime: local,
      $currentTime: `${pad2(now.getHours())}:${pad2(now.getMinutes())}`,
      $currentBranch: text(context.branchId),
      $currentClient: text(context.clientId),
      $currentPost: text(context.postId),
    };
    const computed = CalculationEngine.derivedValues(this.form, values, system, now);
    // Taken from the current state, so these are the sections hidden when the rules last ran.
    const hidden = this.state.logicState.hiddenSections;
    const out: Record<string, unknown> = {};
    for (const section of this.form.sections) {
      // A field in a hidden section is left out of the result, so merging it leaves whatever
      // answer the field already had.
      if (hidden.has(section.id)) continue;
      for (const field of section.fields) {
        if (field.metadata.isComputed !== true) continue;
        const value = computed.get(field.id);
        // An empty result is skipped as well: it does not overwrite the earlier answer.
        if (value !== undefined && value !== null) out[field.id] = CalculationEngine.valueText(value);
      }
    }
    return out;
  }

  private evaluateLogic(): void {
    this.update({ logicState: this.logicOf(this.state) });
  }

  /** The rules' result for a state's answers and context, with the approval step laid over it. */
  private logicOf(state: FormStateData): FormLogicState {
    const session = formsSessionOf(state.authState);
    let claims: Record<string, unknown> | null = null;
    if (session) {
      // This runs on each edit, so the claims are reused as long as the token is the same. Without
      // a session they stay null and the rules run without them.
      if (this.decoded?.token === session.accessToken) claims = this.decoded.claims;
      else {
        try {
          claims = jwtDecode<Record<string, unknown>>(session.accessToken);
        } catch (error) {
          debugLog('Error decoding token in FormController: ', error);
        }
        // Decoded once per token, not on every keystroke.
        this.decoded = { token: session.accessToken, claims };
      }
    }
    let logic = FormEngine.evaluateLogic(this.form, state.values, state.appContext, claims);
    const s = this.form.settings;
    const stepId = text(state.appContext.activeApprovalStepId);
    // The overlay applies only when approvals are on and the context names a step the form knows;
    // otherwise the rules stand alone.
    const step = s.approvalEnabled && stepId !== '' ? s.approvalSteps.find((a) => a.id === stepId) : undefined;
    if (step) {
      // Starts from what the rules already hid and only adds to it, so an approval step can narrow
      // the form but cannot reveal a hidden section. The disabled fields below work the same way.
      const hiddenSections = new Set(logic.hiddenSections);
      // An empty list sets no limit on the sections.
      if (step.visibleSectionIds.length > 0) {
        for (const section of this.form.sections) if (!step.visibleSectionIds.includes(section.id)) hiddenSections.add(section.id);
      }
      const disabledFields = new Set(logic.disabledFields);
      for (const field of QorFormEntity.allFields(this.form)) {
        const editable = step.editableFieldKeys.includes(field.id) || step.editableFieldKeys.includes(field.key);
        // Here an empty list means the opposite: nothing may be edited. With ["placa"], the fields
        // a and b are disabled, and placa stays editable unless the rules disabled it. An entry
        // may be a field's id or its key.
        if (step.editableFieldKeys.length === 0 || !editable) disabledFields.add(field.id);
      }
      logic = FormLogicState.copyWith(logic, { hiddenSections, disabledFields });
    }
    return logic;
  }

  // ------------------------------------------------------------------ drafts

  async saveAsDraft(userId: string, clientId: string, branchId: string, postId: string): Promise<void> {
    // Returns without an error, so a caller cannot tell from the promise that nothing was saved.
    if (!keepsDrafts(this.form)) {
      debugLog('⚠️ [FormController] saveAsDraft skipped: saveProgress and allowDrafts are disabled for form ', this.form.id);
      return;
    }
    // The version id is stored so that loadDraft can notice a form that changed in the meantime,
    // and the start time so that a resumed fill keeps its original start.
    const draft: FormDraft = {
      formId: this.form.id,
      userId,
      values: this.state.values,
      updatedAt: this.now(),
      clientId,
      branchId,
      postId,
      startedAt: this.state.startedAt,
      isSynced: false,
      formVersionId: this.form.versionId,
    };
    await this.repository.saveDraft(draft, FormSettings.cloudDrafts(this.form.settings));
  }

  async loadDraft(userId: string, postId: string): Promise<void> {
    // While this is set a due autosave returns early, so answers from before the load cannot
    // overwrite the stored draft.
    this.update({ isDraftLoading: true });
    try {
      const draft = await this.repository.getDraft(this.form.id, userId, postId);
      // The screen may have closed during the read.
      if (!this.mounted) return;
      if (!draft) {
        this.update({ isDraftLoading: false });
        return;
      }
      // Lists are restored first, because the calculations below read these values.
      const values = normalizeMultiSelectValues(this.form, draft.values);
      // Computed again from the draft's answers, so dates and totals are current and not those of
      // the day it was saved.
      const derived = this.computeDerivedValues(values);
      // Needs both version ids; a draft or form without one gives no notice.
      const notice =
        draft.formVersionId && this.form.versionId && draft.formVersionId !== this.form.versionId
          ? versionNotice(QorFormEntity.versionLabel(this.form))
          : undefined;
      // The draft replaces the answers as a whole. A default value it does not hold is not put
      // back.
      this.update({ values: { ...values, ...derived }, startedAt: draft.startedAt, isDraftLoading: false, versionNotice: notice });
      this.evaluateLogic();
    } catch (error) {
      debugLog('⚠️ [FormController] Draft could not be loaded: ', error);
      // A draft that cannot be read does not stop the fill: the form goes on with the answers it
      // had, and autosave is released.
      this.update({ isDraftLoading: false });
    }
  }

  async deleteDraft(userId: string, postId: string): Promise<void> {
    // The timers stop before the delete, because an autosave firing during or after it would write
    // the draft back.
    this.timedFill.cancel();
    this.cancelAutosave();
    await this.repository.deleteDraft(this.form.id, userId, postId);
  }

  private scheduleAutosave(): void {
    if (!keepsDrafts(this.form)) return;
    // Restarting the wait on each edit is what turns a burst of typing into one save.
    this.cancelAutosave();
    this.autosaveTimer = setTimeout(() => {
      this.autosaveTimer = null;
      if (!this.mounted) return;
      // The conditions are tested when the timer fires, not when it is set, since a send or a
      // sign-out may have come in those three seconds.
      const s = this.state;
      const session = formsSessionOf(s.authState);
      // After a success the draft has served its purpose; saving it again would bring back answers
      // already sent.
      if (!session || s.isDraftLoading || s.isSubmitting || s.successMessage !== undefined) return;
      const clientId = text(s.appContext.clientId);
      const branchId = text(s.appContext.branchId);
      const postId = text(s.appContext.postId);
      // Only a public form may be saved without its full place; any other scope needs client,
      // branch and post.
      if (this.form.settings.scope !== 'public' && (clientId === '' || branchId === '' || postId === '')) return;
      // Nobody awaits this save, so its failure is caught here or it would be an unhandled
      // rejection.
      void this.saveAsDraft(session.userId, clientId, branchId, postId).catch((error: unknown) =>
        debugLog('⚠️ [FormController] Autosave failed: ', error),
      );
    }, AUTOSAVE_DELAY_MS);
  }

  // ------------------------------------------------------------------ send and timed fill

  submit(request: SubmitRequest): Promise<void> {
    return this.submission.submit(request);
  }

  /** The answers payload of the current values. */
  buildAnswers(): Record<string, unknown> {
    return this.submission.buildAnswers();
  }

  beginAttempt(postId: string): Promise<boolean> {
    return this.timedFill.beginAttempt(postId);
  }

  loadAttempt(): Promise<void> {
    return this.timedFill.loadAttempt();
  }

  startTimer(context: FillContext): Promise<void> {
    return this.timedFill.startTimer(context);
  }

  // ------------------------------------------------------------------ availability and disposal

  /** Decided once, at creation: a form that becomes due or ends while open keeps its state. */
  checkAvailability(): void {
    const s = this.form.settings;
    const now = this.now().getTime();
    // The form's own message wins over the fallback for each reason; only a missing one falls
    // through.
    const row = (reason: FormInactiveReason, fallback: string) => ({ reason, message: s.inactiveMessage ?? fallback });
    // The first match wins, so the order matters: a form marked expired whose start date is
    // tomorrow is reported as scheduled. Both date limits are inclusive, as a form is open at the
    // exact millisecond of its start and of its end.
    let found: { reason: FormInactiveReason; message: string } | undefined;
    if (s.runtimeState === 'draft') found = row('draft', 'Este formulario aún no ha sido publicado.');
    else if (s.runtimeState === 'archived') found = row('archived', 'Este formulario ha sido archivado y ya no está disponible.');
    else if (s.isPaused || s.runtimeState === 'paused')
      found = row('paused', 'Este formulario ha sido pausado temporalmente por un administrador.');
    else if (s.startDate && now < s.startDate.getTime())
      found = row('scheduled', `Este formulario estará disponible a partir del ${formatFormDate(s.startDate)}.`);
    else if (s.runtimeState === 'scheduled')
      found = row('scheduled', 'Este formulario aún no está disponible. Será publicado en una fecha programada.');
    else if (s.endDate && now > s.endDate.getTime())
      found = row('expired', `El plazo para responder este formulario finalizó el ${formatFormDate(s.endDate)}.`);
    else if (s.runtimeState === 'expired') found = row('expired', 'El plazo para responder este formulario ha finalizado.');
    else if (s.runtimeState === 'capReached')
      found = row('capReached', 'Este formulario ha alcanzado el número máximo de respuestas permitidas.');
    // An open form also clears the reason explicitly, so a second call leaves none from an earlier
    // result.
    if (found) this.update({ isInactive: true, inactiveReason: found.reason, inactiveMessage: found.message });
    else this.update({ isInactive: false, clearInactiveReason: true });
  }

  override dispose(): void {
    // The subscription belongs to a source outside the controller, which would otherwise keep
    // calling it after the screen has closed.
    this.stopPatternVerdicts();
    this.timedFill.cancel();
    this.cancelAutosave();
    // Last, so nothing above runs on a notifier that is already closed.
    super.dispose();
  }
}

/** Multi-select answers kept as the text of a JSON array come back as lists of texts. */
export function normalizeMultiSelectValues(
  form: QorFormEntity,
  values: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  // The copy keeps the draft's own values untouched.
  const out = { ...values };
  for (const field of QorFormEntity.allFields(form)) {
    if (!field.allowMultiple) continue;
    // An answer may be stored under the field's id or its key. The set avoids a second pass when
    // both are the same.
    for (const name of new Set([field.id, field.key])) {
      const value = out[name];
      if (typeof value !== 'string') continue;
      const trimmed = value.trim();
      // A cheap test before parsing: plain text that does not look like an array stays a text.
      if (!trimmed.startsWith('[') || !trimmed.endsWith(']')) continue;
      try {
        const decoded: unknown = JSON.parse(trimmed);
        // Items that are not texts become their JSON text, so '[1,"b"]' comes back as ["1","b"].
        if (Array.isArray(decoded)) out[name] = decoded.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)));
      } catch {
        // not JSON: kept as it is
      }
    }
  }
  return out;
}
