/*
 * Builds the real app container with a fake lifecycle source, then drives that source by hand to
 * see which states reach a connectivity listener and whether unsubscribing is passed back to the
 * source.
 */
import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../core/providers/providers';
import { connectivityForegroundProvider } from '../core/network/connectivity/connectivity_providers';
import { appLifecycleSourceProvider, type AppLifecycleState } from '../core/platform/app_lifecycle';
import { createAppContainer } from './wiring';

describe('the connectivity plugged into the app lifecycle', () => {
  it('hears each return to the foreground and nothing else, until unsubscribed', () => {
    let emit!: (state: AppLifecycleState) => void;
    const stop = vi.fn();
    // The fake source stores the listener it is given in emit and returns stop as its unsubscribe
    // function, so emit works only after the subscription below.
    const container = createAppContainer({
      overrides: [overrideWithValue(appLifecycleSourceProvider, (listener) => ((emit = listener), stop))],
    });
    const heard = vi.fn();
    const unsubscribe = container.read(connectivityForegroundProvider)(heard);
    emit('hidden');
    emit('paused');
    expect(heard).not.toHaveBeenCalled();
    emit('resumed');
    expect(heard).toHaveBeenCalledOnce();
    unsubscribe();
    expect(stop).toHaveBeenCalledOnce();
  });
});
