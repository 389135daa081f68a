/*
 * Sends the identity requests over the shared HTTP client and turns the outcome into a `Result`,
 * so callers branch on a value instead of catching. A method builds its body, awaits the call,
 * reads the payload through `ApiResponse` where it needs one, and hands whatever was thrown to a
 * failure mapper. Sign-in and the MFA step have mappers of their own that keep the server's
 * explanation; both fall back to the plain shared one. Nothing is stored here: tokens come in as
 * arguments and leave inside the returned models.
 */
import { AuthFailure, ServerFailure, type Failure } from '../../../../core/errors/failures';
import { ApiProblem, SUPPORT_LINE_PREFIX } from '../../../../core/network/api_problem';
import { ApiResponse, isJsonObject } from '../../../../core/network/api_response';
import type { HttpClient } from '../../../../core/network/http_client';
import { isHttpError, type HttpError } from '../../../../core/network/http_error';
import { failureFromError, failureFromHttpError, mfaFailureFromProblem } from '../../../../core/network/http_failure_mapper';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { provider } from '../../../../core/providers/providers';
import { err, ok, type Result } from '../../../../core/utils/result';
import type { OtpPurpose } from '../../domain/entities/otp_purpose';
import type { RegisterParams } from '../../domain/usecases/account_codes_usecase';
export type { RegisterParams };
import { MobileLoginResponseModel, MobileUserProfileModel } from '../models/mobile_login_response_model';
import { PrivacyPolicyModel } from '../models/privacy_policy_model';
import { RefreshResponseModel } from '../models/refresh_response_model';

/**
 * Reading and updating the profile use different paths, one under `/mobile/account` and one under
 * `/auth/account`, so `profile` and `updateProfile` cannot stand in for each other.
 */
export const AuthPaths = {
  login: '/api/v1/mobile/auth/login',
  verifyMfa: '/api/v1/mobile/auth/mfa/verify',
  refresh: '/api/v1/mobile/auth/refresh',
  logout: '/api/v1/mobile/auth/logout',
  profile: '/api/v1/mobile/account/profile',
  updateProfile: '/api/v1/auth/account/profile',
  changePassword: '/api/v1/auth/account/change-password',
  generateOtp: '/api/v1/auth/otp/generate',
  verifyOtp: '/api/v1/auth/otp/verify',
  recoverPassword: '/api/v1/auth/recover-password',
  register: '/api/v1/auth/register',
  activePrivacyPolicy: '/api/v1/auth/account/privacy-policy/active',
  acceptPrivacyPolicy: '/api/v1/auth/account/privacy-policy/accept',
} as const;

/**
 * Handed to the shared mapping by `mapped`. The MFA step does not use it for transport errors.
 */
export const AUTH_NETWORK_MESSAGE = 'Error de conexión. Verifica tu acceso a internet.';
/**
 * Shown for a refused sign-in only when the server's own detail is missing or blank.
 */
export const INVALID_CREDENTIALS_MESSAGE = 'Credenciales incorrectas. Verifica tu usuario y contraseña.';
/**
 * For calls that did not throw but brought no usable session: no login object in the body or, in
 * the MFA step, an empty access token.
 */
export const NO_SESSION_MESSAGE = 'El servidor no devolvió la sesión. Inténtalo de nuevo.';
export const REFRESH_FAILED_MESSAGE = 'No se pudo renovar la sesión. Inicia sesión de nuevo.';
export const PROFILE_NOT_LOADED_MESSAGE = 'No se pudo cargar el perfil.';
export const PROFILE_NOT_UPDATED_MESSAGE = 'No se pudo actualizar el perfil.';
export const NO_PRIVACY_POLICY_MESSAGE = 'No hay una política de privacidad activa para mostrar.';
export const INVALID_OTP_MESSAGE = 'Código de verificación inválido.';

