/*
 * Keeps the client, branch and post catalogues in the local database, one table each. A save maps
 * the models to plain rows and hands them to `replaceAll`, which swaps the table's whole content
 * in one transaction; a read loads the table and rebuilds the models. The two directions are not
 * symmetrical: writing copies the fields as they are, while reading fills gaps with defaults, so
 * an incomplete row still gives a model. The class holds no state, and each method opens the
 * database through `LocalDbService` first.
 */
import type { Table } from 'dexie';
import { provider } from '../../../../core/providers/providers';
import { storedText, type CoordinateEmbedded } from '../../../../core/storage/collections';
import { LocalDbService, putReplacing, type NewRow } from '../../../../core/storage/local_db_service';
import type { BranchCollection } from '../local/collections/branch_collection';
import type { ClientCollection } from '../local/collections/client_collection';
import type { PostCollection } from '../local/collections/post_collection';
import { BranchModel } from '../../domain/entities/branch_model';
import { ClientModel } from '../../domain/entities/client_model';
import { CoordinateModel } from '../../domain/entities/coordinate_model';
import { PostModel } from '../../domain/entities/post_model';

/**
 * The least `replaceAll` needs to know of a row: the database's numeric key and the server id by
 * which repeats are found.
 */
type CatalogRow = { localDbId: number; id: string };

/**
 * Replaces and reads the stored catalogues. Storage errors reach the caller unchanged;
 * a failed replace leaves the previous rows in place.
 */
export class CatalogLocalDatasource {
  async saveClients(clients: readonly ClientModel[]): Promise<void> {
    const db = await LocalDbService.open();
    // The mapping runs before `replaceAll` is entered, so an error in it leaves the stored rows
    // untouched.
    await replaceAll(db.clientCollections, clients.map(clientToCollection));
  }

  async saveBranches(branches: readonly BranchModel[]): Promise<void> {
    const db = await LocalDbService.open();
    await replaceAll(db.branchCollections, branches.map(branchToCollection));
  }

  async savePosts(posts: readonly PostModel[]): Promise<void> {
    const db = await LocalDbService.open();
    await replaceAll(db.postCollections, posts.map(postToCollection));
  }

  /** In the order of the last saved list. */
  async getClients(): Promise<ClientModel[]> {
    const db = await LocalDbService.open();
    // Dexie returns `toArray` in primary key order, so the saved order comes back because rows are
    // inserted in list order and receive growing keys.
    return (await db.clientCollections.toArray()).map(clientFromCollection);
  }

  async getBranches(): Promise<BranchModel[]> {
    const db = await LocalDbService.open();
    return (await db.branchCollections.toArray()).map(branchFromCollection);
  }

  async getPosts(): Promise<PostModel[]> {
    const db = await LocalDbService.open();
    return (await db.postCollections.toArray()).map(postFromCollection);
  }
}

export const catalogLocalDatasourceProvider = provider<CatalogLocalDatasource>(
  () => new CatalogLocalDatasource(),
  'catalogLocalDatasourceProvider',
);

/** Clear and insert in one transaction; a repeated id keeps the later row, at the later position. */
async function replaceAll<T extends CatalogRow>(
  table: Table<T, number, NewRow<T, 'localDbId'>>,
  rows: readonly NewRow<T, 'localDbId'>[],
): Promise<void> {
  // The scope names this one table, so replacing posts cannot disturb clients or branches. A
  // rejection inside the callback aborts the transaction and undoes the clear as well, which is
  // why both steps are awaited here.
  await table.db.transaction('rw', table, async () => {
    // Clearing comes first, so any id clash met by the next step is between two items of `rows`.
    // With an empty list this step alone decides the result: an empty table.
    await table.clear();
    await putReplacing(table, 'id', rows);
  });
}

/**
 * `localDbId` is left out here and in the other two row mappers, because the database assigns it
 * on insertion.
 */
function clientToCollection(client: ClientModel): NewRow<ClientCollection, 'localDbId'> {
  return {
    agreementName: client.agreementName,
    contactEmail: client.contactEmail,
    contactName: client.contactName,
    id: client.id,
    isCollaborative: client.isCollaborative,
    name: client.name,
    nit: client.nit,
    ownerTenantName: client.ownerTenantName,
  };
}

