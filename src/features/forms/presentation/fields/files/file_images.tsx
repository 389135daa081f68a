// Pictures and sizes of the items of photo and file fields, shared by the cards, rows and sheets.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import { QorColors, argbToCss } from '../../../../../core/design_system/tokens/qor_colors';
import { useRead } from '../../../../../core/providers/hooks';
import { formDeviceFilesProvider, isFileResourceId } from '../../../application/form_device_files';
import type { FormFileItem } from '../../../domain/models/file_field';
import { AuthenticatedImage } from '../../widgets/authenticated_image';

export const MISSING_TEXT = 'No disponible';

/** "" below 1 byte, "N B", whole "N KB", one-decimal "N.N MB". */
export function formatSize(bytes: number): string {
  if (!(bytes >= 1)) return '';
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function MissingTile() {
  const theme = useTheme();
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  return (
    <Box
      data-testid="missing-tile"
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 60,
        background: argbToCss(QorColors.neutralFill(theme)),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        color: muted,
      }}
    >
      <HideImageOutlined sx={{ fontSize: 24 }} />
      <Box sx={{ fontSize: 11, fontWeight: 500, textAlign: 'center' }}>{MISSING_TEXT}</Box>
    </Box>
  );
}

/**
 * A stored local file under an address made for this view and released when it goes away (or
 * when the path changes); null while it is being read and when it is gone.
 */
export function useLocalFileUrl(path: string | undefined, mimeType: string): { url: string | null; done: boolean } {
  const files = useRead(formDeviceFilesProvider);
  const [state, setState] = useState<{ path: string | undefined; url: string | null; done: boolean }>({ path: undefined, url: null, done: false });
  useEffect(() => {
    if (!path) return;
    let alive = true;
    let release: (() => void) | undefined;
    void files.display(path, mimeType).then((shown) => {
      if (!alive) {
        shown?.release();
        return;
      }
      release = shown?.release;
      setState({ path, url: shown?.url ?? null, done: true });
    });
    return () => {
      alive = false;
      release?.();
    };
  }, [files, path, mimeType]);
  return state.path === path ? state : { url: null, done: !path };
}

/** The local copy when it is there, else the server copy by its resource id, else the placeholder. */
export function FileImage({ item, fit = 'cover', alt = '' }: { item: FormFileItem; fit?: 'cover' | 'contain'; alt?: string }) {
  const files = useRead(formDeviceFilesProvider);
  const local = item.localPath !== undefined && files.existsSync(item.localPath) ? item.localPath : undefined;
  const { url, done } = useLocalFileUrl(local, item.mimeType);
  const [failed, setFailed] = useState<string | null>(null);
  if (local) {
    if ((failed === url && url !== null) || (done && url === null)) return <MissingTile />;
    if (!url) return <Box sx={{ width: '100%', height: '100%' }} />;
    return (
      <Box
        component="img"
        src={url}
        alt={alt}
        onError={() => setFailed(url)}
        sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      />
    );
  }
  if (isFileResourceId(item.resourceId)) return <AuthenticatedImage resourceId={item.resourceId} fit={fit} alt={alt} />;
  return <MissingTile />;
}