/** The identity endpoints; every operation returns a result and never throws. */
export interface AuthRemoteDatasource {
  /**
   * A successful result is not yet a session: an MFA challenge also arrives as a value, with
   * `requiresMfa` set and possibly empty tokens, so check that flag before using them.
   */
  login(emailOrPhone: string, password: string, tenantId?: string): Promise<Result<Failure, MobileLoginResponseModel>>;
  /**
   * Either `code` or `recoveryCode` may be undefined, and an undefined one is left out of the
   * body. `mfaToken` is the one from the sign-in answer.
   */
  verifyMfa(
    code: string | undefined,
    mfaToken: string,
    recoveryCode?: string,
  ): Promise<Result<Failure, MobileLoginResponseModel>>;
  refreshToken(refreshToken: string): Promise<Result<Failure, RefreshResponseModel>>;
  logout(refreshToken?: string | null): Promise<Result<Failure, void>>;
  getProfile(): Promise<Result<Failure, MobileUserProfileModel>>;
  /** A missing `phoneNumber` is sent as null. */
  updateProfile(
    firstName: string,
    lastName: string,
    phoneNumber?: string | null,
  ): Promise<Result<Failure, MobileUserProfileModel>>;
  changePassword(currentPassword: string, newPassword: string): Promise<Result<Failure, void>>;
  /** The payload's "token", or "". */
  generateOtp(email: string, purpose: OtpPurpose): Promise<Result<Failure, string>>;
  /** The payload's "token" (the recovery token), or "". */
  verifyOtp(code: string, email: string, purpose: OtpPurpose): Promise<Result<Failure, string>>;
  recoverPassword(email: string, newPassword: string, token: string): Promise<Result<Failure, void>>;
  register(params: RegisterParams): Promise<Result<Failure, void>>;
  getActivePrivacyPolicy(): Promise<Result<Failure, PrivacyPolicyModel>>;
  acceptPrivacyPolicy(policyId: string): Promise<Result<Failure, void>>;
}

/**
 * Request option for the calls that have to work without a session. Logout, the profile, the
 * password change and the privacy policy calls leave it out.
 */
const PUBLIC = { skipAuth: true } as const;

/** Rule 1 and rule 5: client errors through the shared mapping, anything else as `UnknownFailure`. */
function mapped(error: unknown): Failure {
  return failureFromError(error, AUTH_NETWORK_MESSAGE);
}

/**
 * Answers 400, 401 and 422 are read as refused credentials and keep the server's text, status and
 * codes. Other statuses and non-HTTP errors go through `mapped`. With a blank detail and the
 * support code "X1", the message is the credentials text, then the support prefix, then "X1".
 */
function loginFailure(error: unknown): Failure {
  // Stays undefined for a non-HTTP error and for an HTTP error without a response, so both skip
  // the branch below.
  const status = isHttpError(error) ? error.response?.status : undefined;
  if (isHttpError(error) && (status === 400 || status === 401 || status === 422)) {
    const problem = ApiProblem.fromResponse(error.response);
    // Trimming only tests for blank text; a usable detail is shown exactly as received.
    const detail = problem.detail?.trim() ? problem.detail : INVALID_CREDENTIALS_MESSAGE;
    const support = problem.supportCode;
    return new ServerFailure(support ? detail + SUPPORT_LINE_PREFIX + support : detail, {
      statusCode: status,
      errorCode: problem.errorCode,
      supportCode: support,
    });
  }
  return mapped(error);
}

/**
 * The order matters: errors that are not HTTP errors leave first, then those without an answer,
 * and only then is the response read as a problem.
 */
function mfaFailure(error: unknown): Failure {
  if (!isHttpError(error)) return mapped(error);
  // Without an answer the MFA page shows the shared offline text, not the sign-in one.
  if (error.isTransport) return failureFromHttpError(error);
  // Undefined means the problem has no MFA-specific failure, so the general mapping decides.
  return mfaFailureFromResponse(error) ?? mapped(error);
}

function mfaFailureFromResponse(error: HttpError): Failure | undefined {
  return mfaFailureFromProblem(ApiProblem.fromResponse(error.response));
}

/**
 * Reads the token without failing: a non-object payload and a missing or null token all give "",
 * and a number such as 123 becomes "123". Callers therefore cannot tell a missing token from an
 * empty one.
 */
function tokenOf(payload: unknown): string {
  if (!isJsonObject(payload)) return '';
  const token = payload.token;
  return token === undefined || token === null ? '' : String(token);
}

