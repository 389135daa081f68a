/*
 * Checks that the media cache's revision counter redraws a React view, and that it moves on a
 * successful store or a clear but not on a failed store. A stub client supplies the bytes; a store
 * that succeeds ends by notifying subscribers, and the view then reads the new number.
 */
import { act, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from '../../network/http_client';
import { OfflineMediaCache } from './offline_media_cache';

/** Answers every GET with the bytes of its path, as an image host would. */
function imageHost(): HttpClient {
  const get = async (path: string): Promise<HttpResponse> => ({
    status: 200,
    headers: {},
    data: new TextEncoder().encode(path).buffer,
    request: { method: 'GET', path, headers: {}, extra: {} },
  });
  return { get } as unknown as HttpClient;
}

function SlotView({ cache, url }: { cache: OfflineMediaCache; url: string }) {
  // subscribe is an arrow-function field, so it works detached from the cache and keeps one
  // identity across renders; a fresh function each time would resubscribe on every render.
  const revision = useSyncExternalStore(cache.subscribe, () => cache.revision);
  return <output aria-label="avatar">{`${revision}:${url}`}</output>;
}

describe('revision', () => {
  it('a view of a slot redraws after a store replaces the slot, without being reopened', async () => {
    const client = imageHost();
    const cache = new OfflineMediaCache({ directory: () => 'offline_media_view', ownClient: client });
    render(<SlotView cache={cache} url="avatar" />);
    expect(screen.getByLabelText('avatar')).toHaveTextContent('0:avatar');
    await act(async () => {
      await cache.store(client, 'avatar', 'https://cdn.test/one.png');
    });
    expect(screen.getByLabelText('avatar')).toHaveTextContent('1:avatar');
    await act(async () => {
      await cache.store(client, 'avatar', 'https://cdn.test/two.png');
    });
    expect(screen.getByLabelText('avatar')).toHaveTextContent('2:avatar');
    // Both URLs shared one slot, so the second store deleted the first file and its index entry,
    // and the folder holds no name with the first digest.
    expect(await cache.find('https://cdn.test/one.png')).toBeNull();
    expect(await cache.find('https://cdn.test/two.png')).toMatch(/^offline_media_view\/avatar_[0-9a-f]{16}\.png$/);
  });

  it('a failed store leaves the revision alone; a clear raises it', async () => {
    const cache = new OfflineMediaCache({ directory: () => 'offline_media_view2' });
    const seen: number[] = [];
    const stop = cache.subscribe(() => seen.push(cache.revision));
    // An empty URL returns before the client is used and without notifying, so the first value
    // seen is the clear's 1.
    await cache.store(imageHost(), 'avatar', '');
    await cache.clear();
    stop();
    await cache.clear();
    expect(seen).toEqual([1]);
  });
});
