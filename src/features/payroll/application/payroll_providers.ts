import { httpClientProvider } from '../../../core/network/network_providers';
import { connectivityServiceProvider } from '../../../core/network/connectivity/connectivity_service';
import { cameraPlatform } from '../../../core/platform/camera/camera_platform';
import { futureProvider, provider, stateNotifierProvider } from '../../../core/providers/providers';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { catalogLocalDatasourceProvider } from '../../catalogs';
import { evidenceServiceProvider } from '../../evidence';
import { shiftLocalDataSourceProvider } from '../data/local/shift_local_datasource';
import { PayrollRepositoryImpl } from '../data/repositories/payroll_repository_impl';
import type { WorkingShift } from '../domain/entities/payroll_entities';
import type { PayrollRepository } from '../domain/repositories/payroll_repository';
import { ClockInUseCase } from '../domain/usecases/clock_in_usecase';
import { ClockOutUseCase } from '../domain/usecases/clock_out_usecase';
import { ActiveShiftNotifier, type ActiveShiftState } from './active_shift_notifier';
import { MyShiftsNotifier, type MyShiftsState } from './my_shifts_notifier';
import { ShiftStartPhotoService } from './shift_start_photo';

export { shiftLocalDataSourceProvider };

export const payrollRepositoryProvider = provider<PayrollRepository>(
  (ref) =>
    new PayrollRepositoryImpl({
      http: ref.read(httpClientProvider),
      shifts: ref.read(shiftLocalDataSourceProvider),
      queue: ref.read(syncQueueDataSourceProvider),
      connectivity: ref.read(connectivityServiceProvider),
      posts: ref.read(catalogLocalDatasourceProvider),
    }),
  'payrollRepositoryProvider',
);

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
      repository: () => ref.read(payrollRepositoryProvider),
      clockIn: () => ref.read(clockInUseCaseProvider),
      clockOut: () => ref.read(clockOutUseCaseProvider),
      reloadRoster: () => ref.notifier(myShiftsProvider).reload(),
    }),
  { name: 'activeShiftNotifierProvider' },
);

/** The stored posts as choices for an unplanned clock-in, read once. */
export const availablePostsProvider = futureProvider<readonly WorkingShift[]>(async (ref) => {
  const result = await ref.read(payrollRepositoryProvider).getAvailablePosts();
  if (result.isErr) throw new Error(result.failure);
  return result.value;
}, 'availablePostsProvider');

export const shiftStartPhotoServiceProvider = provider(
  (ref) =>
    new ShiftStartPhotoService({
      evidence: ref.read(evidenceServiceProvider),
      files: ref.read(localFileStoreProvider),
      takePhoto: async (options) => (await cameraPlatform()).picker.pickImage(options),
    }),
  'shiftStartPhotoServiceProvider',
);
