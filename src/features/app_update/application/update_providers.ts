/*
 * Wires the update feature together: the update source, the installed package's information and
 * the controller with its state. The controller receives its source once, when it is built, while
 * the pending count, the replay and the installed build are callbacks that do their lookup on each
 * call.
 */
import { futureProvider, provider, stateNotifierProvider } from '../../../core/providers/providers';
import { syncEngineProvider } from '../../../core/sync/sync_engine';
import { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { parseBuildNumber, readAppPackageInfo, type AppPackageInfo } from '../data/app_package_info';
import { DirectApkUpdate } from '../data/direct_apk_update_plugin';
import { resolveUpdateSource } from '../data/direct_apk_update_source';
import type { UpdateSource } from '../domain/update_source';
import type { UpdateState } from '../domain/update_state';
import { UpdateController } from './update_controller';

export const updateSourceProvider = provider<UpdateSource>(
  () => resolveUpdateSource(DirectApkUpdate),
  'updateSourceProvider',
);

/** The installed app's package information; the account screen shows it. */
export const appPackageInfoProvider = futureProvider<AppPackageInfo>(
  () => readAppPackageInfo(),
  'appPackageInfoProvider',
);

export const updateControllerProvider = stateNotifierProvider<UpdateController, UpdateState>(
  (ref) =>
    new UpdateController({
      source: ref.read(updateSourceProvider),
      // Read at the moment of the call: the queue and the sync manager may be replaced meanwhile.
      pendingCount: async () => (await ref.read(syncQueueDataSourceProvider).getPendingItems()).length,
      replayPending: () => ref.read(syncEngineProvider).processPendingQueuesOnly(),
      // Reads the package information afresh instead of going through appPackageInfoProvider.
      // Where there is no package the build number is empty, which parses to 0.
      readInstalledBuild: async () => parseBuildNumber((await readAppPackageInfo()).buildNumber),
    }),
  { name: 'updateControllerProvider' },
);
