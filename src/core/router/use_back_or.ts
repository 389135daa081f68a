import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Back to the page behind this one; to `fallback` in its place when this page opened the history
 * (a link, a reload), so that back never leaves the app.
 */
export function useBackOr(fallback: string): () => void {
  const location = useLocation();
  const navigate = useNavigate();
  return useCallback(() => {
    // The first entry of the history has the key "default": nothing behind it to go back to.
    if (location.key === 'default') void navigate(fallback, { replace: true });
    else void navigate(-1);
  }, [location.key, navigate, fallback]);
}
