/**
 * What the navigation chrome shows of the signed-in user; null when the session is not
 * `Authenticated`. The home shell maps the session into it, so these components stay free
 * of the session's own types.
 */
export interface QorNavigationSession {
  readonly firstName: string;
  readonly lastName: string;
  readonly avatarUrl?: string;
  readonly tenantName: string;
  readonly tenantLogoUrl?: string;
  /** Missing when empty. */
  readonly roleName?: string;
}

export function fullNameOf(session: QorNavigationSession): string {
  return `${session.firstName} ${session.lastName}`;
}
