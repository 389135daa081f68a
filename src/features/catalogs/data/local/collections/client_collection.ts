import type { ClientRow } from '../../../../../core/storage/collections';

/** A stored client; `localDbId` is the database's own key, `id` the server's (unique, replacing). */
export type ClientCollection = ClientRow;

export const CLIENT_COLLECTION_NAME = 'ClientCollection';
