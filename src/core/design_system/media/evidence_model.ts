import { settings } from '../../constants/settings';
import { currentLocalMedia, type LocalMedia } from '../../platform/camera/camera_platform';

export type EvidenceMediaType = 'photo' | 'video' | 'audio' | 'document';

export const EvidenceMediaType = {
  /** The media kind from a MIME type or a whole file address; never fails. */
  fromMime(text: string): EvidenceMediaType {
    const t = text.toLowerCase();
    if (t.startsWith('video/') || t.endsWith('mp4') || t.endsWith('mov')) return 'video';
    if (t.startsWith('audio/') || t.endsWith('m4a') || t.endsWith('mp3')) return 'audio';
    if (t.includes('pdf') || t.includes('doc') || t.includes('sheet')) return 'document';
    return 'photo';
  },
} as const;

/** One photo attached to a record being written. */
export interface QorEvidenceItem {
  readonly id: string;
  readonly filePath: string;
  readonly fileName: string;
  readonly mimeType: 'image/jpeg';
  readonly sizeBytes: number;
  readonly description?: string;
  readonly isUploaded: boolean;
  readonly capturedAt: Date;
}

export const QorEvidenceItem = {
  /** An item for a just-picked file, stamped now. */
  create(filePath: string, fileName: string, sizeBytes: number, now: Date = new Date()): QorEvidenceItem {
    const ms = now.getTime();
    return {
      id: String(ms),
      filePath,
      fileName: fileName === '' ? `photo_${ms}.jpg` : fileName,
      mimeType: 'image/jpeg',
      sizeBytes,
      isUploaded: false,
      capturedAt: now,
    };
  },
  copyWith(item: QorEvidenceItem, changes: { description?: string; filePath?: string }): QorEvidenceItem {
    return {
      ...item,
      ...(changes.description !== undefined ? { description: changes.description } : {}),
      ...(changes.filePath !== undefined ? { filePath: changes.filePath } : {}),
    };
  },
} as const;

export type EvidenceSyncStatus = 'pending' | 'uploading' | 'synced' | 'failed' | 'rejected';

/** Evidence that already belongs to a record, read-only. */
export interface QorEvidenceGalleryItem {
  readonly id: string;
  readonly localPath?: string;
  readonly url?: string;
  readonly title: string;
  readonly capturedAt: Date;
  readonly authorName?: string;
  readonly locationName?: string;
  readonly mediaType: EvidenceMediaType;
  /** Absent when the real state is not known: then no state is claimed. */
  readonly syncStatus?: EvidenceSyncStatus;
}

const isRemoteAddress = (address: string): boolean =>
  address.startsWith('http://') || address.startsWith('https://') || address.startsWith('/api');

export interface FromUrlOptions {
  readonly capturedAt?: Date;
  readonly authorName?: string;
  readonly locationName?: string;
  /** The real upload state when the caller knows it. */
  readonly syncStatus?: EvidenceSyncStatus;
  /** The app's files; the process-wide ones by default. */
  readonly media?: LocalMedia | null;
}

export const QorEvidenceGalleryItem = {
  /**
   * An item from one stored address. An address is a local file only when it lies inside the
   * app's own media folders and the file exists; anything else is loaded as a remote image.
   * A remote address is, by its nature, on the server: synced. A local file's state is only the
   * caller's to tell, so without one none is claimed.
   */
  fromUrl(address: string, title: string, options: FromUrlOptions = {}): QorEvidenceGalleryItem {
    const media = options.media === undefined ? currentLocalMedia() : options.media;
    const local = !isRemoteAddress(address) && media != null && media.isInsideMediaFolders(address) && media.existsSync(address);
    const syncStatus = options.syncStatus ?? (local ? undefined : 'synced');
    return {
      id: address,
      ...(local ? { localPath: address } : { url: address }),
      title,
      capturedAt: options.capturedAt ?? new Date(),
      ...(options.authorName !== undefined ? { authorName: options.authorName } : {}),
      ...(options.locationName !== undefined ? { locationName: options.locationName } : {}),
      mediaType: EvidenceMediaType.fromMime(address),
      ...(syncStatus !== undefined ? { syncStatus } : {}),
    };
  },

  /** Asked anew at every use: the file may have gone since the item was built. */
  isLocal(item: QorEvidenceGalleryItem, media: LocalMedia | null = currentLocalMedia()): boolean {
    return item.localPath != null && media != null && media.existsSync(item.localPath);
  },
} as const;

/** The address an item's remote image is drawn from. */
export function normalizeEvidenceUrl(address: string | null | undefined, baseUrl: string = settings.BASE_URL): string {
  if (address == null || address === '') return '';
  if (address.startsWith('http://') || address.startsWith('https://')) return address;
  return `${baseUrl.replace(/\/$/, '')}${address.startsWith('/') ? '' : '/'}${address}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" in local time. */
export function shareDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The text shared with an item: title, an empty line, the capture line and the author line. */
export function evidenceShareText(item: QorEvidenceGalleryItem): string {
  return `${item.title}\n\nCapturado: ${shareDate(item.capturedAt)}\n${item.authorName != null ? `Por: ${item.authorName}` : ''}`;
}
