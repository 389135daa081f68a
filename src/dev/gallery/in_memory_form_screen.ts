// A form controller over memory, for the gallery's form demos and the screen tests: the real rules
// and validation over an in-memory state, with the calls the screen makes recorded. It keeps the real controller's preconditions: a form that
// saves progress starts loading its draft; a send validates first unless forced; messages are
// cleared by every state change that does not set them.
import {
  Container,
  derivedProvider,
  futureProvider,
  overrideWithValue,
  provider,
  setState,
  stateNotifierProvider,
  StateNotifier,
  stateProvider,
  type Provider,
  type StateNotifierProvider,
} from '../../core/providers/providers';
import { FormEngine } from '../../features/forms/domain/engine/form_engine';
import { FormLogicState } from '../../features/forms/domain/engine/form_logic';
import { FormValidation } from '../../features/forms/domain/engine/form_validation';
import type { QorFormEntity } from '../../features/forms/domain/models/form_definition';
import {
  formScreenBindingsProvider,
  type FormCorrectionView,
  type FormDraftView,
  type FormScreenBindings,
  type FormScreenController,
  type FormScreenState,
  type FormSubmitOptions,
} from '../../features/forms/presentation/form_screen_port';
import type { FormSessionState } from '../../features/forms/presentation/form_session';

/**
 * How a fake send ends; `submit` lays `fieldErrors` over the errors already in the state.
 */
export type SubmitOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'savedOnPhone' }
  | { readonly kind: 'rejected'; readonly message: string; readonly fieldErrors?: Readonly<Record<string, string>> };

export const SENT_MESSAGE = 'Formulario enviado correctamente';
export const SAVED_ON_PHONE_MESSAGE = 'Formulario guardado localmente (Sin conexión). Se enviará automáticamente al recuperar señal.';

export function initialScreenState(form: QorFormEntity): FormScreenState {
  return {
    values: {},
    errors: {},
    isSubmitting: false,
    logicState: FormLogicState.initial,
    currentStep: 0,
    attemptLoading: false,
    timerNoticeLevel: 'warn',
    timerNoticeSeq: 0,
    isInactive: false,
    isDraftLoading: form.settings.saveProgress,
  };
}

/**
 * Plays the form controller behind the screen. Changes go through `set`, which drops old messages,
 * while `evaluate` recomputes the logic state and leaves messages alone. Tests steer the async
 * calls with `draft`, `outcome`, `submitGate` and `beginAttemptAnswer`, then read `calls` to see
 * what the screen asked for.
 */
export class FakeFormController extends StateNotifier<FormScreenState> implements FormScreenController {
  /**
   * `setErrors`, `setStep` and `validate` leave no entry here, and `updateValue` appears under the
   * name `updateValues`.
   */
  readonly calls: { name: string; args: unknown[] }[] = [];
  readonly contexts: Readonly<Record<string, unknown>>[] = [];
  /** What `loadDraft` finds; null for no draft. */
  draft: { values: Record<string, unknown>; startedAt?: Date } | null = null;
  outcome: SubmitOutcome = { kind: 'sent' };
  /** Resolves the running send; tests hold it open to look at the overlay. */
  submitGate: Promise<void> = Promise.resolve();
  beginAttemptAnswer = true;
  private appContext: Readonly<Record<string, unknown>> | null = null;
  private authState: FormSessionState | null = null;

  constructor(
    readonly form: QorFormEntity,
    initial: Partial<FormScreenState> = {},
  ) {
    super({ ...initialScreenState(form), ...initial });
    // Replaces any `logicState` given in `initial`, because it must follow from the values; no
    // context has arrived yet, so an empty one is used.
    this.evaluate();
  }

  /** Publishes a new state with the given changes; messages clear unless named. */
  set(changes: Partial<FormScreenState>): void {
    // `changes` is spread last, so a message named there survives the clearing before it.
    this.state = { ...this.state, successMessage: undefined, errorMessage: undefined, ...changes };
  }

