/*
 * Holds the new token pair and its expiry from a refresh answer, and writes them back with the
 * expiry as a UTC ISO string.
 */
import { requiredInstant, requiredText } from '../../../../core/network/json_fields';

/** The body of a token refresh; all three keys are required. */
export class RefreshResponseModel {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly expiresAt: Date,
  ) {}

  /**
   * Unlike the sign-in model, this one puts no empty token or epoch expiry in place of a missing
   * key.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): RefreshResponseModel {
    return new RefreshResponseModel(
      requiredText(json, 'accessToken'),
      requiredText(json, 'refreshToken'),
      requiredInstant(json, 'expiresAt'),
    );
  }

  toJson(): Record<string, unknown> {
    return { accessToken: this.accessToken, refreshToken: this.refreshToken, expiresAt: this.expiresAt.toISOString() };
  }
}
