/*
 * Drives `FreshDownload` with a hand-moved clock through expiry, a wipe and a change, each of
 * which must leave nothing to take.
 */
import { describe, expect, it } from 'vitest';
import { FreshDownload } from './fresh_download';
import { LocalDbService } from './local_db_service';

describe('FreshDownload', () => {
  it('holds a download for its window, not past it, and not across a wipe that began after the download started', async () => {
    let now = 1_000;
    const fresh = new FreshDownload<string>(60_000, () => now);
    expect(fresh.take()).toBeUndefined();
    fresh.keep('lista', fresh.begin());
    // Kept at 1,000 and read at 61,000: an age of exactly 60,000 is still fresh, and one
    // millisecond more expires it.
    now += 60_000;
    expect(fresh.take()).toBe('lista');
    now += 1;
    expect(fresh.take()).toBeUndefined();

    const started = fresh.begin();
    await LocalDbService.clearAll();
    fresh.keep('de antes del borrado', started);
    expect(fresh.take()).toBeUndefined();
    fresh.keep('nueva', fresh.begin());
    fresh.forget();
    expect(fresh.take()).toBeUndefined();

    // A download begun before a change and ended after it holds the list from before the change.
    const beforeChange = fresh.begin();
    // Raises the change count, so the earlier start no longer matches when `keep` runs.
    fresh.forget();
    fresh.keep('de antes del cambio', beforeChange);
    expect(fresh.take()).toBeUndefined();
  });
});
