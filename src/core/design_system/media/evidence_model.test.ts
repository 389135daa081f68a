/*
 * Pins how evidence items are built from a picked file or a stored address, and how those items
 * turn into image addresses and share text. The cases follow an address from local-or-remote
 * classification in fromUrl, through the sync status that choice implies, to normalizeEvidenceUrl.
 * File existence comes from a media object passed into each call, so the process-wide media is not
 * consulted when items are built.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocalMedia, type LocalMedia } from '../../platform/camera/local_media';
import { EvidenceMediaType, evidenceShareText, normalizeEvidenceUrl, QorEvidenceGalleryItem, QorEvidenceItem } from './evidence_model';

/** Says every path exists: only the media-folder rule can keep an address remote. */
const everythingExists: LocalMedia = {
  // The folder rule is the real one from BrowserLocalMedia. With existsSync fixed to true, a path
  // that ends up as url was turned down by its shape and not because the file was absent.
  isInsideMediaFolders: (p) => new BrowserLocalMedia().isInsideMediaFolders(p),
  existsSync: () => true,
  sizeOf: async () => 1,
  open: async () => null,
};

describe('EvidenceMediaType.fromMime', () => {
  it.each([
    ['video/mp4', 'video'],
    ['IMAGE/JPEG', 'photo'],
    ['application/pdf', 'document'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'document'],
    ['/storage/evidence/CLIP.MOV', 'video'],
    ['/storage/evidence/nota.m4a', 'audio'],
    ['audio/ogg', 'audio'],
    ['https://cdn.x/docs/photo.jpg', 'document'],
    ['', 'photo'],
  ])('%s gives %s', (text, kind) => {
    expect(EvidenceMediaType.fromMime(text)).toBe(kind);
  });
});

describe('QorEvidenceItem', () => {
  it('names an unnamed file photo_<ms>.jpg and copies every other field on copyWith', () => {
    const at = new Date(1_767_000_000_123);
    // The empty name triggers the generated one. The same millisecond value gives both the id and
    // the file name.
    const item = QorEvidenceItem.create('/qor-media/camera/x', '', 2048, at);
    expect(item).toEqual({
      id: '1767000000123',
      filePath: '/qor-media/camera/x',
      fileName: 'photo_1767000000123.jpg',
      mimeType: 'image/jpeg',
      sizeBytes: 2048,
      isUploaded: false,
      capturedAt: at,
    });
    // An empty description is a real change: copyWith skips only undefined, so '' is stored as a
    // key.
    const copy = QorEvidenceItem.copyWith(item, { description: '' });
    expect(copy).toEqual({ ...item, description: '' });
    expect(QorEvidenceItem.copyWith(copy, { filePath: '/qor-media/evidence/y.jpg' })).toEqual({ ...copy, filePath: '/qor-media/evidence/y.jpg' });
    expect(item).not.toHaveProperty('description');
  });
});

describe('QorEvidenceGalleryItem.fromUrl', () => {
  it.each([
    // Server data naming a file outside the app's own media folders is a remote address, even if such a file exists.
    ['/data/user/0/other.app/secret.jpg', 'url'],
    ['/qor-media/../etc/passwd', 'url'],
    ['file:///sdcard/DCIM/a.jpg', 'url'],
    ['/api/v1/files/abc.jpg', 'url'],
    ['https://cdn.x/a.jpg', 'url'],
    ['/qor-media/camera/a.jpg', 'localPath'],
  ])('%s is read as %s', (address, field) => {
    // The stored address must land unchanged in exactly the expected field, and it also serves as
    // the id.
    const item = QorEvidenceGalleryItem.fromUrl(address, 'Foto', { media: everythingExists });
    expect(item[field as 'url' | 'localPath']).toBe(address);
    expect(item.id).toBe(address);
  });

  it('a deleted local file becomes a remote address under the API base', () => {
    // Nothing has been put into this store, so existsSync fails for a path that lies in a media
    // folder.
    const media = new BrowserLocalMedia();
    const item = QorEvidenceGalleryItem.fromUrl('/qor-media/camera/gone.jpg', 'Foto', { media });
    expect(item.url).toBe('/qor-media/camera/gone.jpg');
    expect(normalizeEvidenceUrl(item.url, 'https://api.example.com/')).toBe('https://api.example.com/qor-media/camera/gone.jpg');
  });

  it('claims "synced" only for what is on the server or what the caller says was uploaded', () => {
    const media = new BrowserLocalMedia(() => 'blob:x', () => {});
    const path = media.put('camera', 'a.jpg', new Blob(['x']));
    expect(QorEvidenceGalleryItem.fromUrl(path, 'Foto', { media }).syncStatus).toBeUndefined();
    expect(QorEvidenceGalleryItem.fromUrl(path, 'Foto', { media, syncStatus: 'pending' }).syncStatus).toBe('pending');
    expect(QorEvidenceGalleryItem.fromUrl('https://cdn.x/a.jpg', 'Foto', { media }).syncStatus).toBe('synced');
    const local = QorEvidenceGalleryItem.fromUrl(path, 'Foto', { media });
    expect(QorEvidenceGalleryItem.isLocal(local, media)).toBe(true);
    // The item itself is not rebuilt. isLocal asks the store again, so the same object changes
    // from local to not local.
    media.delete(path);
    expect(QorEvidenceGalleryItem.isLocal(local, media)).toBe(false);
  });
});

describe('drawing addresses and the share text', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['http://h/a.jpg', 'http://h/a.jpg'],
    ['https://h/a.jpg', 'https://h/a.jpg'],
    ['/api/v1/a.jpg', 'https://api.example.com/api/v1/a.jpg'],
    ['uploads/a.jpg', 'https://api.example.com/uploads/a.jpg'],
  ])('%s draws from %s', (address, expected) => {
    expect(normalizeEvidenceUrl(address, 'https://api.example.com/')).toBe(expected);
  });

  it('the share text has the title, an empty line, the capture line and the author line', () => {
    // Built from local parts, with month 0 for January. shareDate reads local parts too, so the
    // expected text does not depend on the machine's time zone.
    const capturedAt = new Date(2026, 0, 5, 7, 3);
    const base = QorEvidenceGalleryItem.fromUrl('https://x/a.jpg', 'Puerta', { capturedAt, media: null });
    expect(evidenceShareText(base)).toBe('Puerta\n\nCapturado: 05/01/2026 07:03\n');
    expect(evidenceShareText({ ...base, authorName: 'Ana' })).toBe('Puerta\n\nCapturado: 05/01/2026 07:03\nPor: Ana');
  });
});
