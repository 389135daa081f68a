/*
 * Mirrors the domain `ScopingGroup` in the data layer and converts in both directions.
 */
import { ScopingGroup, type ScopingGroupFields } from '../../domain/entities/scoping_group';

export class ScopingGroupModel implements ScopingGroupFields {
  readonly id: string;
  readonly name: string;
  readonly allowedClientIds: readonly string[];
  readonly allowedBranchIds: readonly string[];
  readonly allowedPostIds: readonly string[];

  /**
   * The id lists are copied, so a later change to the source arrays does not reach this model.
   */
  constructor(fields: ScopingGroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.allowedClientIds = [...fields.allowedClientIds];
    this.allowedBranchIds = [...fields.allowedBranchIds];
    this.allowedPostIds = [...fields.allowedPostIds];
  }

  /**
   * Does not use `this`, so it can be passed to `map` as a bare function.
   */
  static fromDomain(group: ScopingGroup): ScopingGroupModel {
    return new ScopingGroupModel(group);
  }

  /**
   * The model itself has the fields that the entity's constructor takes.
   */
  toDomain(): ScopingGroup {
    return new ScopingGroup(this);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      allowedClientIds: [...this.allowedClientIds],
      allowedBranchIds: [...this.allowedBranchIds],
      allowedPostIds: [...this.allowedPostIds],
    };
  }
}
