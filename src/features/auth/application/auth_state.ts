import type { Failure } from '../../../core/errors/failures';
import type { Tenant } from '../../tenant';
import { instantEquals, listEquals } from '../domain/entities/equality';
import type { UserProfile } from '../domain/entities/user_profile';

/** The session state: a closed family, replaced whole on every change. */
export type AuthState =
  | AuthInitial
  | AuthLoading
  | Unauthenticated
  | Authenticated
  | AuthError
  | MfaRequired
  | PasswordResetRequired
  | ComplianceRequired
  | TenantSelectionRequired
  | SessionExpired;

export type AuthStateKind = AuthState['kind'];

class AuthInitialState {
  readonly kind = 'AuthInitial' as const;
}
class AuthLoadingState {
  readonly kind = 'AuthLoading' as const;
}
class UnauthenticatedState {
  readonly kind = 'Unauthenticated' as const;
}
class SessionExpiredState {
  readonly kind = 'SessionExpired' as const;
}

export type AuthInitial = AuthInitialState;
export type AuthLoading = AuthLoadingState;
export type Unauthenticated = UnauthenticatedState;
export type SessionExpired = SessionExpiredState;

/** A new notifier before the start-up check. */
export const AuthInitial: AuthInitial = Object.freeze(new AuthInitialState());
/** A session request runs. */
export const AuthLoading: AuthLoading = Object.freeze(new AuthLoadingState());
/** No session. */
export const Unauthenticated: Unauthenticated = Object.freeze(new UnauthenticatedState());
/** The server refused the refresh: the session must be resumed or ended. */
export const SessionExpired: SessionExpired = Object.freeze(new SessionExpiredState());

export interface AuthenticatedFields {
  /** With the workspace's permission codes and allowed ids applied. */
  readonly profile: UserProfile;
  readonly tenantId: string;
  readonly tenantName: string;
  readonly tenantLogoUrl?: string;
  /** Absent rather than empty. */
  readonly roleName?: string;
  readonly tenantAccessToken: string;
}

/** Signed in inside a workspace. */
export class Authenticated implements AuthenticatedFields {
  readonly kind = 'Authenticated' as const;
  readonly profile: UserProfile;
  readonly tenantId: string;
  readonly tenantName: string;
  readonly tenantLogoUrl?: string;
  readonly roleName?: string;
  readonly tenantAccessToken: string;

  constructor(fields: AuthenticatedFields) {
    this.profile = fields.profile;
    this.tenantId = fields.tenantId;
    this.tenantName = fields.tenantName;
    this.tenantLogoUrl = fields.tenantLogoUrl;
    this.roleName = fields.roleName === '' ? undefined : fields.roleName;
    this.tenantAccessToken = fields.tenantAccessToken;
  }

  copyWith(changes: Partial<AuthenticatedFields>): Authenticated {
    return new Authenticated({ ...this.fields(), ...changes });
  }

  fields(): AuthenticatedFields {
    return {
      profile: this.profile,
      tenantId: this.tenantId,
      tenantName: this.tenantName,
      tenantLogoUrl: this.tenantLogoUrl,
      roleName: this.roleName,
      tenantAccessToken: this.tenantAccessToken,
    };
  }

  equals(other: AuthState): boolean {
    return (
      other instanceof Authenticated &&
      this.profile.equals(other.profile) &&
      this.tenantId === other.tenantId &&
      this.tenantName === other.tenantName &&
      this.tenantLogoUrl === other.tenantLogoUrl &&
      this.roleName === other.roleName &&
      this.tenantAccessToken === other.tenantAccessToken
    );
  }
}

/** Sign-in or a step after it failed; screens show the failure's message. */
export class AuthError {
  readonly kind = 'AuthError' as const;
  constructor(readonly failure: Failure) {}

  equals(other: AuthState): boolean {
    return other instanceof AuthError && other.failure === this.failure;
  }
}

export interface MfaRequiredFields {
  readonly mfaToken: string;
  readonly mfaTokenExpiresAt?: Date;
  readonly isVerifying: boolean;
  readonly error?: string;
  readonly remainingAttempts?: number;
  readonly lockedUntil?: Date;
}

/** The password was accepted and a second factor is due. */
export class MfaRequired implements MfaRequiredFields {
  readonly kind = 'MfaRequired' as const;
  readonly mfaToken: string;
  readonly mfaTokenExpiresAt?: Date;
  readonly isVerifying: boolean;
  readonly error?: string;
  readonly remainingAttempts?: number;
  readonly lockedUntil?: Date;

