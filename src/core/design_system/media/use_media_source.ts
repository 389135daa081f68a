/*
 * Two React hooks turn a local file path or a remote address into a URL that can be displayed,
 * reported as loading, ready or failed. Each stores its result beside the key it was loaded for,
 * so a render with a new key reads as loading until that key's own answer arrives. Effect cleanup
 * marks a pending load as no longer wanted and releases the URL it produced.
 */
import { useEffect, useState } from 'react';
import { cameraPlatform, type LocalMedia } from '../../platform/camera/camera_platform';
import { networkImageCache, type NetworkImageCache } from '../../platform/images/network_image_cache';

export type MediaSourceState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'ready'; readonly url: string }
  | { readonly phase: 'failed' };

const LOADING: MediaSourceState = { phase: 'loading' };
const FAILED: MediaSourceState = { phase: 'failed' };

/**
 * A local file of the app as a displayable address. The address (an object URL in the
 * browser) is released when the view goes away or the path changes.
 */
export function useLocalFileSource(path: string | null | undefined, media?: LocalMedia): MediaSourceState {
  const [state, setState] = useState<{ key: string; value: MediaSourceState }>({ key: '', value: LOADING });
  const key = path ?? '';
  useEffect(() => {
    // A missing or empty path fails without asking the platform for a file.
    if (key === '') {
      setState({ key, value: FAILED });
      return;
    }
    let live = true;
    let release: (() => void) | null = null;
    (media ? Promise.resolve(media) : cameraPlatform().then((p) => p.media))
      .then((m) => m.open(key))
      .then(
      (file) => {
        // Cleanup has already run with release still null, so a file that opens late must be
        // released here or its address would stay allocated.
        if (!live) {
          file?.release();
          return;
        }
        release = file ? file.release : null;
        setState({ key, value: file ? { phase: 'ready', url: file.url } : FAILED });
      },
      () => live && setState({ key, value: FAILED }),
    );
    return () => {
      live = false;
      release?.();
    };
  }, [key, media]);
  // On the first render after a path change, state still holds the old path's address, which
  // cleanup is about to release; comparing keys keeps it off the screen.
  return state.key === key ? state.value : LOADING;
}

/** A remote image through the disk cache, as an object URL released when the view goes away. */
export function useNetworkImageSource(address: string, cache?: NetworkImageCache): MediaSourceState {
  const [state, setState] = useState<{ key: string; value: MediaSourceState }>({ key: '', value: LOADING });
  useEffect(() => {
    if (address === '') {
      setState({ key: address, value: FAILED });
      return;
    }
    let live = true;
    let url: string | null = null;
    (cache ?? networkImageCache()).load(address).then(
      (blob) => {
        // No object URL exists yet at this point, so a late blob can be dropped with nothing to
        // revoke.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setState({ key: address, value: { phase: 'ready', url } });
      },
      () => live && setState({ key: address, value: FAILED }),
    );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [address, cache]);
  return state.key === address ? state.value : LOADING;
}