export class AuthRemoteDatasourceImpl implements AuthRemoteDatasource {
  constructor(private readonly client: HttpClient) {}

  async login(
    emailOrPhone: string,
    password: string,
    tenantId?: string,
  ): Promise<Result<Failure, MobileLoginResponseModel>> {
    try {
      const body: Record<string, string> = { emailOrPhone, password };
      // Only undefined leaves the key out; an empty string would still be sent.
      if (tenantId !== undefined) body.tenantId = tenantId;
      body.devicePlatform = 'mobile';
      const response = await this.client.post(AuthPaths.login, body, PUBLIC);
      // The parser runs inside the `try`, so a throw from `fromJson` also ends as a failure
      // result.
      const model = ApiResponse.parseObject(response.data, MobileLoginResponseModel.fromJson);
      // The access token is not checked here, because an MFA challenge legitimately comes without
      // one. `verifyMfa` does check it.
      return model ? ok(model) : err(new ServerFailure(NO_SESSION_MESSAGE));
    } catch (error) {
      return err(loginFailure(error));
    }
  }

  async verifyMfa(
    code: string | undefined,
    mfaToken: string,
    recoveryCode?: string,
  ): Promise<Result<Failure, MobileLoginResponseModel>> {
    try {
      const body: Record<string, string> = { mfaToken };
      if (code !== undefined) body.code = code;
      if (recoveryCode !== undefined) body.recoveryCode = recoveryCode;
      const response = await this.client.post(AuthPaths.verifyMfa, body, PUBLIC);
      const model = ApiResponse.parseObject(response.data, MobileLoginResponseModel.fromJson);
      // `fromJson` turns a missing access token into "", so the presence of a model alone does not
      // prove that there is a session. After this step no further challenge is expected, and an
      // empty token is a failure.
      return model && model.accessToken !== '' ? ok(model) : err(new ServerFailure(NO_SESSION_MESSAGE));
    } catch (error) {
      return err(mfaFailure(error));
    }
  }

  async refreshToken(refreshToken: string): Promise<Result<Failure, RefreshResponseModel>> {
    try {
      // Sent with `skipAuth`, since the refresh token in the body is the credential for this call.
      const response = await this.client.post(AuthPaths.refresh, { refreshToken }, PUBLIC);
      const model = ApiResponse.parseObject(response.data, RefreshResponseModel.fromJson);
      // An answer without a token object is an `AuthFailure`, not the `ServerFailure` used by the
      // other calls, and its text asks the user to sign in again.
      return model ? ok(model) : err(new AuthFailure(REFRESH_FAILED_MESSAGE));
    } catch (error) {
      return err(mapped(error));
    }
  }

  /**
   * A 401 and errors that are not HTTP errors count as signed out. Other HTTP errors become a
   * failure, including one that carries no response, so a caller that must finish the sign-out
   * offline has to go on despite the failure.
   */
  async logout(refreshToken?: string | null): Promise<Result<Failure, void>> {
    try {
      // Undefined, null and "" all give an empty body.
      const body = refreshToken ? { refreshToken } : {};
      await this.client.post(AuthPaths.logout, body);
      return ok(undefined);
    } catch (error) {
      // The session is gone either way; only a real server answer other than 401 is a failure.
      if (!isHttpError(error) || error.response?.status === 401) return ok(undefined);
      return err(mapped(error));
    }
  }

  async getProfile(): Promise<Result<Failure, MobileUserProfileModel>> {
    try {
      const response = await this.client.get(AuthPaths.profile);
      const model = ApiResponse.parseObject(response.data, MobileUserProfileModel.fromJson);
      return model ? ok(model) : err(new ServerFailure(PROFILE_NOT_LOADED_MESSAGE));
    } catch (error) {
      return err(mapped(error));
    }
  }

