/*
 * Holds the state behind the forms screens: user preferences, history filters, the paged history
 * list and the catalogue filters, each in a notifier exposed through a provider. Preferences are
 * changed in memory first and then passed to the repository. The history list listens to the
 * history filters and to the session, and starts again from page 1 when either changes. It also
 * subscribes to the device's own history, so rows already fetched are swapped for newer local
 * copies. Replies that arrive after a rebuild are recognised by a generation counter and dropped.
 */
import {
  StateNotifier,
  stateNotifierProvider,
  stateProvider,
  type AsyncValue,
  type Ref,
} from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import type { FormRepository } from '../data/repositories/form_repository';
import { isVersionId } from '../data/remote/form_wire_reading';
import type { QorFormEntity } from '../domain/models/form_definition';
import { changedOnDevice, type FormSubmission } from '../domain/submissions/form_submission';
import {
  defaultFormUserPreference,
  FormUserPreferences,
  type FormUserPreference,
} from '../domain/submissions/form_user_preference';
import { formRepositoryProvider } from './form_providers';
import { formsAuthProvider, readFormsSession } from './forms_session';
import { formsMemoryLoaded } from './forms_memory_presence';

// A wipe clears this module's memory only once its code is in.
formsMemoryLoaded();

/** A key that changes whenever the user or the workspace does. */
function sessionKey(ref: Ref): string | null {
  const session = readFormsSession(ref);
  // Both parts count: moving from t-1|u-a to t-1|u-b is a change even though the workspace is the
  // same. Null stands for signed out, so signing in and signing out are changes as well.
  return session ? `${session.tenantId}|${session.userId}` : null;
}

/** Calls `onChange` after the signed-in user or workspace changed; returns the unsubscribe. */
function onSessionChange(ref: Ref, onChange: () => void): () => void {
  // Taken at subscription time, so the first notification is compared with the session the caller
  // was built under.
  let key = sessionKey(ref);
  return ref.listen(formsAuthProvider, () => {
    const next = sessionKey(ref);
    // The auth state can notify while user and workspace stay the same; without this test such a
    // notice would empty the preferences and reload the history.
    if (next === key) return;
    key = next;
    onChange();
  });
}

// ---------------------------------------------------------------------- preferences

export type FormPreferencesState = ReadonlyMap<string, FormUserPreference>;

/**
 * The user's favourite, pinned and used forms. The state changes before the repository is
 * called and is never rolled back; the pending marks live in the repository's store.
 */
export class FormPreferencesNotifier extends StateNotifier<FormPreferencesState> {
  private readonly stopFollowing: () => void;
  /**
   * Ids of forms changed in memory since the latest load began. loadPreferences uses them to
   * decide which entries of its reply are already out of date.
   */
  private readonly touched = new Set<string>();

  constructor(
    private readonly repository: () => FormRepository,
    private readonly ref?: Ref,
  ) {
    super(new Map());
    // Another user or workspace starts from nothing: no pin of the previous one is ever shown.
    this.stopFollowing = ref
      ? onSessionChange(ref, () => {
          this.state = new Map();
          void this.loadPreferences();
        })
      : () => undefined;
    // Not awaited, as a constructor cannot wait. A failing repository read is caught and logged
    // inside, and the map then stays as it is.
    void this.loadPreferences();
  }

  /** Asks the server only while a session is live; signed out, the map stays empty. */
  async loadPreferences(): Promise<void> {
    // Cleared before the request so that the set holds just the changes made while this load runs.
    this.touched.clear();
    if (this.ref && !readFormsSession(this.ref)) return;
    try {
      const list = await this.repository().getUserPreferences();
      const next = new Map<string, FormUserPreference>();
      for (const preference of list) next.set(preference.formId, preference);
      // A toggle made while the load ran is newer than what the load read.
      for (const formId of this.touched) {
        // Example: the load reads f1 as unpinned and the user pins it before the reply. f1 is in
        // the set, so the pinned entry replaces the one just read.
        const held = this.state.get(formId);
        if (held) next.set(formId, held);
      }
      this.state = next;
    } catch (error) {
      debugLog('⚠️ [FormPreferences] Load failed: ', error);
    }
  }

  private preferenceOf(formId: string): FormUserPreference {
    // A form without a stored preference starts from the defaults, so callers need no separate
    // path for a first pin or first use.
    return this.state.get(formId) ?? defaultFormUserPreference(formId);
  }

