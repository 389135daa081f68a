/*
 * Replaces the manager's module with one that fails to load and checks that each engine call made
 * here still resolves, with its "not run" value, while the cause goes to the debug log.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '../providers/providers';
import { setDebugSink } from '../utils/debug_log';
import { syncEngineProvider } from './sync_engine';

// The engine's code cannot be fetched (a page offline whose chunk was never cached).
vi.mock('./sync_manager', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('the sync engine when its code cannot load', () => {
  it('reports the full run as not done, sends nothing and throws nothing', async () => {
    const logs: string[] = [];
    const restore = setDebugSink((line) => logs.push(line));
    const engine = new Container().read(syncEngineProvider);
    await expect(engine.performFullSync()).resolves.toBe(false);
    await expect(engine.processPendingQueuesOnly()).resolves.toBeUndefined();
    await expect(engine.replayPendingNow()).resolves.toBeUndefined();
    // Neither this call nor itemsInFlight tries the import: both look at the loaded module, which
    // is still undefined after the failed attempts.
    await expect(engine.stopRunning()).resolves.toBeUndefined();
    expect(engine.itemsInFlight()).toBe(0);
    expect(logs.some((l) => l.includes('could not load'))).toBe(true);
    restore();
  });
});
