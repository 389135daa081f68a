/*
 * Wires the session together: each use case is built over its repository or data source, and the
 * notifier is built from those use cases, the secure storage and `ref`. A listener then copies the
 * permissions of the signed-in profile into the source that the permission checks read, so a state
 * change reaches them without the core code importing this feature.
 */
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import { provider, setState, stateNotifierProvider } from '../../../core/providers/providers';
import { secureStorageProvider } from '../../../core/storage/secure_storage_service';
import { tenantRepositoryProvider } from '../../tenant';
import { GetMyTenantsUsecase } from '../../tenant';
import { SelectTenantUsecase } from '../../tenant';
import { authRemoteDatasourceProvider } from '../data/datasources/auth_remote_datasource';
import { authRepositoryProvider } from '../data/repositories/auth_repository_impl';
import { AccountCodesUsecase } from '../domain/usecases/account_codes_usecase';
import { ChangePasswordUsecase } from '../domain/usecases/change_password_usecase';
import { GetProfileUsecase } from '../domain/usecases/get_profile_usecase';
import { LoginUsecase } from '../domain/usecases/login_usecase';
import { LogoutUsecase } from '../domain/usecases/logout_usecase';
import { RefreshTokenUsecase } from '../domain/usecases/refresh_token_usecase';
import { VerifyMfaUsecase } from '../domain/usecases/verify_mfa_usecase';
import { AuthNotifier } from './auth_notifier';
import { Authenticated, type AuthState } from './auth_state';

/** What the registration and password-recovery screens ask of the server. */
export const accountCodesUsecaseProvider = provider(
  (ref) => new AccountCodesUsecase(ref.read(authRemoteDatasourceProvider)),
  'accountCodesUsecaseProvider',
);

/**
 * The use cases from here to the password change share one repository provider, so overriding that
 * provider replaces the back end of them all.
 */
export const loginUsecaseProvider = provider(
  (ref) => new LoginUsecase(ref.read(authRepositoryProvider)),
  'loginUsecaseProvider',
);

export const verifyMfaUsecaseProvider = provider(
  (ref) => new VerifyMfaUsecase(ref.read(authRepositoryProvider)),
  'verifyMfaUsecaseProvider',
);

export const logoutUsecaseProvider = provider(
  (ref) => new LogoutUsecase(ref.read(authRepositoryProvider)),
  'logoutUsecaseProvider',
);

export const refreshTokenUsecaseProvider = provider(
  (ref) => new RefreshTokenUsecase(ref.read(authRepositoryProvider)),
  'refreshTokenUsecaseProvider',
);

export const getProfileUsecaseProvider = provider(
  (ref) => new GetProfileUsecase(ref.read(authRepositoryProvider)),
  'getProfileUsecaseProvider',
);

export const changePasswordUsecaseProvider = provider(
  (ref) => new ChangePasswordUsecase(ref.read(authRepositoryProvider)),
  'changePasswordUsecaseProvider',
);

/**
 * Tenant use cases take the tenant feature's repository instead of the auth one.
 */
export const getMyTenantsUsecaseProvider = provider(
  (ref) => new GetMyTenantsUsecase(ref.read(tenantRepositoryProvider)),
  'getMyTenantsUsecaseProvider',
);

export const selectTenantUsecaseProvider = provider(
  (ref) => new SelectTenantUsecase(ref.read(tenantRepositoryProvider)),
  'selectTenantUsecaseProvider',
);

/** The session, for the whole process; its permission codes feed the permission checks. */
export const authNotifierProvider = stateNotifierProvider<AuthNotifier, AuthState>(
  (ref) => {
    // The use cases are looked up once, when the notifier is created, and kept for its lifetime.
    // `ref` goes along for what the notifier looks up later, such as the sync and tracking ports.
    const notifier = new AuthNotifier({
      loginUsecase: ref.read(loginUsecaseProvider),
      verifyMfaUsecase: ref.read(verifyMfaUsecaseProvider),
      logoutUsecase: ref.read(logoutUsecaseProvider),
      refreshTokenUsecase: ref.read(refreshTokenUsecaseProvider),
      getProfileUsecase: ref.read(getProfileUsecaseProvider),
      changePasswordUsecase: ref.read(changePasswordUsecaseProvider),
      getMyTenantsUsecase: ref.read(getMyTenantsUsecaseProvider),
      selectTenantUsecase: ref.read(selectTenantUsecaseProvider),
      storage: ref.read(secureStorageProvider),
      ref,
    });
    // Null stands for no workspace, which differs from a workspace with an empty permission list.
    // `ComplianceRequired` also holds a profile, but its permissions are not published: only
    // `Authenticated` has the workspace's scope applied. Signing out therefore withdraws the
    // codes.
    notifier.addListener((state) =>
      setState(
        ref,
        sessionPermissionsSourceProvider,
        state instanceof Authenticated ? state.profile.permissions : null,
      ),
    );
    // Returned after the listener is attached, so no state change made by a caller is missed.
    return notifier;
  },
  { name: 'authNotifierProvider' },
);