  private put(preference: FormUserPreference): void {
    // Marking and changing belong together: a change that is not marked would be overwritten by a
    // load still under way.
    this.touched.add(preference.formId);
    this.state = new Map(this.state).set(preference.formId, preference);
  }

  async togglePin(formId: string): Promise<void> {
    // Worked out before put, because afterwards the state already holds the new value and negating
    // it would send the old one. The repository receives the target value, not a request to flip.
    const value = !this.preferenceOf(formId).isPinned;
    this.put(FormUserPreferences.copyWith(this.preferenceOf(formId), { isPinned: value }));
    await this.repository().togglePin(formId, value);
  }

  async toggleFavorite(formId: string): Promise<void> {
    const value = !this.preferenceOf(formId).isFavorite;
    this.put(FormUserPreferences.copyWith(this.preferenceOf(formId), { isFavorite: value }));
    await this.repository().toggleFavorite(formId, value);
  }

  async trackUsage(formId: string): Promise<void> {
    const held = this.preferenceOf(formId);
    // The count is raised from the held value, so a form never used goes from its default count to
    // one more. The repository is given the form id alone.
    this.put(FormUserPreferences.copyWith(held, { lastUsedAt: new Date(), useCount: held.useCount + 1 }));
    await this.repository().trackUsage(formId);
  }

  /**
   * Gives each listed form its index as order and pins it: ['f2', 'f1'] yields f2 at 0 and f1 at
   * 1. Forms left out of the list keep their pin and order. The map is copied once and published
   * once, so listeners do not see a half-applied order.
   */
  async reorderPins(formIds: readonly string[]): Promise<void> {
    const next = new Map(this.state);
    const ordered = formIds.map((formId, i) => {
      const preference = FormUserPreferences.copyWith(this.preferenceOf(formId), { isPinned: true, pinnedOrder: i });
      next.set(formId, preference);
      this.touched.add(formId);
      return preference;
    });
    // An empty list publishes nothing, but the repository call below is still made.
    if (ordered.length > 0) this.state = next;
    await this.repository().syncPreferences(ordered);
  }

  override dispose(): void {
    // Unsubscribes first, so a session change cannot assign state to a notifier that is already
    // disposed.
    this.stopFollowing();
    super.dispose();
  }
}

const repositoryOf = (ref: Ref): FormRepository => ref.read(formRepositoryProvider);

export const formPreferencesProvider = stateNotifierProvider<FormPreferencesNotifier, FormPreferencesState>(
  (ref) => new FormPreferencesNotifier(() => repositoryOf(ref), ref),
  { name: 'formPreferencesProvider' },
);

// ---------------------------------------------------------------------- history filters

export interface HistoryFilterState {
  readonly startDate?: Date;
  readonly endDate?: Date;
  readonly formId?: string;
  readonly clientId?: string;
  readonly branchId?: string;
}

/**
 * Tests for undefined rather than for falsy values, so an empty string counts as a filter that is
 * set.
 */
export const hasHistoryFilters = (s: HistoryFilterState): boolean =>
  s.startDate !== undefined || s.endDate !== undefined || s.formId !== undefined || s.clientId !== undefined || s.branchId !== undefined;

export class HistoryFilterNotifier extends StateNotifier<HistoryFilterState> {
  constructor() {
    super({});
  }

  setDateRange(start: Date | undefined, end: Date | undefined): void {
    // Without a start the range is cleared as a whole, even if an end was passed. With a start and
    // no end, the earlier end is kept.
    if (start === undefined) this.state = { ...this.state, startDate: undefined, endDate: undefined };
    else this.state = { ...this.state, startDate: start, endDate: end ?? this.state.endDate };
  }

  setFormId(formId: string | undefined): void {
    this.state = { ...this.state, formId };
  }

  setClientId(clientId: string | undefined): void {
    this.state = { ...this.state, clientId };
  }

  setBranchId(branchId: string | undefined): void {
    this.state = { ...this.state, branchId };
  }

  clearFilters(): void {
    // Already clear: no change, so the history is not fetched again (as at sign-out).
    if (!hasHistoryFilters(this.state)) return;
    this.state = {};
  }
}

export const historyFilterProvider = stateNotifierProvider<HistoryFilterNotifier, HistoryFilterState>(
  () => new HistoryFilterNotifier(),
  { name: 'historyFilterProvider' },
);

