// Runs the pattern checks the page must not run itself in a worker, one at a time, each with a deadline. A
// worker still busy at the deadline is ended (a backtracking run never returns by itself) and the next job
// gets a fresh one.

/** How long one check may take off the page before the phone gives no verdict and the server decides. */
export const PATTERN_DEADLINE_MS = 250;
/** How long a new worker may take to load its code; the check's own deadline starts once it is ready. */
export const PATTERN_WORKER_START_MS = 10_000;

export interface PatternJob {
  readonly id: number;
  readonly pattern: string;
  readonly text: string;
}

/** A verdict, or the worker's word that its code is loaded. */
export type PatternReply =
  | {
      readonly id: number;
      /** Null when the pattern does not compile there. */
      readonly matches: boolean | null;
    }
  | { readonly ready: true };

/** The minimum of a dedicated worker the runner uses (a Node test passes a worker thread). */
export interface PatternWorker {
  postMessage(job: PatternJob): void;
  addEventListener(type: 'message', listener: (event: { data: PatternReply }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}

/** A verdict off the page: true or false, or null when none came in time. Never rejects. */
export type PatternRunner = (pattern: string, text: string) => Promise<boolean | null>;

interface Waiting extends PatternJob {
  readonly resolve: (verdict: boolean | null) => void;
}

interface Started {
  readonly worker: PatternWorker;
  ready: boolean;
}

export function offThreadPatternRunner(
  startWorker: () => PatternWorker,
  deadlineMs = PATTERN_DEADLINE_MS,
  startLimitMs = PATTERN_WORKER_START_MS,
): PatternRunner {
  const queue: Waiting[] = [];
  let current: Started | null = null;
  let running: { job: Waiting; timer: ReturnType<typeof setTimeout> } | null = null;
  let nextId = 1;

  const finish = (id: number, verdict: boolean | null) => {
    if (running?.job.id !== id) return;
    clearTimeout(running.timer);
    const { job } = running;
    running = null;
    job.resolve(verdict);
    pump();
  };

  const discard = (started: Started) => {
    if (current !== started) return;
    current = null;
    started.worker.terminate();
  };

  const start = (): Started | null => {
    let worker: PatternWorker;
    try {
      worker = startWorker();
    } catch {
      return null;
    }
    const started: Started = { worker, ready: false };
    worker.addEventListener('message', (event) => {
      const reply = event.data;
      if ('ready' in reply) {
        started.ready = true;
        if (running) post(started, running.job);
        return;
      }
      finish(reply.id, reply.matches);
    });
    worker.addEventListener('error', () => {
      // A worker that fails (or cannot load its code offline) gives no verdict; the next job starts another.
      discard(started);
      if (running) finish(running.job.id, null);
    });
    return started;
  };

  /** Sends the job once the worker is ready; its deadline runs from then. */
  const post = (started: Started, job: Waiting) => {
    if (!running || running.job !== job) return;
    clearTimeout(running.timer);
    running.timer = setTimeout(() => {
      discard(started);
      finish(job.id, null);
    }, deadlineMs);
    started.worker.postMessage({ id: job.id, pattern: job.pattern, text: job.text });
  };

  function pump(): void {
    if (running || queue.length === 0) return;
    const job = queue.shift()!;
    current ??= start();
    const started = current;
    if (!started) {
      job.resolve(null);
      pump();
      return;
    }
    running = {
      job,
      timer: setTimeout(() => {
        discard(started);
        finish(job.id, null);
      }, startLimitMs),
    };
    if (started.ready) post(started, job);
  }

  return (pattern, text) =>
    new Promise((resolve) => {
      queue.push({ id: nextId++, pattern, text, resolve });
      pump();
    });
}

/** The browser's runner: one module worker, started at the first check that needs it. */
export function browserPatternRunner(): PatternRunner | null {
  if (typeof Worker !== 'function') return null;
  return offThreadPatternRunner(
    () => new Worker(new URL('./definition_pattern_worker.ts', import.meta.url), { type: 'module', name: 'qor-definition-pattern' }),
  );
}
