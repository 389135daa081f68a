import { connectivityStateProvider } from '../../../core/network/connectivity/connectivity_providers';
import { ConnectivityStatus } from '../../../core/network/connectivity/connectivity_status';
import { httpClientProvider } from '../../../core/network/network_providers';
import { provider, stateNotifierProvider, type AsyncValue } from '../../../core/providers/providers';
import { authNotifierProvider, sessionOwnerOf } from '../../auth';
import { ExperienceRemoteDataSourceImpl, type ExperienceRemoteDataSource } from '../data/experience_remote_data_source';
import type { ExperienceModel } from '../domain/experience_model';
import { ExperienceController } from './experience_controller';

export const experienceRemoteDataSourceProvider = provider<ExperienceRemoteDataSource>(
  (ref) => new ExperienceRemoteDataSourceImpl(ref.read(httpClientProvider)),
  'experienceRemoteDataSourceProvider',
);

/** Who the pending list belongs to: the user in one workspace, or nobody. */
const ownerOf = sessionOwnerOf;

/** Lives with the container; loads for the session it starts in and follows every later one. */
export const experienceControllerProvider = stateNotifierProvider<ExperienceController, AsyncValue<readonly ExperienceModel[]>>(
  (ref) => {
    const controller = new ExperienceController(ref.read(experienceRemoteDataSourceProvider));
    let owner = ownerOf(ref.read(authNotifierProvider));
    if (owner !== null) void controller.loadExperiences();
    else controller.clear();
    ref.listen(authNotifierProvider, (next) => {
      const nextOwner = ownerOf(next);
      if (nextOwner === owner) return;
      owner = nextOwner;
      // Nothing of the previous session (its list, its unsent reports) reaches the next one.
      controller.clear();
      if (nextOwner !== null) void controller.loadExperiences();
    });
    ref.listen(connectivityStateProvider, (next, previous) => {
      if (next.status === ConnectivityStatus.online && previous.status !== ConnectivityStatus.online)
        void controller.sendDeferredReports();
    });
    return controller;
  },
  { name: 'experienceControllerProvider' },
);