// ---------------------------------------------------------------------- history list

export const HISTORY_PAGE_SIZE = 15;

export interface HistoryListState {
  readonly items: readonly FormSubmission[];
  readonly isLoadingMore: boolean;
  readonly hasReachedEnd: boolean;
  /**
   * Number of the last page joined to the items, starting at 1. It moves on only when a page
   * succeeds, so a failed request can be repeated.
   */
  readonly page: number;
}

/**
 * The paged history of the signed-in user. Built on first read and kept; rebuilt from page 1
 * on every filter change and on every change of user or workspace.
 */
export class HistoryListNotifier extends StateNotifier<AsyncValue<HistoryListState>> {
  /**
   * Raised by every rebuild. A request remembers the value it started with and may publish only
   * while that value is still current.
   */
  private generation = 0;
  private readonly stops: (() => void)[] = [];
  /** The device's history as last seen: the phone's own rows in the list follow it. */
  private device: readonly FormSubmission[] = [];
  private stopDevice: () => void = () => undefined;

  constructor(
    private readonly ref: Ref,
    private readonly repository: () => FormRepository,
  ) {
    super({ status: 'loading' });
    this.stops.push(ref.listen(historyFilterProvider, () => void this.rebuild(false)));
    this.stops.push(onSessionChange(ref, () => void this.rebuild(false)));
    // Every send, whoever runs it, changes the device's record: a row read from the phone
    // before it must not stay "Sin enviar" until the list is rebuilt.
    this.watchDevice();
    this.stops.push(onSessionChange(ref, () => this.watchDevice()));
    // Wrapped in a function because watchDevice replaces stopDevice on each session change.
    // Pushing the function itself would keep the first subscription's unsubscribe and leave the
    // later ones running.
    this.stops.push(() => this.stopDevice());
    void this.rebuild(false);
  }

  private watchDevice(): void {
    // The previous user's subscription ends before anything else, and the remembered rows go with
    // it, so they cannot be matched against the next user's list. The unsubscribe is reset to a
    // no-op in case no new subscription follows.
    this.stopDevice();
    this.device = [];
    this.stopDevice = () => undefined;
    const session = readFormsSession(this.ref);
    if (!session) return;
    try {
      this.stopDevice = this.repository()
        .watchSubmissionsHistory(session.userId)
        .subscribe(
          (device) => {
            this.device = device;
            const current = this.state;
            // While the list is loading or failed there are no rows to update. The device's rows
            // are remembered all the same, and rebuild applies them once the page arrives.
            if (current.status !== 'data') return;
            const value = this.followDevice(current.value);
            // followDevice returns the same object when no row changed, so this comparison spares
            // listeners a state that says nothing new.
            if (value !== current.value) this.state = { status: 'data', value };
          },
          () => undefined,
        );
    } catch (error) {
      // No repository to read (no server configured): the list shows what it fetched.
      debugLog('⚠️ [FormHistory] Device history not followed: ', error);
    }
  }

  /**
   * Replaces rows in place with the device's changed copy. The list keeps its length and order; a
   * submission known only to the device is not added here.
   */
  private followDevice(value: HistoryListState): HistoryListState {
    let changed = false;
    const items = value.items.map((row) => {
      const copy = changedOnDevice(row, this.device);
      if (copy) changed = true;
      return copy ?? row;
    });
    return changed ? { ...value, items } : value;
  }

  private async rebuild(forceRefresh: boolean): Promise<void> {
    // Example: a filter change starts generation 4 and a second one starts 5 before the first
    // reply. The reply for 4 finds 5 and is dropped, whether it succeeded or failed, so the slower
    // answer cannot replace the newer filter's rows.
    const generation = ++this.generation;
    this.state = { status: 'loading' };
    try {
      const value = await this.fetchInitial(forceRefresh);
      if (generation === this.generation) this.state = { status: 'data', value: this.followDevice(value) };
    } catch (error) {
      if (generation === this.generation) this.state = { status: 'error', error };
    }
  }

  private async fetchInitial(forceRefresh: boolean): Promise<HistoryListState> {
    const session = readFormsSession(this.ref);
    // Signed out gives an empty list without a request.
    if (!session) return { items: [], isLoadingMore: false, hasReachedEnd: false, page: 1 };
    const filters = this.ref.read(historyFilterProvider);
    const items = await this.repository().syncSubmissionsHistory(session.userId, {
      ...filters,
      page: 1,
      pageSize: HISTORY_PAGE_SIZE,
      forceRefresh,
    });
    // A short first page already ends the list, so no second request is needed to find that out.
    return { items, isLoadingMore: false, hasReachedEnd: items.length < HISTORY_PAGE_SIZE, page: 1 };
  }

