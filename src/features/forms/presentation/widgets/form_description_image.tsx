// The picture a form's author attached to a field: above a field's control, or as an image field.
// A stored resource is downloaded with the session and kept in a small in-memory cache per
// workspace; an address is shown through the app's disk-cached network image.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { ApiConstants } from '../../../../core/constants/api_constants';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { resolveMediaUrl } from '../../../../core/design_system/media/media_url';
import { QorNetworkImage } from '../../../../core/design_system/media/qor_media_image';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { useWatch } from '../../../../core/providers/hooks';
import { formSessionProvider } from '../form_session';

export const DESCRIPTION_IMAGE_ERROR = 'No se pudo cargar la imagen descriptiva';

export type FormImageSource =
  | { readonly kind: 'resource'; readonly resourceId: string }
  | { readonly kind: 'url'; readonly url: string }
  /** Named as a stored resource, but not in the only id form the store uses: never requested. */
  | { readonly kind: 'unavailable' };

const GUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const RESOURCE_FILE_PATH = '/api/v1/org/resources/file/';
const RESOURCE_FILE_RE = /\/api\/v1\/org\/resources\/file\/([0-9a-fA-F-]{36})/;

export function resolveFormImageSource(text: string | null | undefined, apiBase: string = ApiConstants.baseUrl): FormImageSource | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (GUID_RE.test(t)) return { kind: 'resource', resourceId: t };
  if (t.includes(RESOURCE_FILE_PATH)) {
    const file = RESOURCE_FILE_RE.exec(t);
    return file && GUID_RE.test(file[1]) ? { kind: 'resource', resourceId: file[1] } : { kind: 'unavailable' };
  }
  if (t.startsWith('/api/')) {
    const base = apiBase.trim().replace(/\/$/, '');
    return base === '' ? null : { kind: 'url', url: base + t };
  }
  const url = resolveMediaUrl(t);
  return url ? { kind: 'url', url } : null;
}

/** Downloaded resource bytes for the whole process, keyed by workspace and id, the 40 newest kept. */
export class ResourceBytesCache {
  static readonly capacity = 40;
  private static readonly entries = new Map<string, ArrayBuffer>();

  static get(key: string): ArrayBuffer | undefined {
    return ResourceBytesCache.entries.get(key);
  }

  /** Insertion order decides eviction: a read does not refresh an entry. */
  static put(key: string, bytes: ArrayBuffer): void {
    const entries = ResourceBytesCache.entries;
    entries.delete(key);
    entries.set(key, bytes);
    while (entries.size > ResourceBytesCache.capacity) entries.delete(entries.keys().next().value as string);
  }

  /** For tests: the process starts with an empty cache. */
  static resetForTests(): void {
    ResourceBytesCache.entries.clear();
  }
}

const setting = (props: Readonly<Record<string, unknown>>, key: string): string | null => {
  const v = props[key];
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
};

export interface ImageLayout {
  readonly align: 'left' | 'center' | 'right';
  readonly ratio: number | null;
  readonly fit: 'cover' | 'contain';
  /** Pixels; null for the available width. */
  readonly maxWidth: number | null;
  readonly maxHeight: number | null;
  readonly alt: string;
}

export function imageLayoutOf(props: Readonly<Record<string, unknown>>, standalone: boolean): ImageLayout {
  const alignSetting = setting(props, 'imageAlign') ?? (standalone ? 'center' : 'left');
  const align = alignSetting === 'center' ? 'center' : alignSetting === 'right' ? 'right' : 'left';
  const ratioSetting = setting(props, 'imageAspectRatio');
  const ratio = ratioSetting === '16:9' ? 16 / 9 : ratioSetting === '4:3' ? 4 / 3 : ratioSetting === '1:1' ? 1 : null;
  const fit = ratio !== null && setting(props, 'imageFit') === 'cover' ? 'cover' : 'contain';
  const widthSetting = setting(props, 'imageWidth');
  const widthClass = widthSetting ?? (ratio !== null ? (standalone ? 'full' : 'medium') : null);
  const maxWidth = widthClass === 'small' ? 192 : widthClass === 'medium' ? 384 : null;
  const maxHeight = widthSetting === null && ratio === null ? (standalone ? 448 : 256) : null;
  return { align, ratio, fit, maxWidth, maxHeight, alt: setting(props, 'imageAlt') ?? '' };
}

export interface FormDescriptionImageProps {
  readonly source: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly standalone: boolean;
}