  private record(name: string, ...args: unknown[]) {
    this.calls.push({ name, args });
  }
  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length;
  }

  private evaluate() {
    this.state = { ...this.state, logicState: FormEngine.evaluateLogic(this.form, this.state.values, this.appContext ?? {}) };
  }

  setContext(context: Readonly<Record<string, unknown>>, authState: FormSessionState): void {
    // Compared by identity: passing the same two objects again changes nothing, while an equal but
    // newly built context is recorded and evaluated.
    if (context === this.appContext && authState === this.authState) return;
    this.record('setContext', context, authState);
    this.contexts.push(context);
    this.appContext = context;
    this.authState = authState;
    this.evaluate();
  }
  updateValue(key: string, value: unknown): void {
    this.updateValues({ [key]: value });
  }
  updateValues(changes: Readonly<Record<string, unknown>>): void {
    this.record('updateValues', changes);
    const errors = { ...this.state.errors };
    // An edited field loses its error until the next validation: with errors on `a` and `b`,
    // changing `a` leaves the one on `b`.
    for (const k of Object.keys(changes)) delete errors[k];
    const values = { ...this.state.values, ...changes };
    // The first edit fixes `startedAt` and later ones keep it. Logic is evaluated on the local
    // `values`, since `this.state` still holds the old ones, so both are published together.
    this.set({ values, errors, startedAt: this.state.startedAt ?? new Date(), logicState: FormEngine.evaluateLogic(this.form, values, this.appContext ?? {}) });
  }
  setErrors(errors: Readonly<Record<string, string>>): void {
    this.set({ errors });
  }
  setStep(step: number): void {
    this.set({ currentStep: step });
  }
  validate(): boolean {
    // Relies on the `logicState` last computed; values put in directly through `set` do not
    // refresh it.
    const errors: Record<string, string> = FormValidation.validateForm(this.form, this.state.values, this.state.logicState);
    const sig = this.state.values.__dynamic_signature;
    // The form-level signature is required only when no section has a `signature` field of its
    // own; a missing, null or blank value counts as unsigned.
    if (this.form.settings.requireSignature && !this.form.sections.some((s) => s.fields.some((f) => f.type === 'signature')) && (sig === undefined || sig === null || String(sig).trim() === '')) {
      errors.__dynamic_signature = 'La firma digital es obligatoria';
    }
    this.set({ errors });
    return Object.keys(errors).length === 0;
  }
  async loadDraft(userId: string, postId: string): Promise<void> {
    this.record('loadDraft', userId, postId);
    this.set({ isDraftLoading: true });
    // Leaves a moment in which the loading state can be seen. `draft` is read after it, so one
    // assigned right after the call still counts.
    await Promise.resolve();
    const d = this.draft;
    // Without a draft the current values stay; a found draft replaces them all, with no merging.
    if (!d) this.set({ isDraftLoading: false });
    else this.set({ values: { ...d.values }, startedAt: d.startedAt ?? this.state.startedAt, isDraftLoading: false });
    // `set` carried over the logic of the earlier values, so it is worked out again for the
    // draft's.
    this.evaluate();
  }
  async deleteDraft(userId: string, postId: string): Promise<void> {
    this.record('deleteDraft', userId, postId);
    this.draft = null;
  }
  /**
   * Only recorded, like `startTimer` and `saveAsDraft`; a demo that needs their effect puts it in
   * the state itself.
   */
  async loadAttempt(): Promise<void> {
    this.record('loadAttempt');
  }
  async beginAttempt(postId: string): Promise<boolean> {
    this.record('beginAttempt', postId);
    if (!this.beginAttemptAnswer) this.set({ errorMessage: 'No se pudo iniciar el intento.' });
    return this.beginAttemptAnswer;
  }
  async startTimer(userId: string, clientId: string, branchId: string, postId: string): Promise<void> {
    this.record('startTimer', userId, clientId, branchId, postId);
  }
  async saveAsDraft(userId: string, clientId: string, branchId: string, postId: string): Promise<void> {
    this.record('saveAsDraft', userId, clientId, branchId, postId);
  }
  /**
   * Recorded before validation, so `count('submit')` includes sends that validation stopped.
   * `branchId` comes before `clientId` here, the reverse of `saveAsDraft`.
   */
  async submit(userId: string, branchId: string, clientId: string, postId: string, options: FormSubmitOptions = {}): Promise<void> {
    this.record('submit', userId, branchId, clientId, postId, options);
    if (!options.force && !this.validate()) return;
    this.set({ isSubmitting: true });
    await this.submitGate;
    // Read once the gate opens, so a test can start a send, look at it in progress and then choose
    // its ending.
    const o = this.outcome;
    if (o.kind === 'sent') this.set({ isSubmitting: false, successMessage: SENT_MESSAGE });
    else if (o.kind === 'savedOnPhone') this.set({ isSubmitting: false, successMessage: SAVED_ON_PHONE_MESSAGE });
    else this.set({ isSubmitting: false, errorMessage: o.message, errors: { ...this.state.errors, ...(o.fieldErrors ?? {}) } });
  }
}

