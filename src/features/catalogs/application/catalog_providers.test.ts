// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppContainer } from '../../../app/wiring';
import { httpClientProvider } from '../../../core/network/network_providers';
import { Container, overrideWithValue, setState } from '../../../core/providers/providers';
import { activeShiftProvider, type WorkingShift } from '../../../core/scheduling/offline_scheduling_sources';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { catalogMemoryPortProvider } from '../../auth';
import { CatalogLocalDatasource } from '../data/datasources/catalog_local_datasource';
import { CATALOG_PATHS } from '../data/datasources/catalog_remote_datasource';
import { startCatalogTestServer, type CatalogTestServer } from '../../../test_support/catalog_test_server';
import { BranchModel } from '../domain/entities/branch_model';
import { ClientModel } from '../domain/entities/client_model';
import { PostModel } from '../domain/entities/post_model';
import {
  branchesStateProvider,
  clientsStateProvider,
  currentPostProvider,
  loadCatalogsIntoState,
  localBranchesProvider,
  localClientsProvider,
  localPostsProvider,
  postsStateProvider,
  syncCatalogs,
} from './catalog_providers';

const post = (id: string, branchId: string) => new PostModel({ id, branchId, name: `Puesto ${id}` });
const branch = (id: string, clientId: string) => new BranchModel({ id, clientId, name: `Sede ${id}` });
/**
 * Only the post id varies between tests, because the current post is looked up by nothing else of
 * the shift.
 */
const shift = (postId: string | null): WorkingShift => ({
  id: 's1',
  scheduledStartTime: new Date(2026, 2, 10, 6),
  scheduledEndTime: new Date(2026, 2, 10, 18),
  status: 'inProgress',
  postId,
});

// Rows saved by one test must not be loaded by the next, so each starts on a deleted database.
beforeEach(() => LocalDbService.resetForTests({ deleteDatabase: true }));

describe('catalogue views', () => {
  // The first two branch ids differ only in letter case, so one lookup has to find both posts.
  const posts = [post('p1', 'b-ABC'), post('p2', 'b-abc'), post('p3', 'b-other')];

  it('filters by parent ignoring letter case, and gives the very list for null or ""', () => {
    const c = new Container();
    setState(c, postsStateProvider, posts);
    setState(c, branchesStateProvider, [branch('b1', 'c1')]);
    // Compares identity, not content: with no parent to filter by, the view hands on the state's
    // own array without copying it.
    expect(c.read(localPostsProvider(''))).toBe(c.read(postsStateProvider));
    expect(c.read(localPostsProvider())).toBe(c.read(postsStateProvider));
    expect(c.read(localPostsProvider('B-ABC')).map((p) => p.id)).toEqual(['p1', 'p2']);
    // An unknown parent gives an empty list, unlike a missing one, which gives every row.
    expect(c.read(localBranchesProvider('nobody'))).toEqual([]);
  });

  // "P2" is lowercased before the comparison and so matches p2. An empty id stops before the
  // search, while p9 goes through it and finds nothing; both end as null.
  it.each([
    ['a post id written in capitals', shift('P2'), 'p2'],
    ['an empty post id', shift(''), null],
    ['no shift', null, null],
    ['an unknown post', shift('p9'), null],
  ])('finds the current post for %s', (_case, active, expected) => {
    const c = new Container();
    setState(c, postsStateProvider, posts);
    setState(c, activeShiftProvider, { status: 'data', value: active });
    expect(c.read(currentPostProvider)?.id ?? null).toBe(expected);
  });

  it('follows replacements of the post list and of the active shift', () => {
    // The shift is known from the start but the post list is still empty, so the first read below
    // gives null.
    const c = new Container({
      overrides: [overrideWithValue(activeShiftProvider, { status: 'data', value: shift('p7') })],
    });
    const seen: (string | null)[] = [];
    c.listen(currentPostProvider, (next) => seen.push(next?.id ?? null));
    expect(c.read(currentPostProvider)).toBeNull();
    setState(c, postsStateProvider, [post('p7', 'b1')]);
    setState(c, activeShiftProvider, { status: 'loading' });
    // The initial null is not among the recorded values, as the listener hears only later changes.
    // The arrival of the post list gives p7, and the move to loading gives null, because a shift
    // counts only under status "data".
    expect(seen).toEqual(['p7', null]);
  });

  it('loads the stored catalogues at start-up and empties them when the database is wiped', async () => {
    // Loading reads from storage, so the rows have to be saved before it runs.
    const local = new CatalogLocalDatasource();
    await local.saveClients([new ClientModel({ id: 'c1', name: 'Los Pinos' })]);
    await local.saveBranches([branch('b1', 'c1')]);
    await local.savePosts(posts);
    const c = createAppContainer();
    await loadCatalogsIntoState(c);
    expect(c.read(localClientsProvider).map((x) => x.id)).toEqual(['c1']);
    expect(c.read(branchesStateProvider)).toHaveLength(1);
    expect(c.read(postsStateProvider).map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);

    // The wipe is announced through the auth feature's port, so this step also relies on the app's
    // wiring to connect that port to the three lists.
    c.read(catalogMemoryPortProvider).clear();
    expect([c.read(clientsStateProvider), c.read(branchesStateProvider), c.read(postsStateProvider)]).toEqual(
      [[], [], []],
    );
  });
});

