import { locationPlatformProvider, locationServiceProvider } from '../../../core/platform/location/location_service';
import {
  derivedProvider,
  family,
  futureProvider,
  provider,
  stateNotifierProvider,
  streamProvider,
  type AsyncProvider,
  type AsyncValue,
  type Provider,
  type Ref,
  type StateNotifierProvider,
  type Subscribable,
} from '../../../core/providers/providers';
import { s3UploadServiceProvider } from '../../evidence';
import { LocalDataOwnerStore, sameOwner } from '../../auth';
import { formFileStorageProvider } from '../data/files/form_file_storage';
import { CorrectionContextStore, type CorrectionContext } from '../data/local/correction_context_store';
import { formLocalDatasourceProvider } from '../data/local/form_local_datasource';
import { formRemoteDatasourceProvider } from '../data/remote/form_remote_datasource';
import { FormRepositoryImpl, type FormRepository } from '../data/repositories/form_repository';
import type { QorFormEntity, MobileFormsResponse } from '../domain/models/form_definition';
import type { FormDraft } from '../domain/submissions/form_draft';
import type { FormSubmission } from '../domain/submissions/form_submission';
import type { Result } from '../../../core/utils/result';
import { FormController } from './form_controller';
import { checkGeofence, geofenceTarget } from './form_geofence';
import type { FormStateData } from './form_state';
import { BEST_EFFORT_POSITION_LIMIT_MS } from './form_submission_flow';
import { formSyncActivityProvider } from './form_sync_activity';
import { formsAuthProvider, formsSessionOf, readFormsSession, untilFormsSession, type FormsSession } from './forms_session';
import { formsMemoryLoaded } from './forms_memory_presence';

// A wipe clears this module's memory only once its code is in.
formsMemoryLoaded();

export { formLocalDatasourceProvider, formRemoteDatasourceProvider, formSyncActivityProvider };
export { reviewQueueProvider } from './review_queue';

/**
 * The user whose records this device may send now: the signed-in user, when the device's data
 * belongs to their workspace (or to nobody yet).
 */
export async function currentSender(ref: Ref): Promise<string | null> {
  const session = readFormsSession(ref);
  if (!session || session.userId === '') return null;
  const owner = await LocalDataOwnerStore.read();
  if (owner !== null && !sameOwner(owner, session.tenantId, session.userId)) return null;
  return session.userId;
}

export const formRepositoryProvider = provider<FormRepository>((ref) => {
  // Read once: the repository is not rebuilt when the set of busy keys changes.
  const activity = ref.notifier(formSyncActivityProvider);
  return new FormRepositoryImpl({
    remote: ref.read(formRemoteDatasourceProvider),
    local: ref.read(formLocalDatasourceProvider),
    uploadFile: (path, options) => ref.read(s3UploadServiceProvider).uploadFile(path, options),
    files: ref.read(formFileStorageProvider),
    onSyncActivity: (key, busy) => {
      if (busy) activity.begin(key);
      else void activity.end(key);
    },
    sender: () => currentSender(ref),
  });
}, 'formRepositoryProvider');

export const formsListProvider: AsyncProvider<Result<string, MobileFormsResponse>> = futureProvider(
  async (ref) => {
    await untilFormsSession(ref);
    return ref.read(formRepositoryProvider).getForms(false);
  },
  'formsListProvider',
);

/**
 * A stream that follows the signed-in user and workspace: a change of either drops the old
 * user's list at once (an empty list) and subscribes for the new one, so nothing of one user
 * is ever shown to the next.
 */
export function perSessionStream<T>(
  ref: Ref,
  empty: T,
  open: (session: FormsSession) => Subscribable<T>,
): Subscribable<T> {
  return {
    subscribe(onValue, onError) {
      let inner: (() => void) | null = null;
      let key: string | null = null;
      const follow = () => {
        const session = readFormsSession(ref);
        const next = session ? `${session.tenantId}|${session.userId}` : null;
        if (next === key && inner !== null) return;
        key = next;
        inner?.();
        inner = null;
        if (!session) {
          onValue(empty);
          inner = () => undefined;
          return;
        }
        inner = open(session).subscribe(onValue, onError);
      };
      follow();
      const stop = ref.listen(formsAuthProvider, follow);
      return () => {
        stop();
        inner?.();
      };
    },
  };
}

export const formHistoryProvider: AsyncProvider<FormSubmission[]> = streamProvider(
  (ref) =>
    perSessionStream<FormSubmission[]>(ref, [], (session) => {
      const repository = ref.read(formRepositoryProvider);
      setTimeout(() => void repository.syncSubmissionsHistory(session.userId).catch(() => undefined), 0);
      return repository.watchSubmissionsHistory(session.userId);
    }),
  'formHistoryProvider',
);

const noSubmission: Subscribable<FormSubmission | undefined> = { subscribe: (onValue) => (onValue(undefined), () => undefined) };

/**
 * The device's record of one submission as it changes: a send by anyone (the screen, the
 * resend pass of a reconnect or a sync, the details' retry) shows on a page already open.
 */
