// Binds the form screen's port to the forms providers and the form controller.
import { settings } from '../../../core/constants/settings';
import { stateNotifierProvider, StateNotifier, type Ref, type StateNotifierProvider } from '../../../core/providers/providers';
import type { FormController } from '../application/form_controller';
import {
  activeFormsShiftProvider,
  correctionContextProvider,
  formByIdProvider,
  formsCatalogueSettledProvider,
  formControllerKey,
  formControllerProvider,
  formRepositoryProvider,
  readCorrectionContext,
} from '../application/form_providers';
import type { QorFormEntity } from '../domain/models/form_definition';
import type { FormCorrectionView, FormScreenBindings, FormScreenController, FormScreenState, FormSubmitOptions } from './form_screen_port';
import type { FormSessionState } from './form_session';

/**
 * The screen's view of one form controller. It forwards every state of the controller, and writes
 * several answers as one state change: the extra keys go in first without being published, then
 * the last key goes through the controller's own update (rules, calculations, autosave run once).
 */
export class FormScreenControllerAdapter extends StateNotifier<FormScreenState> implements FormScreenController {
  /**
   * True only while updateValues runs. The listener set up in the constructor then drops the
   * controller's states, so the screen never sees a set of answers half written.
   */
  private batching = false;
  private readonly stop: () => void;

  constructor(
    private readonly inner: FormController,
    private readonly release: () => void = () => undefined,
  ) {
    super(inner.state);
    // The adapter starts from the controller's current state, so its first reader needs no change
    // to happen first. From here on it copies what the controller publishes and keeps no answers
    // of its own.
    this.stop = inner.addListener((s) => {
      if (!this.batching) this.state = s;
    });
  }

  override dispose(): void {
    // The listener goes first, so that no later state of the controller is written into an adapter
    // already disposed. After that, release drops the store subscription handed over by
    // adapterProvider, which is what held the controller for this view.
    this.stop();
    this.release();
    super.dispose();
  }

  setContext(context: Readonly<Record<string, unknown>>, authState: FormSessionState): void {
    this.inner.setContext(context, authState);
  }
  updateValue(key: string, value: unknown): void {
    this.inner.updateValue(key, value);
  }
  updateValues(changes: Readonly<Record<string, unknown>>): void {
    const entries = Object.entries(changes);
    // With no changes there is no last key to write, so the call ends here without publishing
    // anything.
    if (entries.length === 0) return;
    // Given { a: 1, b: 2, c: 3 }, a and b are merged by the update call below and c goes through
    // updateValue, which therefore runs with a and b already in place.
    const [lastKey, lastValue] = entries[entries.length - 1];
    this.batching = true;
    try {
      // The new keys are spread after the old values and so replace them. A single change skips
      // this step and takes the same path as updateValue.
      if (entries.length > 1) this.inner.update({ values: { ...this.inner.state.values, ...Object.fromEntries(entries.slice(0, -1)) } });
      this.inner.updateValue(lastKey, lastValue);
    } finally {
      // Reset in a finally block, because a flag left true after an exception would stop every
      // later state of the controller from reaching the screen.
      this.batching = false;
    }
    // The listener ignored the steps above, so their joint result is published here, once. An
    // exception skips this line, and the screen then catches up with the next state the controller
    // publishes.
    this.state = this.inner.state;
  }
  setErrors(errors: Readonly<Record<string, string>>): void {
    this.inner.setErrors(errors);
  }
  setStep(step: number): void {
    this.inner.setStep(step);
  }
  validate(): boolean {
    return this.inner.validate();
  }
  loadDraft(userId: string, postId: string): Promise<void> {
    return this.inner.loadDraft(userId, postId);
  }
  deleteDraft(userId: string, postId: string): Promise<void> {
    return this.inner.deleteDraft(userId, postId);
  }
  loadAttempt(): Promise<void> {
    return this.inner.loadAttempt();
  }
  beginAttempt(postId: string): Promise<boolean> {
    return this.inner.beginAttempt(postId);
  }
  startTimer(userId: string, clientId: string, branchId: string, postId: string): Promise<void> {
    return this.inner.startTimer({ userId, clientId, branchId, postId });
  }
  saveAsDraft(userId: string, clientId: string, branchId: string, postId: string): Promise<void> {
    return this.inner.saveAsDraft(userId, clientId, branchId, postId);
  }
  submit(userId: string, branchId: string, clientId: string, postId: string, options: FormSubmitOptions = {}): Promise<void> {
    // Here branchId comes before clientId, unlike in startTimer and saveAsDraft. All of them are
    // strings, so the compiler does not notice a swap; the object passed on names each one.
    return this.inner.submit({ userId, clientId, branchId, postId, taskId: options.taskId, requirementId: options.requirementId, force: options.force });
  }
}

/**
 * Shared by the whole module and keyed by formControllerKey. Nothing here removes an entry: the
 * map holds provider definitions, while the adapters they create are disposed when unwatched.
 */
const adapters = new Map<string, StateNotifierProvider<FormScreenController, FormScreenState>>();

function adapterProvider(form: QorFormEntity): StateNotifierProvider<FormScreenController, FormScreenState> {
  const inner = formControllerProvider(form);
  const key = formControllerKey(form);
  // Asking again for a form with the same key must give the same provider object, since a fresh
  // one on each render would mean a fresh adapter and lost subscriptions.
  let p = adapters.get(key);
  if (!p) {
    p = stateNotifierProvider<FormScreenControllerAdapter, FormScreenState>(
      (ref: Ref) => {
        // Watching the controller keeps it alive exactly as long as the screen watches this view.
        const unsubscribe = ref.container.store.sub(inner.atom, () => undefined);
        return new FormScreenControllerAdapter(ref.notifier(inner), unsubscribe);
      },
      { name: `formScreenController(${key})`, autoDispose: true },
    ) as unknown as StateNotifierProvider<FormScreenController, FormScreenState>;
    adapters.set(key, p);
  }
  return p;
}

export function formScreenBindings(ref: Ref): FormScreenBindings {
  return {
    formById: (formId) => formByIdProvider(formId),
    catalogueSettled: formsCatalogueSettledProvider,
    formController: adapterProvider,
    activeFormsShift: activeFormsShiftProvider,
    // Holds the stored correction request, or nothing; the screen reads an absent one as none.
    correctionContext: (formId) => correctionContextProvider(formId) as never,
    // A missing correction arrives as undefined or null and leaves as null, the one absent value
    // the port's type allows.
    readCorrection: async (formId) => ((await readCorrectionContext(formId)) ?? null) as FormCorrectionView | null,
    // The repository is read at each call and not held from when the bindings were made. Ids a
    // draft lacks become '', because the port types them as plain strings.
    getAllDrafts: async (userId) =>
      (await ref.read(formRepositoryProvider).getAllDrafts(userId)).map((d) => ({
        formId: d.formId,
        clientId: d.clientId ?? '',
        branchId: d.branchId ?? '',
        postId: d.postId ?? '',
        isSynced: d.isSynced,
        updatedAt: d.updatedAt,
      })),
    pullRemoteDrafts: (userId) => ref.read(formRepositoryProvider).pullRemoteDrafts(userId),
    webFormsBase: settings.PORTAL_URL.trim().replace(/\/+$/, ''),
  };
}
