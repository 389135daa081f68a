/*
 * Renders the avatar, the logo and the offline image against an in-memory file store, with the
 * network image cache set to fail. A picture can therefore appear only from a copy held by
 * OfflineMediaCache, which makes the switch between initials and photo observable. The file store,
 * the reader and the settings are shared by the whole file: beforeAll installs them and afterAll
 * undoes the overrides.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpResponse } from '../../network/http_client';
import { overrideSettings } from '../../constants/settings';
import type { ImageCacheIndexPort } from '../../platform/images/image_cache_index';
import { ImageLoadError, NetworkImageCache, setNetworkImageCacheForTests } from '../../platform/images/network_image_cache';
import type { MediaFiles } from '../../platform/media/media_files';
import { OfflineMediaCache } from '../../platform/media/offline_media_cache';
import { setOfflineMediaReader } from '../../platform/media/offline_media_reader';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorAvatar, QorTenantLogo } from './qor_avatar';

/** Answers every GET with a few bytes, as the image host would. */
const imageHost = {
  // The body repeats the requested path, so it is never empty. Only get exists here, hence the
  // cast to HttpClient.
  get: async (path: string): Promise<HttpResponse> => ({
    status: 200,
    headers: {},
    data: new TextEncoder().encode(`png:${path}`).buffer,
    request: { method: 'GET', path, headers: {}, extra: {} },
  }),
} as unknown as HttpClient;

/**
 * An index that remembers nothing: each lookup misses, and put reports that nothing was stored or
 * evicted.
 */
const noIndex: ImageCacheIndexPort = {
  get: async () => null,
  touch: async () => {},
  put: async () => ({ stored: false, evictedKeys: [] }),
  remove: async () => null,
  totalBytes: async () => 0,
  entries: async () => [],
  clear: async () => [],
};

/** The app's data folder in memory, with the plugin's preconditions: reading or renaming a missing file fails. */
function memoryFiles(): MediaFiles & { read(path: string): Promise<Blob> } {
  // The methods below close over this map and set, so a file written through one is visible to the
  // others.
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>();
  const missing = (p: string) => new Error(`File does not exist: ${p}`);
  return {
    ensureFolder: async (f) => void folders.add(f),
    folderExists: async (f) => folders.has(f),
    // The slash after the folder name keeps a sibling with the same beginning out: listing "a"
    // does not return "ab/x".
    list: async (f) => [...files.keys()].filter((p) => p.startsWith(`${f}/`)),
    fileExists: async (p) => files.has(p),
    write: async (p, b) => void files.set(p, b),
    remove: async (p) => {
      // Map.delete returns false for an unknown key, which is turned into the missing-file error.
      if (!files.delete(p)) throw missing(p);
    },
    rename: async (a, b) => {
      const bytes = files.get(a);
      if (!bytes) throw missing(a);
      files.delete(a);
      files.set(b, bytes);
    },
    removeFolder: async (f) => {
      folders.delete(f);
      // The keys are copied into an array first, so the loop does not walk the map it is deleting
      // from.
      for (const p of [...files.keys()]) if (p.startsWith(`${f}/`)) files.delete(p);
    },
    read: async (p) => {
      const bytes = files.get(p);
      if (!bytes) throw missing(p);
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    },
  };
}
/**
 * One store serves both the caches and the offline reader; with separate stores a saved copy could
 * not be read back for drawing.
 */
const files = memoryFiles();

let restore: (() => void)[] = [];
beforeAll(() => {
  URL.createObjectURL = vi.fn(() => 'blob:copy');
  URL.revokeObjectURL = vi.fn();
  restore = [
    setOfflineMediaReader((p) => files.read(p)),
    overrideSettings({ BASE_URL: 'https://api.example.com', DEV_MEDIA_HOST: '' }),
    // The network is down: only a stored copy can replace the initials.
    setNetworkImageCacheForTests(
      new NetworkImageCache({
        index: noIndex,
        bytes: { read: async () => null, write: async () => {}, remove: async () => {} },
        // Each fetch rejects, which pushes the image component to its fallback when no stored copy
        // is found.
        fetcher: async (a) => {
          throw new ImageLoadError(a, null);
        },
      }),
    ),
  ];
});
afterAll(() => restore.forEach((r) => r()));

