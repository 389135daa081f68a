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

describe('the log book plugged into the patrols', () => {
  it('a patrol incident reloads the all-posts timeline', async () => {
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
    expect(refresh.mock.contexts[0]).toBe(allPosts);
    refresh.mockRestore();
  });
});
