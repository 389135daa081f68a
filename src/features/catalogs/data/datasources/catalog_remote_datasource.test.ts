// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthFailure, NetworkFailure, UnknownFailure } from '../../../../core/errors/failures';
import type { Container } from '../../../../core/providers/providers';
import { startCatalogTestServer, type CatalogTestServer } from '../../../../test_support/catalog_test_server';
import { CATALOG_PATHS, catalogRemoteDatasourceProvider } from './catalog_remote_datasource';

/**
 * Started once for all the tests in the suite, while `container` is assigned again before each of
 * them.
 */
let server: CatalogTestServer;
let container: Container;

beforeAll(async () => {
  server = await startCatalogTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server is shared, so its reset is awaited before signing in; the page assertions below
  // count on requests of earlier tests not showing up.
  await server.reset();
  container = await server.signedInContainer();
});

/**
 * A function because `container` has no value until `beforeEach` has run, and each test must read
 * from its own.
 */
const remote = () => container.read(catalogRemoteDatasourceProvider);

describe('CatalogRemoteDatasource against the stand-in', () => {
  it('reads every page of a catalogue, in the server order', async () => {
    // A failed download would turn into an empty list here and then fail the length check.
    const list = (await remote().getPosts()).getOrElse([]);
    expect(list).toHaveLength(230);
    expect(list[0].code).toBe('P-001');
    expect(list[0].geofenceRadius).toBe(37.6);
    expect(list[229].code).toBe('P-230');
    // The 230 posts take three pages, each requested once and in ascending order.
    expect(await server.pagesRequested(CATALOG_PATHS.posts)).toEqual([1, 2, 3]);
  });

  it('reads clients and branches, polygons included', async () => {
    const clients = (await remote().getClients()).getOrElse([]);
    const branches = (await remote().getBranches()).getOrElse([]);
    expect(clients.length).toBeGreaterThan(0);
    expect(clients.some((c) => c.isCollaborative && c.agreementName !== null)).toBe(true);
    // With no polygon in the data the optional chain gives undefined, and the assertion fails
    // instead of passing by default.
    expect(branches.find((b) => b.geofencePolygon !== null)?.geofencePolygon).toHaveLength(5);
  });

  it('returns nothing of the pages read when page 2 of 3 fails, with the posts network message', async () => {
    // Page 1 is answered and page 2 breaks, so page 3 must not be requested and the posts already
    // read must not come back as a partial list.
    server.failPage(container, CATALOG_PATHS.posts, 2, { network: true });
    const result = await remote().getPosts();
    // `isErr` narrows the result to its failure side. For a successful result the expression is
    // false, which does not match the expected class either.
    expect(result.isErr && result.failure).toBeInstanceOf(NetworkFailure);
    expect(result.isErr && result.failure.message).toBe(
      'No se pudo conectar con el servidor para consultar los puestos.',
    );
    expect(await server.pagesRequested(CATALOG_PATHS.posts)).toEqual([1, 2]);
  });

  it('takes a single page without paging metadata as the whole list', async () => {
    await server.fail({
      path: CATALOG_PATHS.clients,
      status: 200,
      body: { data: [{ id: 'c1', name: 'Único' }] },
    });
    // The answer carries `data` and nothing about further pages, so the download has to stop after
    // page 1.
    const list = (await remote().getClients()).getOrElse([]);
    expect(list.map((c) => c.name)).toEqual(['Único']);
    expect(await server.pagesRequested(CATALOG_PATHS.clients)).toEqual([1]);
  });

  it('fails the whole download on a malformed object', async () => {
    // The null `clientId` makes `BranchModel.fromJson` throw. That is not an HTTP error although
    // the answer had status 200, so it ends in the generic branch of `download`.
    await server.fail({
      path: CATALOG_PATHS.branches,
      status: 200,
      body: { data: [{ id: 'b1', clientId: null, name: 'Sede' }] },
    });
    const result = await remote().getBranches();
    expect(result.isErr && result.failure).toBeInstanceOf(UnknownFailure);
    // Only the prefix is fixed; the text after the colon comes from the error thrown by the
    // reader.
    expect(result.isErr && result.failure.message).toMatch(/^Error al procesar sedes: /);
  });

  it('maps an error answer through its problem body', async () => {
    await server.fail({ path: CATALOG_PATHS.clients, status: 401, errorCode: 'UNAUTHENTICATED' });
    const result = await remote().getClients();
    expect(result.isErr && result.failure).toBeInstanceOf(AuthFailure);
  });
});