export const deviceSubmissionProvider = family((id: string) =>
  streamProvider<FormSubmission | undefined>(
    (ref) =>
      perSessionStream<FormSubmission | undefined>(ref, undefined, (session) => {
        let history: Subscribable<FormSubmission[]>;
        try {
          history = ref.read(formRepositoryProvider).watchSubmissionsHistory(session.userId);
        } catch {
          // No repository to read (no server configured): nothing changes on the device.
          return noSubmission;
        }
        return {
          subscribe: (onValue, onError) => history.subscribe((list) => onValue(list.find((s) => s.id === id)), onError),
        };
      }),
    `deviceSubmissionProvider(${id})`,
  ),
);

export const formDraftsProvider: AsyncProvider<FormDraft[]> = streamProvider(
  (ref) =>
    perSessionStream<FormDraft[]>(ref, [], (session) => {
      const repository = ref.read(formRepositoryProvider);
      setTimeout(() => void repository.pullRemoteDrafts(session.userId).catch(() => undefined), 0);
      return repository.watchDrafts(session.userId);
    }),
  'formDraftsProvider',
);

export const correctionContextProvider = family((formId: string) =>
  futureProvider<CorrectionContext | undefined>(() => CorrectionContextStore.read(formId), `correctionContextProvider(${formId})`),
);

/** The stored correction context of a form, read once (the screen's first load). */
export function readCorrectionContext(formId: string): Promise<CorrectionContext | undefined> {
  return CorrectionContextStore.read(formId);
}

function catalogueOf(value: AsyncValue<Result<string, MobileFormsResponse>>): MobileFormsResponse | undefined {
  return value.status === 'data' && value.value.isOk ? value.value.value : undefined;
}

export const activeFormsShiftProvider: Provider<unknown> = derivedProvider(
  (watch) => catalogueOf(watch(formsListProvider))?.activeShift,
  'activeFormsShiftProvider',
);

export function findForm(catalogue: MobileFormsResponse | undefined, formId: string): QorFormEntity | undefined {
  for (const category of catalogue?.categories ?? []) {
    const form = category.forms.find((f) => f.id === formId);
    if (form) return form;
  }
  return undefined;
}

export const formByIdProvider = family((formId: string) =>
  derivedProvider<QorFormEntity | undefined>((watch) => findForm(catalogueOf(watch(formsListProvider)), formId), `formByIdProvider(${formId})`),
);

/** Whether the catalogue has finished loading, with a list or a failure. */
export const formsCatalogueSettledProvider = derivedProvider<boolean>(
  (watch) => watch(formsListProvider).status !== 'loading',
  'formsCatalogueSettledProvider',
);

export const templateNotFoundMessage = (formId: string) =>
  `No se encontró la plantilla del formulario (${formId}). Verifica tu conexión.`;

/** Key: form id, "|" and a version text; only the form id takes part in the look-up. */
export const formTemplateByVersionProvider = family((key: string) =>
  futureProvider<QorFormEntity>(async (ref) => {
    const bar = key.indexOf('|');
    const formId = bar < 0 ? key : key.slice(0, bar);
    const cached = (await ref.read(formLocalDatasourceProvider).getCachedForms()).find((f) => f.id === formId);
    if (cached) return cached;
    try {
      const reloaded = await ref.read(formRepositoryProvider).getForms(true);
      const found = reloaded.isOk ? findForm(reloaded.value, formId) : undefined;
      if (found) return found;
    } catch {
      // swallowed: the message below says what to do
    }
    throw new Error(templateNotFoundMessage(formId));
  }, `formTemplateByVersionProvider(${key})`),
);

export const localCachedFormsProvider: AsyncProvider<QorFormEntity[]> = futureProvider(
  (ref) => ref.read(formLocalDatasourceProvider).getCachedForms(),
  'localCachedFormsProvider',
);

// ---------------------------------------------------------------------- the form controller

/** The controller's key: the form's id and version, so a catalogue refresh keeps the answers. */
export function formControllerKey(form: QorFormEntity): string {
  return JSON.stringify([form.id, form.versionId ?? null, form.version]);
}

const controllerProviders = new Map<string, StateNotifierProvider<FormController, FormStateData>>();
const latestForms = new Map<string, QorFormEntity>();

/** One controller per form id and version while a screen watches it; disposed with the screen. */
export function formControllerProvider(form: QorFormEntity): StateNotifierProvider<FormController, FormStateData> {
  const key = formControllerKey(form);
  latestForms.set(key, form);
  let found = controllerProviders.get(key);
  if (!found) {
    found = stateNotifierProvider<FormController, FormStateData>(
      (ref) => createFormController(ref, latestForms.get(key) as QorFormEntity),
      { name: `formControllerProvider(${key})`, autoDispose: true },
    );
    controllerProviders.set(key, found);
  }
  return found;
}

export function createFormController(ref: Ref, form: QorFormEntity, now?: () => Date): FormController {
  return new FormController(form, ref.read(formRepositoryProvider), {
    now,
    submission: {
      checkGeofence: (postId, branchId) =>
        checkGeofence(ref.read(locationPlatformProvider), () => geofenceTarget(ref, postId, branchId, form.geofenceRadius)),
      bestEffortPosition: async () => {
        try {
          return await ref.read(locationServiceProvider).getCurrentPosition({ timeLimit: BEST_EFFORT_POSITION_LIMIT_MS });
        } catch {
          return null;
        }
      },
      readCorrection: (formId) => CorrectionContextStore.read(formId),
      clearCorrection: (formId) => CorrectionContextStore.clear(formId),
      onSent: (formId) => ref.invalidate(correctionContextProvider(formId)),
    },
  });
}

export { formsSessionOf };