/**
 * IndexedDB stores structured clones, which lose the class of an object, so vertices are written
 * as plain objects and rebuilt by `coordinateFromEmbedded`.
 */
function coordinateToEmbedded(vertex: CoordinateModel): CoordinateEmbedded {
  return { latitude: vertex.latitude, longitude: vertex.longitude };
}

/**
 * An empty array is truthy, so a polygon of zero vertices is stored as an empty list and only a
 * null one as null. `branchFromCollection` makes the same test, which keeps the two cases apart on
 * the way back.
 */
function branchToCollection(branch: BranchModel): NewRow<BranchCollection, 'localDbId'> {
  return {
    address: branch.address,
    agreementName: branch.agreementName,
    city: branch.city,
    clientId: branch.clientId,
    geofencePolygon: branch.geofencePolygon ? branch.geofencePolygon.map(coordinateToEmbedded) : null,
    geofenceRadius: branch.geofenceRadius,
    id: branch.id,
    isCollaborative: branch.isCollaborative,
    latitude: branch.latitude,
    longitude: branch.longitude,
    name: branch.name,
    ownerTenantName: branch.ownerTenantName,
  };
}

function postToCollection(post: PostModel): NewRow<PostCollection, 'localDbId'> {
  return {
    branchId: post.branchId,
    code: post.code,
    description: post.description,
    geofenceRadius: post.geofenceRadius,
    id: post.id,
    latitude: post.latitude,
    longitude: post.longitude,
    name: post.name,
  };
}

// A record may lack properties written by an older build: required texts read as "".

function optional<T>(value: T | null | undefined): T | null {
  // Only null and undefined become null: a latitude of 0 stays 0, where `||` would have lost it.
  return value ?? null;
}

/**
 * Comparing with `true` turns a missing flag into false, as the model's field has to be a boolean.
 */
function clientFromCollection(row: ClientCollection): ClientModel {
  return new ClientModel({
    id: storedText(row.id),
    name: storedText(row.name),
    nit: optional(row.nit),
    contactName: optional(row.contactName),
    contactEmail: optional(row.contactEmail),
    isCollaborative: row.isCollaborative === true,
    ownerTenantName: optional(row.ownerTenantName),
    agreementName: optional(row.agreementName),
  });
}

/**
 * A missing number reads as 0, so a stored `{ latitude: 4.5 }` becomes the vertex 4.5, 0 and the
 * polygon keeps its number of vertices.
 */
function coordinateFromEmbedded(vertex: CoordinateEmbedded): CoordinateModel {
  return new CoordinateModel({ latitude: vertex.latitude ?? 0, longitude: vertex.longitude ?? 0 });
}

/**
 * Calls the constructor and not `BranchModel.fromJson`, whose strict readers would throw on a row
 * without `clientId` or `name`.
 */
function branchFromCollection(row: BranchCollection): BranchModel {
  return new BranchModel({
    id: storedText(row.id),
    clientId: storedText(row.clientId),
    name: storedText(row.name),
    address: optional(row.address),
    city: optional(row.city),
    latitude: optional(row.latitude),
    longitude: optional(row.longitude),
    geofenceRadius: optional(row.geofenceRadius),
    geofencePolygon: row.geofencePolygon ? row.geofencePolygon.map(coordinateFromEmbedded) : null,
    isCollaborative: row.isCollaborative === true,
    ownerTenantName: optional(row.ownerTenantName),
    agreementName: optional(row.agreementName),
  });
}

/**
 * The three texts the model requires go through `storedText`; the other properties read as null
 * when the row lacks them.
 */
function postFromCollection(row: PostCollection): PostModel {
  return new PostModel({
    id: storedText(row.id),
    branchId: storedText(row.branchId),
    name: storedText(row.name),
    description: optional(row.description),
    code: optional(row.code),
    latitude: optional(row.latitude),
    longitude: optional(row.longitude),
    geofenceRadius: optional(row.geofenceRadius),
  });
}