describe('QorAvatar', () => {
  it('an open avatar switches from initials to the stored photo when the cache stores it, and back when it is cleared', async () => {
    // The avatar and the later store and clear calls must use this same instance, because the open
    // avatar has to notice changes made to it.
    const cache = new OfflineMediaCache({ files, ownClient: imageHost });
    renderWithTheme(<QorAvatar imageUrl="users/7/me.png" firstName="ana" lastName="ruiz" size={44} cache={cache} />);
    const avatar = screen.getByRole('img', { name: 'Avatar AR' });
    await waitFor(() => expect(avatar.querySelector('[data-qor-initials]')).toHaveTextContent('AR'));
    await act(async () => {
      await cache.store(imageHost, 'avatar', 'https://cdn.example.com/users/7/me.png');
    });
    await waitFor(() => expect(avatar.querySelector('img[data-qor-offline-copy]')).not.toBeNull());
    expect(avatar.querySelector('[data-qor-initials]')).toBeNull();
    await act(async () => {
      await cache.clear();
    });
    await waitFor(() => expect(avatar.querySelector('[data-qor-initials]')).not.toBeNull());
  });

  it.each([
    [{ firstName: 'ana', lastName: '' }, 'A'],
    [{ firstName: '', lastName: '' }, 'U'],
  ])('without a picture shows the initials %o → %s', (names, text) => {
    // The blank address is trimmed to nothing and resolves to null, so the initials are drawn
    // directly without asking the offline image.
    renderWithTheme(<QorAvatar {...names} size={38} imageUrl="   " />);
    expect(screen.getByRole('img')).toHaveTextContent(text);
  });

  it('the status dot is sized from the avatar within 10 … 16 px', () => {
    renderWithTheme(
      <>
        <QorAvatar firstName="a" lastName="b" size={72} showStatusDot />
        <QorAvatar firstName="a" lastName="b" size={20} showStatusDot />
      </>,
    );
    // In document order: 72 × 0.26 = 18.72 is cut to 16, and 20 × 0.26 = 5.2 is raised to 10.
    const dots = [...document.querySelectorAll('[data-qor-status-dot]')].map((d) => getComputedStyle(d).width);
    expect(dots).toEqual(['16px', '10px']);
  });
});

describe('QorTenantLogo', () => {
  it('with an empty name and no logo shows "T"', () => {
    renderWithTheme(<QorTenantLogo tenantName="" size={28} radius={8} />);
    expect(screen.getByRole('img')).toHaveTextContent('T');
  });
});

describe('QorOfflineImage', () => {
  it('an answer for an address the view no longer shows is ignored', async () => {
    const { QorOfflineImage } = await import('./qor_offline_image');
    const cache = new OfflineMediaCache({ files, ownClient: imageHost });
    const answers = new Map<string, (path: string | null) => void>();
    // Lookups stay pending, with their resolvers kept by address, so the test decides when and in
    // which order they are answered.
    cache.find = (url: string) => new Promise((resolve) => answers.set(url, resolve));
    const view = renderWithTheme(<QorOfflineImage url="https://cdn.example.com/old.png" width={40} height={40} fallback={<span>sin foto</span>} cache={cache} />);
    view.rerender(<QorOfflineImage url="https://cdn.example.com/new.png" width={40} height={40} fallback={<span>sin foto</span>} cache={cache} />);
    // The old address answers after the view has moved on. Its path is not null, so accepting it
    // would draw the wrong picture.
    await act(async () => answers.get('https://cdn.example.com/old.png')!('offline_media/avatar_old.png'));
    expect(document.querySelector('img[data-qor-offline-copy]')).toBeNull();
    // Null means no stored copy for the current address, and with the network failing the fallback
    // remains.
    await act(async () => answers.get('https://cdn.example.com/new.png')!(null));
    expect(screen.getByText('sin foto')).toBeInTheDocument();
  });
});