// One server serves the whole block and is reset before each test, so a failure or request log set
// up in one does not reach the next.
describe('syncCatalogs against the stand-in', () => {
  let server: CatalogTestServer;
  beforeAll(async () => {
    server = await startCatalogTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  const earlier = [post('old-1', 'b-old')];

  // Puts the same old post in storage and in memory, so a test can tell a catalogue left alone
  // from a replaced one. Publishing the shared `earlier` array itself is what makes the later
  // identity check possible.
  async function containerWithOldPosts(): Promise<Container> {
    await new CatalogLocalDatasource().savePosts(earlier);
    const c = await server.signedInContainer();
    setState(c, postsStateProvider, earlier);
    return c;
  }

  it('downloads every page, stores each catalogue and publishes it', async () => {
    const c = await containerWithOldPosts();
    const result = await syncCatalogs(c);
    // Clients, branches and posts, 238 rows in all. An error message would fail this comparison
    // too.
    expect(result).toEqual({ count: 3 + 5 + 230 });
    expect(c.read(postsStateProvider)).toHaveLength(230);
    // The id is put in capitals to show that the filter ignores letter case on downloaded rows as
    // well.
    expect(c.read(localBranchesProvider(c.read(clientsStateProvider)[0].id.toUpperCase()))).toHaveLength(2);
    expect(await new CatalogLocalDatasource().getPosts()).toHaveLength(230);
    // The 230 posts come in three pages, each requested once and in order.
    expect(await server.pagesRequested(CATALOG_PATHS.posts)).toEqual([1, 2, 3]);
  });

  it('keeps the stored and published posts when page 2 fails, and reports the posts line', async () => {
    const c = await containerWithOldPosts();
    // Page 1 still succeeds, so this covers a partly downloaded list: its rows must be neither
    // stored nor published.
    server.failPage(c, CATALOG_PATHS.posts, 2, { network: true });
    const result = await syncCatalogs(c);
    // The posts add nothing to the count, and the error is the "Puestos: " label joined to the
    // failure's message. Clients and branches were finished earlier and keep their new rows.
    expect(result).toEqual({
      count: 3 + 5,
      error: 'Puestos: No se pudo conectar con el servidor para consultar los puestos.',
    });
    expect((await new CatalogLocalDatasource().getPosts()).map((p) => p.id)).toEqual(['old-1']);
    // Identity again: the published array was never replaced, not even by an equal one.
    expect(c.read(postsStateProvider)).toBe(earlier);
    expect(c.read(clientsStateProvider)).toHaveLength(3);
  });

  // A failed download is recorded but still lets the chain continue, so branches and posts add up
  // to 235.
  it('goes on after a failed client download and counts the rest', async () => {
    const c = await server.signedInContainer();
    await server.fail({ path: CATALOG_PATHS.clients, network: true });
    const result = await syncCatalogs(c);
    expect(result).toEqual({
      count: 5 + 230,
      error: 'Clientes: No se pudo conectar con el servidor para consultar los clientes.',
    });
  });

  // The wipe happens in the middle of the synchronisation, when the clients are already stored and
  // published and the branches are being requested. Clearing memory raises the generation number,
  // so the branch result is discarded on arrival and the posts are not requested.
  it('publishes nothing downloaded after a wipe', async () => {
    const c = await server.signedInContainer();
    let wiped = false;
    c.read(httpClientProvider).addRequestInterceptor({
      onRequest: async (request) => {
        // The flag limits the wipe to the first branches request, however many follow.
        if (wiped || request.path !== CATALOG_PATHS.branches) return;
        wiped = true;
        await LocalDbService.clearAll();
        c.read(catalogMemoryPortProvider).clear();
      },
    });
    const result = await syncCatalogs(c);
    // The wipe message replaces any per-catalogue lines. The count is left unchecked here; clients
    // counted before the wipe remain in it.
    expect(result.error).toBe('Los datos locales se borraron durante la descarga de catálogos.');
    expect([c.read(clientsStateProvider), c.read(branchesStateProvider), c.read(postsStateProvider)]).toEqual(
      [[], [], []],
    );
    const local = new CatalogLocalDatasource();
    // Storage is checked as well as memory: the client rows saved before the wipe are gone, and no
    // branch rows were written after it.
    expect([await local.getClients(), await local.getBranches()]).toEqual([[], []]);
  });
});