export interface ScreenHarnessOptions {
  readonly forms: readonly QorFormEntity[];
  readonly controllerState?: Partial<FormScreenState>;
  readonly drafts?: FormDraftView[];
  /**
   * Not listed until `pullRemoteDrafts` adds them to the local drafts.
   */
  readonly cloudDrafts?: FormDraftView[];
  readonly correction?: FormCorrectionView | null;
  readonly activeShift?: unknown;
  /** The catalogue can be put back into "loading" (a refresh) with `setCatalogueLoading`. */
  readonly switchableCatalogue?: boolean;
  readonly overrides?: ConstructorParameters<typeof Container>[0] extends infer O ? (O extends { overrides?: infer X } ? X : never) : never;
}

/** A container whose form-screen port is bound to fakes; `controllers` holds one fake per form id. */
export function screenHarness(options: ScreenHarnessOptions) {
  // Filled by the provider factory below, so a form has no entry before its controller is created.
  // A second controller for the same id replaces the entry, while `created` keeps both.
  const controllers = new Map<string, FakeFormController>();
  const created: FakeFormController[] = [];
  const providers = new Map<string, StateNotifierProvider<FakeFormController, FormScreenState>>();
  const formProviders = new Map<string, Provider<QorFormEntity | undefined>>();
  const catalogueLoading = stateProvider(false);
  // Copied so that pulled drafts do not end up in the caller's array.
  const localDrafts = [...(options.drafts ?? [])];
  const calls = { getAllDrafts: 0, pullRemoteDrafts: 0, readCorrection: 0 };
  const correction = options.correction ?? null;
  const correctionProvider = futureProvider(async () => correction);
  const activeShift = provider(() => options.activeShift);
  const bindings: FormScreenBindings = {
    formById: (id) => {
      let p = formProviders.get(id);
      if (!p) {
        const form = options.forms.find((f) => f.id === id);
        // An unknown id gives a provider holding undefined. Only with `switchableCatalogue` does a
        // known form also turn undefined during loading; `catalogueSettled` follows the loading
        // flag either way.
        p = options.switchableCatalogue ? derivedProvider((watch) => (watch(catalogueLoading) ? undefined : form)) : provider(() => form);
        formProviders.set(id, p);
      }
      return p;
    },
    catalogueSettled: derivedProvider((watch) => !watch(catalogueLoading)),
    formController: (form) => {
      // One provider is kept per form id, so repeated calls share a controller. The factory holds
      // the first `form` passed, and a later object with the same id is not used.
      let p = providers.get(form.id);
      if (!p) {
        p = stateNotifierProvider<FakeFormController, FormScreenState>(() => {
          const c = new FakeFormController(form, options.controllerState);
          controllers.set(form.id, c);
          created.push(c);
          return c;
        });
        providers.set(form.id, p);
      }
      return p as unknown as StateNotifierProvider<FormScreenController, FormScreenState>;
    },
    activeFormsShift: activeShift,
    // Every form gets the same correction, and this route is not counted, unlike `readCorrection`.
    correctionContext: () => correctionProvider,
    readCorrection: async () => {
      calls.readCorrection++;
      return correction;
    },
    getAllDrafts: async () => {
      calls.getAllDrafts++;
      // A new array each time, so a list taken before a pull does not grow with it.
      return [...localDrafts];
    },
    pullRemoteDrafts: async () => {
      calls.pullRemoteDrafts++;
      // Each pull appends the whole cloud list again: with one cloud draft, two pulls add two
      // entries.
      localDrafts.push(...(options.cloudDrafts ?? []));
    },
    webFormsBase: 'https://forms.example.test',
  };
  const container = new Container({ overrides: [overrideWithValue(formScreenBindingsProvider, bindings), ...((options.overrides as never[]) ?? [])] });
  const setCatalogueLoading = (loading: boolean) => setState(container, catalogueLoading, loading);
  return { container, bindings, controllers, created, calls, localDrafts, setCatalogueLoading };
}