  refresh(): Promise<void> {
    return this.rebuild(true);
  }

  /**
   * Fetches the page after the last one held and appends it. Calls made while loading, after the
   * end, or before the first page is in return without doing anything.
   */
  async fetchNextPage(): Promise<void> {
    const current = this.state;
    if (current.status !== 'data' || current.value.hasReachedEnd || current.value.isLoadingMore) return;
    const value = current.value;
    const generation = this.generation;
    // Set before the first await, so a second call in the same tick sees the flag and returns.
    // Otherwise quick scrolling would request the same page twice.
    this.state = { status: 'data', value: { ...value, isLoadingMore: true } };
    const session = readFormsSession(this.ref);
    if (!session) {
      this.state = { status: 'data', value: { ...value, isLoadingMore: false } };
      return;
    }
    const next = value.page + 1;
    try {
      const items = await this.repository().syncSubmissionsHistory(session.userId, {
        ...this.ref.read(historyFilterProvider),
        page: next,
        pageSize: HISTORY_PAGE_SIZE,
      });
      // A rebuild took over while this page was loading. Appending now would mix rows of the old
      // filters or user into the new list.
      if (generation !== this.generation) return;
      // The items are those captured before the request, so followDevice runs over the joined list
      // to reapply a local change that came in meanwhile.
      this.state = {
        status: 'data',
        value: this.followDevice({
          items: [...value.items, ...items],
          isLoadingMore: false,
          hasReachedEnd: items.length < HISTORY_PAGE_SIZE,
          page: next,
        }),
      };
    } catch {
      // The rows stay on screen and the page number is unchanged, so the next call asks for the
      // same page again. The failure itself is not published.
      if (generation === this.generation) this.state = { status: 'data', value: { ...value, isLoadingMore: false } };
    }
  }

  override dispose(): void {
    // splice empties the array while handing over its functions, so disposing twice does not call
    // an unsubscribe again.
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }
}

export const historyListProvider = stateNotifierProvider<HistoryListNotifier, AsyncValue<HistoryListState>>(
  (ref) => new HistoryListNotifier(ref, () => repositoryOf(ref)),
  { name: 'historyListProvider' },
);

// ---------------------------------------------------------------------- catalogue filters

export interface FormsFilterState {
  readonly categoryId?: string;
  readonly requireGeofence: boolean;
}

export class FormsFilterNotifier extends StateNotifier<FormsFilterState> {
  constructor() {
    super({ requireGeofence: false });
  }

  /**
   * Like the other two methods of this notifier, it returns the new state, so a caller can use the
   * result without reading the provider again.
   */
  setCategory(categoryId: string | undefined): FormsFilterState {
    this.state = { ...this.state, categoryId };
    return this.state;
  }

  toggleGeofence(value: boolean): FormsFilterState {
    this.state = { ...this.state, requireGeofence: value };
    return this.state;
  }

  resetFilters(): FormsFilterState {
    // Builds a fresh object rather than spreading the old one, which is what removes the category.
    this.state = { requireGeofence: false };
    return this.state;
  }
}

export const formsFilterProvider = stateNotifierProvider<FormsFilterNotifier, FormsFilterState>(
  () => new FormsFilterNotifier(),
  { name: 'formsFilterProvider' },
);

export const selectedSubmissionProvider = stateProvider<FormSubmission | undefined>(undefined, 'selectedSubmissionProvider');

/** "v" and the version for a plain version; for a version id, the catalogue form's version when it matches. */
export function submissionVersionLabel(submission: FormSubmission, formOf: (formId: string) => QorFormEntity | undefined): string | undefined {
  const v = submission.formVersion;
  if (v === undefined || v === '') return undefined;
  // A plain '3' becomes 'v3' directly. An id is translated only if the catalogue form carries that
  // same id: with form version '4' the label is 'v4'. After the form has moved to another version
  // id there is no label, because its number would belong to a different version.
  if (!isVersionId(v)) return `v${v}`;
  const form = formOf(submission.formId);
  return form && form.versionId === v && form.version !== '' ? `v${form.version}` : undefined;
}
