/*
 * Checks that a failing side step, whether it rejects or throws before returning a promise, ends
 * as one log line and a resolved call, and that successful work is awaited and logs nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bestEffort } from './best_effort';
import { setDebugSink } from './debug_log';

describe('bestEffort', () => {
  let restore: () => void = () => undefined;
  // The arrow looks up `restore` when it runs, so it calls what the last test stored, not the
  // initial no-op.
  afterEach(() => restore());

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('sin red'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('sin red');
      },
    ],
  ])('logs %s and resolves', async (_case, work) => {
    const lines: string[] = [];
    restore = setDebugSink((line) => lines.push(line));
    await expect(bestEffort('⚠️ [Probe] failed: ', work)).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('⚠️ [Probe] failed: ');
    expect(lines[0]).toContain('sin red');
  });

  it('waits for the work and logs nothing when it succeeds', async () => {
    const lines: string[] = [];
    restore = setDebugSink((line) => lines.push(line));
    let done = false;
    await bestEffort('x', async () => {
      await Promise.resolve();
      done = true;
    });
    expect(done).toBe(true);
    expect(lines).toEqual([]);
  });
});
