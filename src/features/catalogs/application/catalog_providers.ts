import {
  derivedProvider,
  family,
  setState,
  stateProvider,
  type Provider,
  type Ref,
  type StateProvider,
} from '../../../core/providers/providers';
import type { Failure } from '../../../core/errors/failures';
import type { Result } from '../../../core/utils/result';
import { activeShiftProvider } from '../../../core/scheduling/offline_scheduling_sources';
import { catalogLocalDatasourceProvider } from '../data/datasources/catalog_local_datasource';
import { catalogRemoteDatasourceProvider } from '../data/datasources/catalog_remote_datasource';
import type { BranchModel } from '../domain/entities/branch_model';
import type { ClientModel } from '../domain/entities/client_model';
import type { PostModel } from '../domain/entities/post_model';

export { catalogLocalDatasourceProvider, catalogRemoteDatasourceProvider };

/** The catalogues in memory, in the server's order. */
export const clientsStateProvider = stateProvider<readonly ClientModel[]>([], 'clientsStateProvider');
export const branchesStateProvider = stateProvider<readonly BranchModel[]>([], 'branchesStateProvider');
export const postsStateProvider = stateProvider<readonly PostModel[]>([], 'postsStateProvider');

export const localClientsProvider = derivedProvider<readonly ClientModel[]>(
  (watch) => watch(clientsStateProvider),
  'localClientsProvider',
);

function byParent<T>(
  rows: readonly T[],
  parentId: string | null,
  parentOf: (row: T) => string,
): readonly T[] {
  if (parentId === null || parentId === '') return rows;
  const wanted = parentId.toLowerCase();
  return rows.filter((row) => parentOf(row).toLowerCase() === wanted);
}

const branchesByClient = family((clientId: string | null) =>
  derivedProvider<readonly BranchModel[]>(
    (watch) => byParent(watch(branchesStateProvider), clientId, (branch) => branch.clientId),
    `localBranchesProvider(${clientId})`,
  ),
);

const postsByBranch = family((branchId: string | null) =>
  derivedProvider<readonly PostModel[]>(
    (watch) => byParent(watch(postsStateProvider), branchId, (post) => post.branchId),
    `localPostsProvider(${branchId})`,
  ),
);

/** The branches of a client, ignoring letter case; every branch for null or "". */
export function localBranchesProvider(clientId: string | null = null): Provider<readonly BranchModel[]> {
  return branchesByClient(clientId);
}

/** The posts of a branch, ignoring letter case; every post for null or "". */
export function localPostsProvider(branchId: string | null = null): Provider<readonly PostModel[]> {
  return postsByBranch(branchId);
}

/** The post of the shift in progress, or null. */
export const currentPostProvider = derivedProvider<PostModel | null>((watch) => {
  const shiftValue = watch(activeShiftProvider);
  const shift = shiftValue.status === 'data' ? shiftValue.value : null;
  const posts = watch(localPostsProvider());
  const postId = shift?.postId;
  if (posts.length === 0 || !postId) return null;
  const wanted = postId.toLowerCase();
  return posts.find((post) => post.id.toLowerCase() === wanted) ?? null;
}, 'currentPostProvider');

// Bumped by every wipe, so a download that began before it publishes nothing after it.
let catalogGeneration = 0;

/** Start-up: the stored catalogues into memory; read side by side, published clients, branches, posts. */
export async function loadCatalogsIntoState(ref: Ref): Promise<void> {
  const local = ref.read(catalogLocalDatasourceProvider);
  const [clients, branches, posts] = await Promise.all([local.getClients(), local.getBranches(), local.getPosts()]);
  setState(ref, clientsStateProvider, clients);
  setState(ref, branchesStateProvider, branches);
  setState(ref, postsStateProvider, posts);
}

/** Empties the three lists; called whenever the database is wiped. */
export function clearCatalogState(ref: Ref): void {
  catalogGeneration++;
  setState(ref, clientsStateProvider, []);
  setState(ref, branchesStateProvider, []);
  setState(ref, postsStateProvider, []);
}

export interface CatalogSyncResult {
  /** Rows of the catalogues downloaded. */
  readonly count: number;
  /** One line per failed download; absent on success. */
  readonly error?: string;
}

export const CATALOG_WIPED_MESSAGE = 'Los datos locales se borraron durante la descarga de catálogos.';

/**
 * The catalogue step of a synchronisation: clients, then branches, then posts. Each
 * downloaded list replaces its stored rows and then its list in memory; a failed download
 * leaves its catalogue as it was and the next one still runs. Storage errors are thrown.
 * A download overtaken by a wipe stores and publishes nothing, so the lists stay empty
 * until a download of the new workspace.
 */
export async function syncCatalogs(ref: Ref): Promise<CatalogSyncResult> {
  const generation = catalogGeneration;
  const remote = ref.read(catalogRemoteDatasourceProvider);
  const local = ref.read(catalogLocalDatasourceProvider);
  const errors: string[] = [];
  let count = 0;

  async function kind<T>(
    label: string,
    download: Promise<Result<Failure, T[]>>,
    store: (items: readonly T[]) => Promise<void>,
    holder: StateProvider<readonly T[]>,
  ): Promise<boolean> {
    const result = await download;
    if (generation !== catalogGeneration) return false;
    if (result.isErr) {
      errors.push(label + result.failure.message);
      return true;
    }
    await store(result.value);
    setState(ref, holder, result.value);
    count += result.value.length;
    return true;
  }

  const done =
    (await kind(
      'Clientes: ',
      remote.getClients(),
      (items) => local.saveClients(items),
      clientsStateProvider,
    )) &&
    (await kind(
      'Sedes: ',
      remote.getBranches(),
      (items) => local.saveBranches(items),
      branchesStateProvider,
    )) &&
    (await kind('Puestos: ', remote.getPosts(), (items) => local.savePosts(items), postsStateProvider));
  if (!done) return { count, error: CATALOG_WIPED_MESSAGE };
  return errors.length > 0 ? { count, error: errors.join('\n') } : { count };
}
