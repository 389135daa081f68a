import Box from '@mui/material/Box';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { QorFileImage, QorNetworkImage, type QorImageFit } from '../../../../core/design_system/media/qor_media_image';
import { folderLimitedLocalMedia } from '../../../../core/platform/camera/file_store_local_media';
import { futureProvider } from '../../../../core/providers/providers';
import { useWatch } from '../../../../core/providers/hooks';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';

/** The device files a patrol view may open: its own photos and the staged evidence, nothing else. */
export const patrolMediaProvider = futureProvider(
  (ref) => folderLimitedLocalMedia(ref.read(localFileStoreProvider), (roots) => [roots.patrolPhotos, roots.evidenceStaging]),
  'patrolMediaProvider',
);

export type EvidenceSource = 'network' | 'file' | 'none';

/**
 * A remote address only when http(s); any other non-empty text is offered to the limited media,
 * which opens it only inside the patrol folders.
 */
export function evidenceSourceOf(url: string): EvidenceSource {
  const text = url.trim();
  if (/^https?:\/\//i.test(text)) return 'network';
  return text === '' ? 'none' : 'file';
}

export function MutedImageMark({ size }: { readonly size?: number }) {
  return (
    <Box data-testid="muted-image-mark" sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', color: 'text.disabled', backgroundColor: 'action.hover' }}>
      <ImageOutlined sx={{ fontSize: size ?? 24 }} />
    </Box>
  );
}

function DeviceImage({ path, fit, alt }: { readonly path: string; readonly fit: QorImageFit; readonly alt: string }) {
  const media = useWatch(patrolMediaProvider);
  if (media.status === 'loading') return null;
  if (media.status === 'error') return <MutedImageMark />;
  return <QorFileImage path={path} media={media.value} fit={fit} alt={alt} errorWidget={<MutedImageMark />} />;
}

/** An incident photo: from the network when http(s), from the patrol folders when a device path, else the mark. */
export function IncidentEvidenceImage({ url, fit = 'cover', alt = '' }: { readonly url: string; readonly fit?: QorImageFit; readonly alt?: string }) {
  const source = evidenceSourceOf(url);
  if (source === 'network') return <QorNetworkImage src={url.trim()} fit={fit} alt={alt} errorWidget={<MutedImageMark />} />;
  if (source === 'file') return <DeviceImage path={url.trim()} fit={fit} alt={alt} />;
  return <MutedImageMark />;
}
