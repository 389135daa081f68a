import { settings } from '../../../../core/constants/settings';

/** The web administration portal's address, or null when the build names none (or a non-web one). */
export function portalUrl(): URL | null {
  const raw = settings.PORTAL_URL.trim();
  if (raw === '') return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** The portal's host name as the create-organisation notice names it. */
export function portalHostName(): string {
  return portalUrl()?.host ?? 'el portal web';
}

/** Opens the portal in the system browser; false when there is no portal to open. */
export function openPortal(open: (url: string) => void = defaultOpen): boolean {
  const url = portalUrl();
  if (!url) return false;
  open(url.toString());
  return true;
}

function defaultOpen(url: string): void {
  // A new browsing context that cannot reach back into the app.
  window.open(url, '_blank', 'noopener,noreferrer');
}
