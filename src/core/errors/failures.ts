
/** Every delay in this family is in milliseconds. */
export type DurationMs = number;

export type FailureKind =
  'network' | 'unknown' | 'auth' | 'permissionDenied' | 'rateLimited' | 'server' | 'cache' | 'mfa';

/** The common base; use the `Failure` union to switch on `kind`. */
export abstract class BaseFailure {
  abstract readonly kind: FailureKind;
  /** A Spanish text fit to show. */
  constructor(readonly message: string) {}
}

/** No connection or a time-out; the caller chooses the message. */
export class NetworkFailure extends BaseFailure {
  readonly kind = 'network' as const;
}

/** A cancelled request or any unexpected error. */
export class UnknownFailure extends BaseFailure {
  readonly kind = 'unknown' as const;
}

/** A failed read or write of local storage. */
export class CacheFailure extends BaseFailure {
  readonly kind = 'cache' as const;
}

/** HTTP 401. */
export class AuthFailure extends BaseFailure {
  readonly kind = 'auth' as const;
  readonly supportCode?: string;
  constructor(message: string, fields: { supportCode?: string } = {}) {
    super(message);
    this.supportCode = fields.supportCode;
  }
}

/** HTTP 403. */
export class PermissionDeniedFailure extends BaseFailure {
  readonly kind = 'permissionDenied' as const;
  readonly errorCode?: string;
  readonly supportCode?: string;
  constructor(message: string, fields: { errorCode?: string; supportCode?: string } = {}) {
    super(message);
    this.errorCode = fields.errorCode;
    this.supportCode = fields.supportCode;
  }
}

/** HTTP 429. */
export class RateLimitedFailure extends BaseFailure {
  readonly kind = 'rateLimited' as const;
  readonly retryAfter?: DurationMs;
  readonly supportCode?: string;
  constructor(message: string, fields: { retryAfter?: DurationMs; supportCode?: string } = {}) {
    super(message);
    this.retryAfter = fields.retryAfter;
    this.supportCode = fields.supportCode;
  }
}

/** One field-level validation error of a rejected submission (the wire form lives in core/network). */
export interface FieldError {
  /** Never empty: "fieldKey", else "fieldId". */
  readonly fieldKey: string;
  readonly fieldId: string | undefined;
  readonly code: string | undefined;
  /** Never empty. */
  readonly message: string;
  toJson(): Record<string, string>;
  equals(other: FieldError): boolean;
}

export interface ServerFailureFields {
  readonly statusCode?: number;
  readonly validationMessages?: readonly string[];
  readonly errorCode?: string;
  readonly supportCode?: string;
  readonly retryAfter?: DurationMs;
  readonly fieldErrors?: readonly FieldError[];
}

/** Every other HTTP error status, or a missing or malformed payload. */
export class ServerFailure extends BaseFailure {
  readonly kind = 'server' as const;
  readonly statusCode?: number;
  readonly validationMessages?: readonly string[];
  readonly errorCode?: string;
  readonly supportCode?: string;
  readonly retryAfter?: DurationMs;
  readonly fieldErrors: readonly FieldError[];
  constructor(message: string, fields: ServerFailureFields = {}) {
    super(message);
    this.statusCode = fields.statusCode;
    this.validationMessages = fields.validationMessages;
    this.errorCode = fields.errorCode;
    this.supportCode = fields.supportCode;
    this.retryAfter = fields.retryAfter;
    this.fieldErrors = fields.fieldErrors ?? [];
  }
}

export const MFA_LOCKED = 'AUTH_MFA_LOCKED';
export const MFA_TOKEN_INVALID = 'AUTH_MFA_TOKEN_INVALID';
export const MFA_INVALID_CODE = 'AUTH_MFA_INVALID_CODE';

export interface MfaFailureFields {
  readonly errorCode?: string;
  readonly remainingAttempts?: number;
  /** The lock-out. */
  readonly retryAfter?: DurationMs;
  readonly supportCode?: string;
}

/** An answer to the MFA verification. */
export class MfaFailure extends BaseFailure {
  readonly kind = 'mfa' as const;
  readonly errorCode?: string;
  readonly remainingAttempts?: number;
  readonly retryAfter?: DurationMs;
  readonly supportCode?: string;
  constructor(message: string, fields: MfaFailureFields = {}) {
    super(message);
    this.errorCode = fields.errorCode;
    this.remainingAttempts = fields.remainingAttempts;
    this.retryAfter = fields.retryAfter;
    this.supportCode = fields.supportCode;
  }

  get isLocked(): boolean {
    return this.errorCode === MFA_LOCKED;
  }

  /** The challenge expired: the user must sign in again. */
  get isTokenInvalid(): boolean {
    return this.errorCode === MFA_TOKEN_INVALID;
  }
}

/** The closed family; `switch (failure.kind)` narrows to the member. */
export type Failure =
  | NetworkFailure
  | UnknownFailure
  | AuthFailure
  | PermissionDeniedFailure
  | RateLimitedFailure
  | ServerFailure
  | CacheFailure
  | MfaFailure;

export function isFailure(value: unknown): value is Failure {
  return value instanceof BaseFailure;
}
