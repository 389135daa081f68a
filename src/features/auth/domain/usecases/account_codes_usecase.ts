import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { DocumentType } from '../entities/document_type';
import type { OtpPurpose } from '../entities/otp_purpose';

export interface RegisterParams {
  readonly documentNumber: string;
  readonly documentType: DocumentType;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly password: string;
  readonly phoneCountryCode: string;
  readonly phoneNumber?: string;
}

/** The public identity endpoints a visitor uses before signing in (the remote data source implements them). */
export interface AccountCodesGateway {
  generateOtp(email: string, purpose: OtpPurpose): Promise<Result<Failure, string>>;
  /** The verification token of a correct code. */
  verifyOtp(code: string, email: string, purpose: OtpPurpose): Promise<Result<Failure, string>>;
  recoverPassword(email: string, newPassword: string, token: string): Promise<Result<Failure, void>>;
  register(params: RegisterParams): Promise<Result<Failure, void>>;
}

/** Registration and password recovery: one-time codes, the new account, the new password. */
export class AccountCodesUsecase {
  constructor(private readonly gateway: AccountCodesGateway) {}

  sendCode(email: string, purpose: OtpPurpose): Promise<Result<Failure, string>> {
    return this.gateway.generateOtp(email, purpose);
  }

  verifyCode(code: string, email: string, purpose: OtpPurpose): Promise<Result<Failure, string>> {
    return this.gateway.verifyOtp(code, email, purpose);
  }

  recoverPassword(email: string, newPassword: string, token: string): Promise<Result<Failure, void>> {
    return this.gateway.recoverPassword(email, newPassword, token);
  }

  register(params: RegisterParams): Promise<Result<Failure, void>> {
    return this.gateway.register(params);
  }
}
