import { listEquals } from './equality';

export interface ScopingGroupFields {
  readonly id: string;
  readonly name: string;
  readonly allowedClientIds: readonly string[];
  readonly allowedBranchIds: readonly string[];
  readonly allowedPostIds: readonly string[];
}

/** A named set of clients, branches and posts a user may act on. */
export class ScopingGroup implements ScopingGroupFields {
  readonly id: string;
  readonly name: string;
  readonly allowedClientIds: readonly string[];
  readonly allowedBranchIds: readonly string[];
  readonly allowedPostIds: readonly string[];

  constructor(fields: ScopingGroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.allowedClientIds = [...fields.allowedClientIds];
    this.allowedBranchIds = [...fields.allowedBranchIds];
    this.allowedPostIds = [...fields.allowedPostIds];
  }

  /** Every field takes part, so two groups that grant different ids never compare equal. */
  equals(other: ScopingGroup): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      listEquals(this.allowedClientIds, other.allowedClientIds) &&
      listEquals(this.allowedBranchIds, other.allowedBranchIds) &&
      listEquals(this.allowedPostIds, other.allowedPostIds)
    );
  }
}
