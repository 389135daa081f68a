import type { BranchRow, CoordinateEmbedded } from '../../../../../core/storage/collections';

/** A stored branch; `localDbId` is the database's own key, `id` the server's (unique, replacing). */
export type BranchCollection = BranchRow;

/** One polygon vertex embedded in a stored branch. */
export type { CoordinateEmbedded };

export const BRANCH_COLLECTION_NAME = 'BranchCollection';