export function FormDescriptionImage({ source, props, standalone }: FormDescriptionImageProps) {
  const theme = useTheme();
  const [retry, setRetry] = useState(0);
  const resolved = resolveFormImageSource(source);
  if (!resolved) return null;
  const layout = imageLayoutOf(props, standalone);
  const errorRow = <ImageErrorRow onRetry={() => setRetry((r) => r + 1)} />;
  let content: ReactNode;
  if (resolved.kind === 'unavailable') content = errorRow;
  else if (resolved.kind === 'resource') {
    content = <ResourceImage key={`${resolved.resourceId}#${retry}`} resourceId={resolved.resourceId} fit={layout.fit} alt={layout.alt} errorRow={errorRow} />;
  } else {
    content = (
      <QorNetworkImage key={`${resolved.url}#${retry}`} src={resolved.url} fit={layout.fit} height={layout.ratio !== null ? '100%' : 'auto'} alt={layout.alt} placeholder={<Placeholder />} errorWidget={errorRow} style={{ maxHeight: layout.maxHeight ?? undefined }} />
    );
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: layout.align === 'center' ? 'center' : layout.align === 'right' ? 'flex-end' : 'flex-start', marginBottom: standalone ? 0 : '8px' }}>
      <Box
        role="img"
        aria-label={layout.alt}
        data-testid="description-image"
        sx={{
          width: '100%',
          maxWidth: layout.maxWidth ?? '100%',
          maxHeight: layout.maxHeight ?? undefined,
          aspectRatio: layout.ratio ?? undefined,
          overflow: 'hidden',
          borderRadius: QorRadius.roundedMd,
          backgroundColor: argbToCss(QorColors.surfaceElevated(theme)),
          border: `1px solid ${argbToCss(QorColors.border(theme))}`,
          boxSizing: 'border-box',
        }}
      >
        {content}
      </Box>
    </Box>
  );
}

type Load = { readonly status: 'loading' } | { readonly status: 'ready'; readonly url: string } | { readonly status: 'failed' };

function ResourceImage({ resourceId, fit, alt, errorRow }: { resourceId: string; fit: 'cover' | 'contain'; alt: string; errorRow: ReactNode }) {
  const client = useWatch(httpClientProvider);
  const auth = useWatch(formSessionProvider);
  const tenantId = auth.kind === 'Authenticated' ? (auth.tenantId ?? '') : '';
  const [load, setLoad] = useState<Load>({ status: 'loading' });

  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    const abort = new AbortController();
    const key = `${tenantId}|${resourceId}`;
    const show = (bytes: ArrayBuffer) => {
      url = URL.createObjectURL(new Blob([bytes]));
      setLoad({ status: 'ready', url });
    };
    const cached = ResourceBytesCache.get(key);
    if (cached) show(cached);
    else {
      client
        .get<ArrayBuffer>(ApiConstants.resourceFile(resourceId), { responseType: 'arraybuffer', signal: abort.signal })
        .then((response) => {
          const data = response.data as ArrayBuffer | Blob | null | undefined;
          return data instanceof Blob ? data.arrayBuffer() : data;
        })
        .then((bytes) => {
          if (!bytes || bytes.byteLength === 0) throw new Error('Recurso vacío');
          ResourceBytesCache.put(key, bytes);
          if (alive) show(bytes);
        })
        .catch(() => {
          if (alive) setLoad({ status: 'failed' });
        });
    }
    return () => {
      alive = false;
      abort.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [client, resourceId, tenantId]);

  if (load.status === 'loading') return <Placeholder />;
  if (load.status === 'failed') return <>{errorRow}</>;
  return <Box component="img" src={load.url} alt={alt} sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit }} />;
}

function Placeholder() {
  return (
    <Box role="progressbar" aria-label="Cargando imagen" sx={{ height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={24} thickness={2 * (44 / 24)} sx={{ color: argbToCss(QorColors.success) }} />
    </Box>
  );
}

function ImageErrorRow({ onRetry }: { onRetry: () => void }) {
  const red = argbToCss(0xffef4444);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '12px', color: red }}>
      <BrokenImageOutlined />
      <Box sx={{ flex: 1, fontSize: 12 }}>{DESCRIPTION_IMAGE_ERROR}</Box>
      <QorButton label="Reintentar" variant="outline" size="sm" onPressed={onRetry} />
    </Box>
  );
}
