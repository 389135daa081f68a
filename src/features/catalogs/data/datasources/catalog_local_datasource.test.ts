/*
 * Saves models through the catalogue store, reads them back and compares ids, order, polygons and
 * defaults. The tests share one `local` instance, so they depend on the reset before each of them
 * to start without rows left by the previous one. Two tests open the database themselves: one
 * plants an incomplete record that the save methods could not produce, the other makes a write
 * fail halfway through a replace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { BranchModel } from '../../domain/entities/branch_model';
import { ClientModel } from '../../domain/entities/client_model';
import { CoordinateModel } from '../../domain/entities/coordinate_model';
import { PostModel } from '../../domain/entities/post_model';
import { CatalogLocalDatasource } from './catalog_local_datasource';

const local = new CatalogLocalDatasource();

const post = (id: string, name: string) => new PostModel({ id, branchId: 'b1', name });
/**
 * Leaving `polygon` out passes undefined, which the model's constructor turns into null; the
 * polygon test uses this for its absent case.
 */
const branch = (id: string, polygon?: CoordinateModel[] | null) =>
  new BranchModel({ id, clientId: 'c1', name: `Sede ${id}`, geofencePolygon: polygon });

// The arrow returns the promise, so Vitest waits for the reset to finish before the test body
// runs.
beforeEach(() => LocalDbService.resetForTests({ deleteDatabase: true }));
afterEach(() => vi.restoreAllMocks());

describe('CatalogLocalDatasource', () => {
  it('reads nothing from a cleared database', async () => {
    await local.saveClients([new ClientModel({ id: 'c1', name: 'Los Pinos' })]);
    await LocalDbService.clearAll();
    expect(await local.getClients()).toEqual([]);
  });

  it('round-trips every client field', async () => {
    const client = new ClientModel({
      id: 'c1',
      name: 'Clínica',
      nit: '900',
      contactName: 'Ana',
      contactEmail: 'ana@x.test',
      isCollaborative: true,
      ownerTenantName: 'Aliados',
      agreementName: 'Convenio',
    });
    await local.saveClients([client]);
    expect((await local.getClients()).map((c) => c.toJson())).toEqual([client.toJson()]);
  });

  it('replaces the whole collection and keeps the order of the list saved last', async () => {
    await local.saveBranches([branch('B0')]);
    // B2 goes before B1 so that a result sorted by id would fail, and B0 must disappear because it
    // is not in the second list.
    await local.saveBranches([branch('B2'), branch('B1')]);
    expect((await local.getBranches()).map((b) => b.id)).toEqual(['B2', 'B1']);
  });

  it('keeps polygons as given: absent, empty, or five vertices in order', async () => {
    const vertices = [
      [4.1, -74.1],
      [4.2, -74.0],
      [4.0, -73.9],
      [3.9, -74.2],
      [4.1, -74.1],
    ].map(([latitude, longitude]) => new CoordinateModel({ latitude, longitude }));
    await local.saveBranches([branch('none'), branch('empty', []), branch('five', vertices)]);
    const [none, empty, five] = await local.getBranches();
    expect(none.geofencePolygon).toBeNull();
    expect(empty.geofencePolygon).toEqual([]);
    expect(five.geofencePolygon?.map((v) => v.toJson())).toEqual(vertices.map((v) => v.toJson()));
  });

  it('keeps the later of two posts with one id, at the later position; ids differing in case are two posts', async () => {
    // The first p1 gives way to the third item, so A is gone and B stands after p2; P1 is a
    // separate key and stays last.
    await local.savePosts([post('p1', 'A'), post('p2', 'Otro'), post('p1', 'B'), post('P1', 'Mayúscula')]);
    expect((await local.getPosts()).map((p) => [p.id, p.name])).toEqual([
      ['p2', 'Otro'],
      ['p1', 'B'],
      ['P1', 'Mayúscula'],
    ]);
  });

  it('empties the collection when given an empty list', async () => {
    await local.savePosts([post('p1', 'A')]);
    await local.savePosts([]);
    expect(await local.getPosts()).toEqual([]);
  });

  it('reads a record lacking properties with empty texts, false and zero vertices', async () => {
    const db = await LocalDbService.open();
    // The cast lets in a record the row type would refuse. Its vertex has a latitude only, so 4.5
    // is kept and the longitude reads as 0.
    await db.branchCollections.add({
      id: 'b1',
      geofencePolygon: [{ latitude: 4.5 }],
    } as never);
    const [read] = await local.getBranches();
    expect(read.clientId).toBe('');
    expect(read.name).toBe('');
    expect(read.isCollaborative).toBe(false);
    expect(read.geofencePolygon?.[0].toJson()).toEqual({ latitude: 4.5, longitude: 0 });
  });

  it('leaves the previous rows when a replace fails, and lets the error through', async () => {
    await local.savePosts([post('p1', 'A')]);
    const db = await LocalDbService.open();
    // Only the next `put` is rejected. The table has already been cleared inside the same
    // transaction by then, so finding A afterwards shows that the clear was rolled back too.
    vi.spyOn(db.postCollections, 'put').mockRejectedValueOnce(new Error('disco lleno'));
    await expect(local.savePosts([post('p9', 'Z')])).rejects.toThrow('disco lleno');
    expect((await local.getPosts()).map((p) => p.name)).toEqual(['A']);
  });
});