  async updateProfile(
    firstName: string,
    lastName: string,
    phoneNumber?: string | null,
  ): Promise<Result<Failure, MobileUserProfileModel>> {
    try {
      const response = await this.client.put(AuthPaths.updateProfile, {
        firstName,
        lastName,
        phoneNumber: phoneNumber ?? null,
      });
      const model = ApiResponse.parseObject(response.data, MobileUserProfileModel.fromJson);
      // A call that succeeds but returns no profile object still ends as a failure, because the
      // caller needs the updated profile back.
      return model ? ok(model) : err(new ServerFailure(PROFILE_NOT_UPDATED_MESSAGE));
    } catch (error) {
      return err(mapped(error));
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<Result<Failure, void>> {
    try {
      // The confirmation is filled from the same argument, so it can never differ. Comparing two
      // typed entries has to happen before this call.
      await this.client.post(AuthPaths.changePassword, {
        currentPassword,
        newPassword,
        confirmNewPassword: newPassword,
      });
      return ok(undefined);
    } catch (error) {
      return err(mapped(error));
    }
  }

  async generateOtp(email: string, purpose: OtpPurpose): Promise<Result<Failure, string>> {
    try {
      const response = await this.client.post(AuthPaths.generateOtp, { email, purpose: purpose.name }, PUBLIC);
      // A payload without a token is still a success with "".
      return ok(tokenOf(ApiResponse.unwrap(response.data)));
    } catch (error) {
      return err(mapped(error));
    }
  }

  async verifyOtp(code: string, email: string, purpose: OtpPurpose): Promise<Result<Failure, string>> {
    try {
      const response = await this.client.post(AuthPaths.verifyOtp, { email, code, purpose: purpose.name }, PUBLIC);
      const payload = ApiResponse.unwrap(response.data);
      // Only the boolean false is a refusal. If `isValid` is missing, the code counts as accepted
      // and the token is read.
      if (isJsonObject(payload) && payload.isValid === false) {
        // The call itself did not throw, so the status and error code are set by hand to make this
        // look like a 400 validation failure.
        return err(new ServerFailure(INVALID_OTP_MESSAGE, { statusCode: 400, errorCode: 'VALIDATION_FAILED' }));
      }
      return ok(tokenOf(payload));
    } catch (error) {
      return err(mapped(error));
    }
  }

  /**
   * `token` is the recovery token that `verifyOtp` returned.
   */
  async recoverPassword(email: string, newPassword: string, token: string): Promise<Result<Failure, void>> {
    try {
      await this.client.post(AuthPaths.recoverPassword, { email, token, newPassword }, PUBLIC);
      return ok(undefined);
    } catch (error) {
      return err(mapped(error));
    }
  }

  async register(params: RegisterParams): Promise<Result<Failure, void>> {
    try {
      const body: Record<string, string> = {
        email: params.email,
        firstName: params.firstName,
        lastName: params.lastName,
        password: params.password,
        documentType: params.documentType.name,
        documentNumber: params.documentNumber,
      };
      // An undefined or empty phone number leaves the key out, while the country code is sent in
      // either case.
      if (params.phoneNumber) body.phoneNumber = params.phoneNumber;
      body.phoneCountryCode = params.phoneCountryCode;
      await this.client.post(AuthPaths.register, body, PUBLIC);
      return ok(undefined);
    } catch (error) {
      return err(mapped(error));
    }
  }

  async getActivePrivacyPolicy(): Promise<Result<Failure, PrivacyPolicyModel>> {
    try {
      const response = await this.client.get(AuthPaths.activePrivacyPolicy);
      const model = ApiResponse.parseObject(response.data, PrivacyPolicyModel.fromJson);
      // No policy object in the answer is reported as a failure, not as an empty success.
      return model ? ok(model) : err(new ServerFailure(NO_PRIVACY_POLICY_MESSAGE));
    } catch (error) {
      return err(mapped(error));
    }
  }

  async acceptPrivacyPolicy(policyId: string): Promise<Result<Failure, void>> {
    try {
      // The answer's body is not read; a call that does not throw is enough.
      await this.client.post(AuthPaths.acceptPrivacyPolicy, { policyId, devicePlatform: 'mobile' });
      return ok(undefined);
    } catch (error) {
      return err(mapped(error));
    }
  }
}

/** The identity data source over the shared client. */
export const authRemoteDatasourceProvider = provider<AuthRemoteDatasource>(
  (ref) => new AuthRemoteDatasourceImpl(ref.read(httpClientProvider)),
  'authRemoteDatasourceProvider',
);
