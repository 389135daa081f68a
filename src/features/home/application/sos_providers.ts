import { deviceIdServiceProvider, httpClientProvider } from '../../../core/network/network_providers';
import { provider } from '../../../core/providers/providers';
import { SosRemoteDatasource } from '../data/sos_remote_datasource';
import { SosRepositoryImpl, type SosRepository } from '../data/sos_repository';

/** The id comes from the device-id service: the same value the requests carry as X-Device-Id. */
export const sosRemoteDatasourceProvider = provider<SosRemoteDatasource>(
  (ref) => new SosRemoteDatasource(ref.read(httpClientProvider), () => ref.read(deviceIdServiceProvider).getDeviceId()),
  'sosRemoteDatasourceProvider',
);

export const sosRepositoryProvider = provider<SosRepository>(
  (ref) => new SosRepositoryImpl(ref.read(sosRemoteDatasourceProvider)),
  'sosRepositoryProvider',
);
