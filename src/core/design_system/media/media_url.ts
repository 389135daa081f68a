import { settings } from '../../constants/settings';

/** The object-storage bucket of development set-ups. */
export const MEDIA_BUCKET = 'qorvanta-resources';
const DEV_STORAGE_PORT = 9000;
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The media host of an API host: "cdn." and the host without its first label, or null. */
export function cdnHostFor(host: string | null | undefined): string | null {
  if (host == null || host === '' || host === 'localhost' || IPV4.test(host)) return null;
  const labels = host.split('.');
  if (labels.length <= 2) return null;
  if (host.endsWith('.test') || host.endsWith('.local')) return null;
  return `cdn.${labels.slice(1).join('.')}`;
}

function apiHostOf(baseUrl: string): string {
  let base = baseUrl.trim();
  if (!base.startsWith('http://') && !base.startsWith('https://')) base = `http://${base}`;
  try {
    return new URL(base).hostname;
  } catch {
    return '';
  }
}

const bucketKey = (key: string): string => (key.startsWith(MEDIA_BUCKET) ? key : `${MEDIA_BUCKET}/${key}`);

/**
 * A stored picture or logo value (an object key, a path or a full address) as an address an
 * image can be loaded from, or null when there is no image.
 */
export function resolveMediaUrl(
  value: string | null | undefined,
  baseUrl: string = settings.BASE_URL,
  devMediaHost: string = settings.DEV_MEDIA_HOST,
): string | null {
  if (value == null) return null;
  const v = value.trim();
  if (v === '') return null;
  const apiHost = apiHostOf(baseUrl);
  const hasDevHost = devMediaHost !== '' && v.includes(devMediaHost);
  if (apiHost === '' && (v.startsWith('/') || hasDevHost)) return null;
  const media = cdnHostFor(apiHost);
  const devStorage = `http://${apiHost}:${DEV_STORAGE_PORT}/`;

  if (!v.startsWith('/') && !v.includes('://') && media !== null) return `https://${media}/${v}`;
  if (v.startsWith('/api')) {
    // Not media-host material: an API path, resolved against the API's own address.
    return `${baseUrl.trim().replace(/\/$/, '')}${v}`;
  }
  if (v.startsWith('/')) {
    if (media !== null) return `https://${media}${v}`;
    return devStorage + bucketKey(v.replace(/^\/+/, ''));
  }
  if (!hasDevHost) return v;
  try {
    const parsed = new URL(v);
    return devStorage + bucketKey(parsed.pathname.replace(/^\/+/, ''));
  } catch {
    return v;
  }
}
