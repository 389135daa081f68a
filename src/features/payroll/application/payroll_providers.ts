/*
 * Wires the feature's repository, use cases, notifiers and clock flow from core services. The
 * repository is the base: the use cases take it when they are created, while the notifiers get
 * functions that look it up when they need it. The sync queue's dead letters feed two live reads,
 * one that makes the active shift notifier read its shift again and one that gives the shift card
 * the refusal to tell. The clock flow for the dashboard is put together last, on top of these
 * providers.
 */
import { httpClientProvider } from '../../../core/network/network_providers';
import { connectivityServiceProvider } from '../../../core/network/connectivity/connectivity_service';
import { cameraPlatform } from '../../../core/platform/camera/camera_platform';
import { createLocalAuthentication } from '../../../core/platform/biometrics/local_authentication';
import { locationServiceProvider } from '../../../core/platform/location/location_service';
import { futureProvider, provider, stateNotifierProvider, streamProvider, type Ref } from '../../../core/providers/providers';
import { pendingWorkSourceProvider } from '../../../core/network/connectivity/connectivity_providers';
import { liveRead } from '../../../core/network/connectivity/operation_counts';
import { deadClockRecordsKey, refusalStillNews, refusedClockRecordOf, type RefusedClockRecord } from './refused_clock_record';
import { offlineSchedulingEngineProvider } from '../../../core/scheduling/offline_scheduling_engine';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { syncEngineProvider } from '../../../core/sync/sync_engine';
import { authNotifierProvider } from '../../auth';
import { catalogLocalDatasourceProvider } from '../../catalogs';
import { uploadStagedEvidence } from '../../evidence';
import { shiftLocalDataSourceProvider } from '../data/local/shift_local_datasource';
import { PayrollRepositoryImpl } from '../data/repositories/payroll_repository_impl';
import { ShiftStartPhotoStager } from '../data/local/shift_start_photo_stager';
import type { WorkingShift } from '../domain/entities/payroll_entities';
import type { PayrollRepository } from '../domain/repositories/payroll_repository';
import { ClockInUseCase } from '../domain/usecases/clock_in_usecase';
import { ClockOutUseCase } from '../domain/usecases/clock_out_usecase';
import { ActiveShiftNotifier, type ActiveShiftState } from './active_shift_notifier';
import { MyShiftsNotifier, type MyShiftsState } from './my_shifts_notifier';
import { ShiftStartPhotoService } from './shift_start_photo';
import { ClockActionFlow } from './clock_action_flow';
import { handoverPortProvider } from './payroll_ports';

/**
 * Passed on from the data layer, so that code using these providers can import it from the same
 * place.
 */
export { shiftLocalDataSourceProvider };

export const payrollRepositoryProvider = provider<PayrollRepository>(
  (ref) =>
    new PayrollRepositoryImpl({
      http: ref.read(httpClientProvider),
      shifts: ref.read(shiftLocalDataSourceProvider),
      queue: ref.read(syncQueueDataSourceProvider),
      connectivity: ref.read(connectivityServiceProvider),
      posts: ref.read(catalogLocalDatasourceProvider),
      startPhotos: new ShiftStartPhotoStager(ref.read(localFileStoreProvider), (localId) => uploadStagedEvidence(ref, localId)),
    }),
  'payrollRepositoryProvider',
);

/**
 * Both use cases keep the repository they read at creation, and they are thin enough to hold no
 * other collaborator.
 */
export const clockInUseCaseProvider = provider((ref) => new ClockInUseCase(ref.read(payrollRepositoryProvider)), 'clockInUseCaseProvider');
export const clockOutUseCaseProvider = provider((ref) => new ClockOutUseCase(ref.read(payrollRepositoryProvider)), 'clockOutUseCaseProvider');

/** The roster over its sliding window, kept for the process. */
export const myShiftsProvider = stateNotifierProvider<MyShiftsNotifier, MyShiftsState>(
  (ref) => new MyShiftsNotifier(() => ref.read(payrollRepositoryProvider)),
  { name: 'myShiftsProvider' },
);

