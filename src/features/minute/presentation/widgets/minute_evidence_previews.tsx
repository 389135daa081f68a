// The photo strip of a timeline row: the first photo opens the viewer, the second opens the entry.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import { useTheme } from '@mui/material/styles';
import { QorEvidenceGalleryItem } from '../../../../core/design_system/media/evidence_model';
import { QorEvidenceViewer } from '../../../../core/design_system/media/qor_evidence_viewer';
import { QorFileImage, QorNetworkImage } from '../../../../core/design_system/media/qor_media_image';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { folderLimitedLocalMedia, type FileStoreLocalMedia } from '../../../../core/platform/camera/file_store_local_media';
import { useRead } from '../../../../core/providers/hooks';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { isServerAddress, resolveEvidenceAddress } from './minute_ui';

/**
 * Device files are read only inside the app's own photo folders; any other address is the server's.
 * Photos that are all the server's ask the file store nothing, so their row is drawn once.
 */
export function useMinuteLocalMedia(addresses: readonly string[]): FileStoreLocalMedia | null {
  const files = useRead(localFileStoreProvider);
  const [media, setMedia] = useState<FileStoreLocalMedia | null>(null);
  // The effect depends on the joined text, not on the array, so a parent that passes a new array
  // with the same addresses does not start another lookup.
  const key = addresses.join('\n');
  // One device address among server ones is enough to start the lookup. For an empty list `every`
  // is true, so nothing is looked up.
  const anyLocal = !addresses.every(isServerAddress);
  useEffect(() => {
    if (!anyLocal) return;
    // Cleared when the addresses change or the row goes away, so a slow lookup cannot overwrite
    // the result of a newer one.
    let live = true;
    void folderLimitedLocalMedia(files, (r) => [r.handoverEvidence, r.evidenceStaging])
      .then(async (m) => {
        // The check is awaited before the media is published, because `isLocalPreview` asks
        // `existsSync` during render and cannot wait for an answer.
        await m.check(key === '' ? [] : key.split('\n'));
        if (live) setMedia(m);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [files, key, anyLocal]);
  // Null until the lookup has finished, and also when it failed or was not needed.
  return media;
}

/**
 * All conditions must hold: not an http address, media loaded, path inside the allowed folders and
 * file present. While `media` is null the answer is false for every address, so the image takes
 * the network branch.
 */
export function isLocalPreview(address: string, media: FileStoreLocalMedia | null): boolean {
  return !address.startsWith('http') && media !== null && media.isInsideMediaFolders(address) && media.existsSync(address);
}

function Thumb({ address, media }: { address: string; media: FileStoreLocalMedia | null }) {
  const theme = useTheme();
  const broken = <BrokenImageRounded sx={{ fontSize: 20, color: argbToCss(QorColors.foregroundMuted(theme)) }} />;
  const centred = { width: '100%', height: '100%', display: 'grid', placeItems: 'center' } as const;
  if (isLocalPreview(address, media)) return <QorFileImage path={address} media={media!} fit="cover" errorWidget={<Box sx={centred}>{broken}</Box>} />;
  return (
    <QorNetworkImage
      src={resolveEvidenceAddress(address)}
      fit="cover"
      placeholder={
        <Box sx={centred}>
          <CircularProgress size={16} thickness={5} sx={{ color: argbToCss(QorColors.primary) }} />
        </Box>
      }
      errorWidget={<Box sx={centred}>{broken}</Box>}
    />
  );
}

/** A row without photos draws nothing and asks the file store nothing. */
export function MinuteEvidencePreviews({ urls, onTap }: { urls: readonly string[]; onTap: () => void }) {
  // The hook lives in the inner component, so with no photos it never runs, and `urls[0]` there
  // always exists.
  return urls.length === 0 ? null : <Previews urls={urls} onTap={onTap} />;
}

function Previews({ urls, onTap }: { urls: readonly string[]; onTap: () => void }) {
  const theme = useTheme();
  const media = useMinuteLocalMedia(urls);
  const box = {
    width: 64,
    height: 64,
    borderRadius: '10px',
    overflow: 'hidden',
    position: 'relative',
    bgcolor: argbToCss(QorColors.surfaceElevated(theme)),
    border: 'none',
    p: 0,
    cursor: 'pointer',
  } as const;
  const openViewer = (e: React.MouseEvent) => {
    // Keeps the click from also reaching a handler on the surrounding row.
    e.stopPropagation();
    QorEvidenceViewer.show(
      'Evidencia',
      0,
      urls.map((u, i) => {
        // Decided per photo with the same test the thumbnails use, so one gallery can mix device
        // files and server images. Device paths pass through unchanged; the others are resolved
        // first.
        const local = isLocalPreview(u, media);
        const item = QorEvidenceGalleryItem.fromUrl(local ? u : resolveEvidenceAddress(u), `Evidencia - Foto ${i + 1}`, { media });
        return item;
      }),
    );
  };
  // At most two thumbnails are drawn, and from three photos on the second is covered by the number
  // not shown. With five photos that is 5 - 2, so it reads +3.
  return (
    <Box sx={{ display: 'flex', gap: '8px', mt: '12px' }}>
      <Box component="button" type="button" aria-label="Ver fotos" onClick={openViewer} sx={box}>
        <Thumb address={urls[0]!} media={media} />
      </Box>
      {urls.length >= 2 && (
        <Box
          component="button"
          type="button"
          aria-label="Abrir la entrada"
          onClick={(e: React.MouseEvent) => {
            e.stopPropagation();
            onTap();
          }}
          sx={box}
        >
          <Thumb address={urls[1]!} media={media} />
          {urls.length >= 3 && (
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.65)', color: '#fff', fontWeight: 700, fontSize: 14, display: 'grid', placeItems: 'center' }}>
              +{urls.length - 2}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
