// The definition-pattern worker in a Node worker thread: the app's own worker module, bundled once, with the
// worker globals it uses mapped onto the thread's port. A backtracking run really blocks that thread, so the
// runner's deadline and restart are exercised as in the browser.
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { build } from 'rolldown';
import type { PatternJob, PatternReply, PatternWorker } from '../features/forms/domain/engine/definition_pattern_runner';

// Tests run from the repository's root.
const WORKER_ENTRY = resolve(process.cwd(), 'src/features/forms/domain/engine/definition_pattern_worker.ts');

const PORT_SHIM = `
const { parentPort } = require('node:worker_threads');
globalThis.self = {
  addEventListener: (type, listener) => { if (type === 'message') parentPort.on('message', (data) => listener({ data })); },
  postMessage: (message) => parentPort.postMessage(message),
};
`;

let bundled: Promise<string> | undefined;

function workerSource(): Promise<string> {
  bundled ??= build({ input: WORKER_ENTRY, write: false, output: { format: 'iife' }, platform: 'neutral' }).then(
    (out) => PORT_SHIM + out.output[0].code,
  );
  return bundled;
}

export interface NodePatternWorkers {
  /** Starts one worker thread (the runner's factory). */
  start(): PatternWorker;
  /** How many threads were started, and how many the runner ended. */
  readonly started: number;
  readonly terminated: number;
  /** Ends every thread still running. */
  close(): Promise<void>;
}

/** Bundles the worker first: the factory the runner calls must be synchronous, as `new Worker` is. */
export async function nodePatternWorkers(): Promise<NodePatternWorkers> {
  const source = await workerSource();
  const threads = new Set<Worker>();
  let started = 0;
  let terminated = 0;
  return {
    start() {
      const thread = new Worker(source, { eval: true });
      threads.add(thread);
      started++;
      return {
        postMessage: (job: PatternJob) => thread.postMessage(job),
        addEventListener(type: 'message' | 'error', listener: (event: { data: PatternReply }) => void) {
          if (type === 'message') thread.on('message', (data: PatternReply) => listener({ data }));
          else thread.on('error', (error: unknown) => (listener as (event: unknown) => void)(error));
        },
        terminate() {
          terminated++;
          threads.delete(thread);
          void thread.terminate();
        },
      };
    },
    get started() {
      return started;
    },
    get terminated() {
      return terminated;
    },
    async close() {
      await Promise.all([...threads].map((t) => t.terminate()));
      threads.clear();
    },
  };
}