/** The active shift's notifier: the screens that act read it; everything else reads core's `activeShiftProvider`. */
export const activeShiftNotifierProvider = stateNotifierProvider<ActiveShiftNotifier, ActiveShiftState>(
  (ref) =>
    new ActiveShiftNotifier({
      ref,
      // The three collaborators are functions, so each is looked up at the moment of use and
      // creating the notifier does not by itself read them from the container.
      repository: () => ref.read(payrollRepositoryProvider),
      clockIn: () => ref.read(clockInUseCaseProvider),
      clockOut: () => ref.read(clockOutUseCaseProvider),
      // Goes through the roster's own notifier, so the list on screen is the one refreshed. A
      // clock action waits for this reload before it ends.
      reloadRoster: () => ref.notifier(myShiftsProvider).reload(),
      refusals: liveRead(ref.read(pendingWorkSourceProvider), {
        tables: ['syncQueue'],
        // Only the key is handed on, not the records: the job ids of the dead clock records joined
        // by commas. With 'a' and 'b' dead it is 'a,b', and discarding 'a' leaves 'b'. A dead item
        // of another kind leaves the key as it was, and the notifier does not read the shift again
        // for a key it has already had.
        read: async () => deadClockRecordsKey(await ref.read(syncQueueDataSourceProvider).getDeadItems()),
        errorLine: '⚠️ [PayrollRepo] Refused clock records could not be read: ',
      }),
    }),
  { name: 'activeShiftNotifierProvider' },
);

/** The stored posts as choices for an unplanned clock-in, read once. */
/** The newest clock record refused at replay, live: it changes as the replay marks one dead or the user discards it. */
export const refusedClockRecordProvider = streamProvider<RefusedClockRecord | null>(
  (ref) =>
    liveRead(ref.read(pendingWorkSourceProvider), {
      tables: ['syncQueue'],
      // Every clock act goes through the queue, so its signal also tells when a later act makes the refusal old.
      read: async () =>
        refusalStillNews(refusedClockRecordOf(await ref.read(syncQueueDataSourceProvider).getDeadItems()), (at) =>
          ref.read(shiftLocalDataSourceProvider).hasClockActAfter(at),
        ),
      errorLine: '⚠️ [PayrollRepo] Refused clock records could not be read: ',
    }),
  'refusedClockRecordProvider',
);

/**
 * The repository answers with a `Result`, but a future provider reports failure through a rejected
 * promise. The failure is thrown here so that it becomes the provider's error and is not delivered
 * as data.
 */
export const availablePostsProvider = futureProvider<readonly WorkingShift[]>(async (ref) => {
  const result = await ref.read(payrollRepositoryProvider).getAvailablePosts();
  if (result.isErr) throw new Error(result.failure);
  return result.value;
}, 'availablePostsProvider');

/**
 * Creating the service loads no camera: the platform is awaited inside the two functions, when a
 * photo is taken or the camera is prepared.
 */
export const shiftStartPhotoServiceProvider = provider(
  (ref) =>
    new ShiftStartPhotoService({
      files: ref.read(localFileStoreProvider),
      takePhoto: async (options) => (await cameraPlatform()).picker.pickImage(options),
      // Awaits the same platform as `takePhoto` but only touches its picker, so the camera code
      // gets loaded without a picture being asked for.
      prepareCamera: async () => (await cameraPlatform()).picker,
    }),
  'shiftStartPhotoServiceProvider',
);

/** The clock action's collaborators, read from the container when the dashboard opens. */
export function clockActionFlowFor(ref: Ref, isMounted: () => boolean): ClockActionFlow {
  // Made once per flow and shared by the checks and the prompt in `confirmIdentity`.
  const auth = createLocalAuthentication();
  const photos = ref.read(shiftStartPhotoServiceProvider);
  // Two kinds of collaborator meet here. The handover port, the photo service and the active
  // shift's notifier are read once, now; position, session, sync engine and scheduling engine are
  // looked up at each call, so they reflect the moment of the clock action.
  return new ClockActionFlow({
    handover: ref.read(handoverPortProvider),
    confirmIdentity: async (reason) => {
      // Either capability is enough to go on, and the second is asked only when the first says no.
      // With neither, the answer is false and no prompt is shown.
      const available = (await auth.canCheckBiometrics()) || (await auth.isDeviceSupported());
      return available && (await auth.authenticate(reason, { biometricOnly: true }));
    },
    currentPosition: () => ref.read(locationServiceProvider).getCurrentPosition(),
    // The session is read at the time of the call, so signing out while the dashboard is open
    // gives null and not the id of the earlier user.
    employeeId: () => {
      const session = ref.read(authNotifierProvider);
      return session.kind === 'Authenticated' ? session.profile.id : null;
    },
    takeStartPhoto: (lat, lng) => photos.captureAndKeep(lat, lng),
    // `void` drops the promise: the flow starts the replay of the queue and goes on without
    // waiting for it to end.
    sendWaitingWork: () => void ref.read(syncEngineProvider).processPendingQueuesOnly(),
    activeShift: ref.notifier(activeShiftNotifierProvider),
    completeShiftSchedules: (id) => ref.read(offlineSchedulingEngineProvider).completeShiftSchedules(id),
    isMounted,
  });
}
