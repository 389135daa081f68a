/*
 * Checks two joints between the log book and the rest of the app in the real container: the
 * refresh port declared by the patrols, and the registry of queued jobs.
 */
import { describe, expect, it, vi } from 'vitest';
import { minuteTimelineRefreshPortProvider } from '../features/patrols/application/patrol_ports';
import { overrideWithValue } from '../core/providers/providers';
import { httpClientProvider } from '../core/network/network_providers';
import { FakeHttpClient } from '../test_support/fake_http_client';
import {
  minuteRepositoryProvider,
  minuteTimelineNotifierProvider,
  MinuteTimelineNotifier,
  type MinuteRepository,
} from '../features/minute';
import { createAppContainer } from './wiring';
import { queuedJobRegistryProvider } from '../core/sync/queued_jobs';
import { SyncAction } from '../core/sync/sync_queue_item';

describe('the log book plugged into the patrols', () => {
  it('a patrol incident reloads the all-posts timeline', async () => {
    // The spy sits on the prototype, so it catches the call whichever instance receives it, and
    // the mocked result keeps a real reload from running against the empty repository.
    const refresh = vi.spyOn(MinuteTimelineNotifier.prototype, 'refresh').mockResolvedValue(undefined);
    const container = createAppContainer({
      overrides: [
        overrideWithValue(minuteRepositoryProvider, {} as MinuteRepository),
        overrideWithValue(httpClientProvider, new FakeHttpClient()),
      ],
    });
    const allPosts = container.notifier(minuteTimelineNotifierProvider(null));
    container.read(minuteTimelineRefreshPortProvider).refresh();
    await vi.waitFor(() => expect(refresh).toHaveBeenCalled());
    // contexts holds the this of each call. Comparing it with the notifier created for null proves
    // that the all-posts timeline was refreshed and not the timeline of a single post.
    expect(refresh.mock.contexts[0]).toBe(allPosts);
    refresh.mockRestore();
  });
});

describe('the log book’s queued entries in the app', () => {
  it('wait for their photos as the feature registers them: alone, holding nothing behind them', async () => {
    const { minuteQueuedJobs } = await import('../features/minute');
    const container = createAppContainer({ overrides: [overrideWithValue(httpClientProvider, new FakeHttpClient())] });
    const registry = container.read(queuedJobRegistryProvider);
    // The literal pins the feature's own choice; the next check then proves the registry passes
    // that choice on unchanged.
    expect(minuteQueuedJobs[0]!.fileWait).toBe('alone');
    expect(registry.fileWaitOf(SyncAction.createMinuteEntry)).toBe(minuteQueuedJobs[0]!.fileWait);
  });
});
