/** Why a one-time code is sent; requests carry the member's name, not its code. */
export const OtpPurpose = {
  registration: { name: 'registration', number: 1, code: 'Registration', label: 'Registro de usuario' },
  passwordReset: {
    name: 'passwordReset',
    number: 2,
    code: 'PasswordReset',
    label: 'Restablecimiento de contraseña',
  },
} as const;

export type OtpPurpose = (typeof OtpPurpose)[keyof typeof OtpPurpose];

/** "OtpPurpose." followed by the member's name. */
export function otpPurposeText(purpose: OtpPurpose): string {
  return `OtpPurpose.${purpose.name}`;
}
