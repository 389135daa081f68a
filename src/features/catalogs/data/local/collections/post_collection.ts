import type { PostRow } from '../../../../../core/storage/collections';

/** A stored post; `localDbId` is the database's own key, `id` the server's (unique, replacing). */
export type PostCollection = PostRow;

export const POST_COLLECTION_NAME = 'PostCollection';
