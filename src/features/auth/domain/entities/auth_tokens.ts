/** Seconds before `expiresAt` from which the tokens count as about to expire. */
export const TOKEN_EXPIRY_MARGIN_SECONDS = 300;

/** The user tokens of a session. */
export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly expiresAt: Date,
  ) {}

  /** True once the current time is past `expiresAt` minus 300 s. */
  get isAboutToExpire(): boolean {
    return Date.now() > this.expiresAt.getTime() - TOKEN_EXPIRY_MARGIN_SECONDS * 1000;
  }

  equals(other: AuthTokens): boolean {
    return (
      this.accessToken === other.accessToken &&
      this.refreshToken === other.refreshToken &&
      this.expiresAt.getTime() === other.expiresAt.getTime()
    );
  }
}
