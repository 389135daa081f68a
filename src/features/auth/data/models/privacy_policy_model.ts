/*
 * Carries a privacy policy from its JSON form to the domain entity, with the same four text fields
 * in each.
 */
import { PrivacyPolicy } from '../../domain/entities/privacy_policy';
import { requiredText } from '../../../../core/network/json_fields';

export class PrivacyPolicyModel {
  constructor(
    readonly id: string,
    readonly version: string,
    readonly title: string,
    readonly content: string,
  ) {}

  /**
   * All four keys are read as required, so no default text can stand in for a missing part of the
   * policy.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): PrivacyPolicyModel {
    return new PrivacyPolicyModel(
      requiredText(json, 'id'),
      requiredText(json, 'version'),
      requiredText(json, 'title'),
      requiredText(json, 'content'),
    );
  }

  toDomain(): PrivacyPolicy {
    return new PrivacyPolicy(this.id, this.version, this.title, this.content);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, version: this.version, title: this.title, content: this.content };
  }
}
