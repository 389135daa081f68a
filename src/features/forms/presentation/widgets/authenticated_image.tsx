// An image of the resource store, downloaded with the user's session.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { ApiConstants } from '../../../../core/constants/api_constants';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { useWatch } from '../../../../core/providers/hooks';

export const IMAGE_LOAD_ERROR = 'No se pudo cargar la imagen';
const BOX_HEIGHT = 180;
/**
 * Anchored at both ends, so an id with a slash, a dot or extra text around it fails; upper-case
 * hex passes.
 */
const RESOURCE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A resource id is accepted only as 8-4-4-4-12 hex: anything else could steer the request to another path. */
export function isResourceId(id: string): boolean {
  return RESOURCE_ID.test(id);
}

export interface AuthenticatedImageProps {
  readonly resourceId: string;
  readonly fit?: 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
  readonly alt?: string;
}

/**
 * The url exists only in the ready state, so the type forces a status check before it is read.
 */
type Load = { readonly status: 'loading' } | { readonly status: 'ready'; readonly url: string } | { readonly status: 'failed' };

/**
 * Downloads when it appears and when the resource id or the HTTP client changes, never on a plain
 * re-render (the fields around it re-render on every keystroke). Nothing is cached.
 */
export function AuthenticatedImage({ resourceId, fit = 'cover', alt = '' }: AuthenticatedImageProps) {
  const client = useWatch(httpClientProvider);
  const valid = isResourceId(resourceId);
  // The result is stored with the key it was loaded for, which lets the render tell a current
  // result from one of an earlier id.
  const [load, setLoad] = useState<{ key: string; value: Load }>({ key: '', value: { status: 'loading' } });
  const key = `${resourceId}`;

  useEffect(() => {
    // Hooks must run on every render, so the invalid case is stopped here before any request and
    // again below for the drawing.
    if (!valid) return;
    const abort = new AbortController();
    let url: string | null = null;
    let alive = true;
    // Needed when only the client changes: the key stays the same then, and the old url has just
    // been revoked by the cleanup.
    setLoad({ key, value: { status: 'loading' } });
    client
      .get<ArrayBuffer | Blob>(ApiConstants.resourceFile(resourceId), { responseType: 'arraybuffer', signal: abort.signal })
      .then((response) => {
        // Must come before the object URL is made. One made after the cleanup has run would have
        // nobody left to revoke it.
        if (!alive) return;
        const data = response.data as ArrayBuffer | Blob | null | undefined;
        // The two body types report their length under different names; a missing body counts as
        // 0.
        const size = data instanceof Blob ? data.size : (data?.byteLength ?? 0);
        // Thrown inside the chain, so an empty body ends in the catch below and shows the same
        // error as a failed request.
        if (!data || size === 0) throw new Error('Empty response data');
        url = URL.createObjectURL(data instanceof Blob ? data : new Blob([data]));
        setLoad({ key, value: { status: 'ready', url } });
      })
      .catch(() => {
        // Aborting rejects the request too; by then alive is false, so a cancelled download is not
        // shown as a failure.
        if (alive) setLoad({ key, value: { status: 'failed' } });
      });
    // Runs on unmount and before each new download. Revoking the url releases the image bytes the
    // browser holds for it.
    return () => {
      alive = false;
      abort.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [client, resourceId, valid, key]);

  if (!valid) return <ImageError />;
  // After an id change the first render comes before the effect, with load still holding the
  // previous image. The key mismatch shows the spinner instead of the wrong picture.
  const value = load.key === key ? load.value : ({ status: 'loading' } as Load);
  if (value.status === 'loading') {
    return (
      <Box role="progressbar" aria-label="Cargando imagen" sx={{ height: BOX_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={24} thickness={2 * (44 / 24)} />
      </Box>
    );
  }
  if (value.status === 'failed') return <ImageError />;
  return <Box component="img" src={value.url} alt={alt} sx={{ display: 'block', width: '100%', objectFit: fit }} />;
}

/**
 * Uses the same height as the spinner, so going from loading to failed does not move the content
 * around it.
 */
function ImageError() {
  const theme = useTheme();
  return (
    <Box
      role="img"
      aria-label={IMAGE_LOAD_ERROR}
      sx={{
        height: BOX_HEIGHT,
        boxSizing: 'border-box',
        borderRadius: '16px',
        backgroundColor: argbToCss(QorColors.surfaceSunken(theme)),
        border: `1px solid ${argbToCss(QorColors.border(theme))}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        color: argbToCss(QorColors.error),
      }}
    >
      <BrokenImageOutlined sx={{ fontSize: 36 }} />
      <Box sx={{ fontSize: 12 }}>{IMAGE_LOAD_ERROR}</Box>
    </Box>
  );
}
