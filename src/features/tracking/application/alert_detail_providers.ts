import { httpClientProvider } from '../../../core/network/network_providers';
import { LoadNotifier } from '../../../core/providers/load_notifiers';
import { derivedProvider, family, stateNotifierProvider, type AsyncValue } from '../../../core/providers/providers';
import { AlertDetailRemoteDataSource } from '../data/remote/alert_detail_remote_datasource';
import type { TrackingAlertDetail } from '../domain/entities/tracking_alert_detail';

/** Rebuilt with the shared client. */
export const alertDetailRemoteDataSourceProvider = derivedProvider(
  (watch) => new AlertDetailRemoteDataSource(watch(httpClientProvider)),
  'alertDetailRemoteDataSourceProvider',
);

/** One alert, read when a screen watches it and dropped when none does; a failure is its error. */
export const alertDetailProvider = family((alertId: string) =>
  stateNotifierProvider<LoadNotifier<TrackingAlertDetail>, AsyncValue<TrackingAlertDetail>>(
    (ref) =>
      new LoadNotifier(async () => {
        const result = await ref.read(alertDetailRemoteDataSourceProvider).getAlert(alertId);
        if (result.isErr) throw result.failure;
        return result.value;
      }),
    { name: `alertDetailProvider(${alertId})`, autoDispose: true },
  ),
);
