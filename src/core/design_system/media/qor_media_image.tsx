import { useState, type CSSProperties, type ReactNode } from 'react';
import type { LocalMedia } from '../../platform/camera/local_media';
import { useLocalFileSource, useNetworkImageSource, type MediaSourceState } from './use_media_source';

export type QorImageFit = 'cover' | 'contain' | 'fill';

interface DrawnProps {
  readonly fit?: QorImageFit;
  readonly width?: number | string;
  readonly height?: number | string;
  /** Shown while the source loads. */
  readonly placeholder?: ReactNode;
  /** Shown when the source cannot be had or decoded. */
  readonly errorWidget?: ReactNode;
  readonly alt?: string;
  readonly style?: CSSProperties;
}

function Drawn({ source, fit = 'cover', width = '100%', height = '100%', placeholder, errorWidget, alt = '', style }: DrawnProps & { source: MediaSourceState }) {
  const [broken, setBroken] = useState<string | null>(null);
  if (source.phase === 'failed' || (source.phase === 'ready' && broken === source.url)) return <>{errorWidget ?? null}</>;
  if (source.phase === 'loading') return <>{placeholder ?? null}</>;
  return (
    <img
      src={source.url}
      alt={alt}
      draggable={false}
      onError={() => setBroken(source.url)}
      style={{ display: 'block', width, height, objectFit: fit, ...style }}
    />
  );
}

export interface QorNetworkImageProps extends DrawnProps {
  /** The image's address; no request headers are added. */
  readonly src: string;
}

/** Every remote image of the app: through the disk cache, so each address is downloaded once. */
export function QorNetworkImage({ src, ...rest }: QorNetworkImageProps) {
  return <Drawn source={useNetworkImageSource(src)} {...rest} />;
}

export interface QorFileImageProps extends DrawnProps {
  /** A path inside the app's own media folders. */
  readonly path: string;
  /** The app's files; the camera facility's by default. */
  readonly media?: LocalMedia;
}

/** A file of the app's own, shown through an address released when the view goes away. */
export function QorFileImage({ path, media, ...rest }: QorFileImageProps) {
  return <Drawn source={useLocalFileSource(path, media)} {...rest} />;
}
