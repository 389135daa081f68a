import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';
import { expect, vi } from 'vitest';
import { WAIT_CEILING_MS } from './src/test_support/event_waits';

process.env.TZ = 'America/Bogota';

// Under a full parallel run on a busy machine a page's lazy chunks, a database write or a
// sign-out take seconds; the libraries' one-second default turned that into failures.
configure({ asyncUtilTimeout: WAIT_CEILING_MS });

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;
const withCeiling = (options: WaitOptions) => (typeof options === 'number' ? options : { timeout: WAIT_CEILING_MS, ...options });
const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) => waitFor(callback, withCeiling(options))) as typeof waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) => waitUntil(callback, withCeiling(options))) as typeof waitUntil;
const { poll } = expect;
expect.poll = ((actual: Parameters<typeof poll>[0], options?: Parameters<typeof poll>[1]) => poll(actual, { timeout: WAIT_CEILING_MS, ...options })) as typeof poll;
