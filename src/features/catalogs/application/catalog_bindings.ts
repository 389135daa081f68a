import { bind, type Binding } from '../../../core/providers/providers';
import { catalogSyncPortProvider } from '../../../core/sync/sync_ports';
import { syncCatalogs } from './catalog_providers';

/** The catalogues' full-sync module: clients, branches and posts fetched, stored and published. */
export const catalogBindings: readonly Binding[] = [
  bind(catalogSyncPortProvider, (ref) => ({ sync: () => syncCatalogs(ref) })),
];
