import type { rootNavigatorKey } from '../../../core/overlay/root_overlay';

export type OverlayHost = typeof rootNavigatorKey;

/**
 * The non-dismissible re-login dialog ("Tu sesión expiró"). Until it is built, `show`
 * opens nothing and resolves false; the caller ignores the result either way.
 */
export const SessionReauthDialog = {
  async show(_host: OverlayHost): Promise<boolean> {
    return false;
  },
};
