/** The platform's domain, shown after each workspace's subdomain. */
export const PLATFORM_DOMAIN = 'qorvanta.app';

/** The header's address while the session carries no profile. */
export const PLACEHOLDER_EMAIL = `usuario@${PLATFORM_DOMAIN}`;

export function workspaceAddress(subdomain: string): string {
  return `${subdomain}.${PLATFORM_DOMAIN}`;
}
