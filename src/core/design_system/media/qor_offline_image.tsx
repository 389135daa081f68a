import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { offlineMediaCache, type OfflineMediaCache } from '../../platform/media/offline_media_cache';
import { offlineMediaReader } from '../../platform/media/offline_media_reader';
import { QorNetworkImage, type QorImageFit } from './qor_media_image';

export interface QorOfflineImageProps {
  /** The address to show, already resolved. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly fit?: QorImageFit;
  /** Shown while nothing can be drawn: loading, failed, undecodable or no address. */
  readonly fallback: ReactNode;
  /** The offline copies; the process-wide cache by default. */
  readonly cache?: OfflineMediaCache;
  readonly readCopy?: (path: string) => Promise<Blob>;
}

/** The held copy shown as an object URL, released when the copy changes or the view goes away. */
function CopyImage({ path, readCopy, fallback, ...box }: { path: string; readCopy: (p: string) => Promise<Blob>; fallback: ReactNode; width: number; height: number; fit: QorImageFit }) {
  const [state, setState] = useState<{ path: string; url: string | null; failed: boolean }>({ path: '', url: null, failed: false });
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    readCopy(path).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setState({ path, url, failed: false });
      },
      () => live && setState({ path, url: null, failed: true }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, readCopy]);
  const mine = state.path === path;
  if (!mine || state.url === null || state.failed) return <>{fallback}</>;
  return (
    <img
      src={state.url}
      alt=""
      data-qor-offline-copy={path}
      onError={() => setState({ path, url: null, failed: true })}
      style={{ display: 'block', width: box.width, height: box.height, objectFit: box.fit }}
    />
  );
}

/** A remote image that shows the offline copy when one is stored, else the network image through the disk cache. */
export function QorOfflineImage({ url, width, height, fit = 'cover', fallback, cache, readCopy = offlineMediaReader() }: QorOfflineImageProps) {
  const store = cache ?? offlineMediaCache();
  const revision = useSyncExternalStore(store.subscribe, () => store.revision);
  const [held, setHeld] = useState<{ url: string; path: string | null }>({ url, path: null });

  useEffect(() => {
    let live = true;
    store.find(url).then(
      (path) => {
        // An answer for an address the view no longer shows, or after it left, is dropped.
        if (live) setHeld((h) => (h.url === url && h.path === path ? h : { url, path }));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store, url, revision]);

  const path = held.url === url ? held.path : null;
  if (path !== null) return <CopyImage path={path} readCopy={readCopy} fallback={fallback} width={width} height={height} fit={fit} />;
  if (url === '') return <>{fallback}</>;
  return <QorNetworkImage src={url} width={width} height={height} fit={fit} placeholder={fallback} errorWidget={fallback} />;
}
