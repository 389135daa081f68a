import type { ScopingGroupEmbedded, UserProfileRow } from '../../../../../core/storage/collections';

/** The one stored profile row of `UserProfileCollection`. */
export type UserProfileCollection = UserProfileRow;
export type { ScopingGroupEmbedded };

/** The fixed key of the single row; the user's id is kept in `userId`. */
export const CURRENT_PROFILE_ROW_ID = 'current';