  constructor(fields: MfaRequiredFields) {
    this.mfaToken = fields.mfaToken;
    this.mfaTokenExpiresAt = fields.mfaTokenExpiresAt;
    this.isVerifying = fields.isVerifying;
    this.error = fields.error;
    this.remainingAttempts = fields.remainingAttempts;
    this.lockedUntil = fields.lockedUntil;
  }

  get isLocked(): boolean {
    return this.lockedUntil !== undefined && this.lockedUntil.getTime() > Date.now();
  }

  /** An error never carries over; attempts follow the error; the lock stays unless replaced or cleared. */
  copyWith(
    isVerifying: boolean,
    options: {
      error?: string;
      remainingAttempts?: number;
      lockedUntil?: Date;
      clearError?: boolean;
      clearLock?: boolean;
    } = {},
  ): MfaRequired {
    const clearError = options.clearError ?? false;
    const clearLock = options.clearLock ?? false;
    return new MfaRequired({
      mfaToken: this.mfaToken,
      mfaTokenExpiresAt: this.mfaTokenExpiresAt,
      isVerifying,
      error: clearError ? undefined : options.error,
      remainingAttempts: clearError
        ? undefined
        : options.error !== undefined
          ? options.remainingAttempts
          : this.remainingAttempts,
      lockedUntil: clearLock ? undefined : (options.lockedUntil ?? this.lockedUntil),
    });
  }

  equals(other: AuthState): boolean {
    return (
      other instanceof MfaRequired &&
      this.mfaToken === other.mfaToken &&
      instantEquals(this.mfaTokenExpiresAt, other.mfaTokenExpiresAt) &&
      this.isVerifying === other.isVerifying &&
      this.error === other.error &&
      this.remainingAttempts === other.remainingAttempts &&
      instantEquals(this.lockedUntil, other.lockedUntil)
    );
  }
}

/** The server demands a new password before anything else. */
export class PasswordResetRequired {
  readonly kind = 'PasswordResetRequired' as const;
  constructor(
    readonly profile: UserProfile,
    /** The access token of the sign-in. */
    readonly accessToken: string,
  ) {}

  equals(other: AuthState): boolean {
    return (
      other instanceof PasswordResetRequired &&
      this.profile.equals(other.profile) &&
      this.accessToken === other.accessToken
    );
  }
}

/** The active privacy policy must be accepted. */
export class ComplianceRequired {
  readonly kind = 'ComplianceRequired' as const;
  readonly tenants: readonly Tenant[];
  constructor(
    readonly profile: UserProfile,
    tenants: readonly Tenant[],
    /** Expiry of the user tokens. */
    readonly expiresAt?: Date,
  ) {
    this.tenants = [...tenants];
  }

  equals(other: AuthState): boolean {
    return (
      other instanceof ComplianceRequired &&
      this.profile.equals(other.profile) &&
      listEquals(this.tenants, other.tenants, (a, b) => a.equals(b)) &&
      instantEquals(this.expiresAt, other.expiresAt)
    );
  }
}

/** Signed in, no workspace chosen; the list may be empty. */
export class TenantSelectionRequired {
  readonly kind = 'TenantSelectionRequired' as const;
  readonly tenants: readonly Tenant[];
  constructor(
    readonly profile: UserProfile,
    tenants: readonly Tenant[],
  ) {
    this.tenants = [...tenants];
  }

  equals(other: AuthState): boolean {
    return (
      other instanceof TenantSelectionRequired &&
      this.profile.equals(other.profile) &&
      listEquals(this.tenants, other.tenants, (a, b) => a.equals(b))
    );
  }
}

/** Value equality over each variant's fields. */
export function authStateEquals(a: AuthState, b: AuthState): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind) return false;
  return 'equals' in a ? a.equals(b) : true;
}

/** Whose data a session state shows: a user in one workspace, or nobody. */
export function sessionOwnerOf(state: AuthState): string | null {
  return state instanceof Authenticated ? `${state.profile.id}|${state.tenantId}` : null;
}

/**
 * As `sessionOwnerOf`, but undefined while the state gives no verdict yet (loading, an expired
 * session, the other steps), so what is shown stays until it does.
 */
export function settledSessionOwnerOf(state: AuthState): string | null | undefined {
  if (state instanceof Authenticated || state.kind === 'Unauthenticated' || state.kind === 'TenantSelectionRequired') return sessionOwnerOf(state);
  return undefined;
}
