// Runs the pattern checks the page must not run itself in a worker, one at a time, each with a deadline. A
// worker still busy at the deadline is ended (a backtracking run never returns by itself) and the next job
// gets a fresh one.

/** How long one check may take off the page before the phone gives no verdict and the server decides. */
export const PATTERN_DEADLINE_MS = 250;

export interface PatternJob {
  readonly id: number;
  readonly pattern: string;
  readonly text: string;
}

export interface PatternReply {
  readonly id: number;
  /** Null when the pattern does not compile there. */
  readonly matches: boolean | null;
}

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

export function offThreadPatternRunner(startWorker: () => PatternWorker, deadlineMs = PATTERN_DEADLINE_MS): PatternRunner {
  const queue: Waiting[] = [];
  let worker: PatternWorker | null = null;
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

  const discardWorker = () => {
    worker?.terminate();
    worker = null;
  };

  const ensureWorker = (): PatternWorker | null => {
    if (worker) return worker;
    try {
      const started = startWorker();
      started.addEventListener('message', (event) => finish(event.data.id, event.data.matches));
      started.addEventListener('error', () => {
        // A worker that fails (or cannot load its code offline) gives no verdict; the next job starts another.
        if (worker === started) discardWorker();
        if (running) finish(running.job.id, null);
      });
      worker = started;
    } catch {
      worker = null;
    }
    return worker;
  };

  function pump(): void {
    if (running || queue.length === 0) return;
    const job = queue.shift()!;
    const target = ensureWorker();
    if (!target) {
      job.resolve(null);
      pump();
      return;
    }
    const timer = setTimeout(() => {
      discardWorker();
      finish(job.id, null);
    }, deadlineMs);
    running = { job, timer };
    target.postMessage({ id: job.id, pattern: job.pattern, text: job.text });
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
