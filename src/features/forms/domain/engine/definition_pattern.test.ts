/*
 * Exercises pattern checks at two levels: the page-side cache and budget with real worker threads,
 * and the runner's queue and timers with a scripted worker. In the first group a check usually
 * answers null at once, the runner judges it elsewhere, and a listener announces the verdict that
 * a second call then reads. The module under test keeps its runner and verdicts in shared state,
 * so a new runner is installed before each test. The second group calls the runner directly and
 * decides itself when the worker loads, answers or fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodePatternWorkers, type NodePatternWorkers } from '../../../../test_support/node_pattern_worker';
import { FormFieldDef } from '../models/form_field';
import { definitionPattern, onDefinitionPatternVerdict, setDefinitionPatternRunner } from './definition_pattern';
import { offThreadPatternRunner, PATTERN_DEADLINE_MS, PATTERN_WORKER_START_MS, type PatternJob, type PatternReply, type PatternWorker } from './definition_pattern_runner';
import { FormValidation } from './form_validation';

let workers: NodePatternWorkers;

beforeAll(async () => {
  workers = await nodePatternWorkers();
});
// Installing a runner also clears the remembered verdicts and makes late replies from the previous
// runner count for nothing, so tests do not feed each other. Compiled patterns stay cached.
beforeEach(() => setDefinitionPatternRunner(offThreadPatternRunner(() => workers.start())));
// Undefined, unlike null, lets the module build its browser runner again when next needed.
afterAll(async () => {
  setDefinitionPatternRunner(undefined);
  await workers.close();
});

/** The check's answer on the page now, and the one it gives once the verdict from off the page is in. */
async function judged(pattern: string, text: string): Promise<{ now: boolean | null; later: boolean | null }> {
  const compiled = definitionPattern(pattern)!;
  // Subscribes before the check is asked, so its verdict cannot go unheard. Several checks may be
  // in flight, hence the filter on both pattern and text.
  const arrived = new Promise<void>((resolve) => {
    const stop = onDefinitionPatternVerdict((p, t) => {
      if (p !== pattern || t !== text) return;
      stop();
      resolve();
    });
  });
  const now = compiled.test(text);
  if (now !== null) return { now, later: now };
  // Judge a pair once per runner: if a null verdict is already remembered, no new job is sent, no
  // listener is called and this wait would not end.
  await arrived;
  return { now, later: compiled.test(text) };
}

const formatError = (pattern: string, text: string) =>
  FormValidation.validateFieldValue(FormFieldDef.fromJson({ key: 'f', widget: 'textInput', validation: { regex: pattern } }), text).error;

describe('patterns from a definition, off the page', () => {
  // The final "!" makes the anchored match fail, so a backtracking engine tries each way to split
  // the 40 letters: 2^39 ways for nested a+ groups. For a|aa there are about 165 million, which
  // may finish in time, so that row also allows false.
  const hostile = `${'a'.repeat(40)}!`;

  // [what, pattern, text, the verdicts allowed once the check is over: the right one, or none (the server decides)]
  it.each<[string, string, string, (boolean | null)[]]>([
    // Only the platform engine runs these, and it backtracks without end (or for seconds): no verdict.
    ['a quantified group in a lookahead', '^(?=((a+))+$)', hostile, [null]],
    ['twin alternatives in a lookahead', '^(?=(?:a|a)+$)', hostile, [null]],
    ['overlapping alternatives in a lookahead', '^(?=(a|aa)+$)', hostile, [false, null]],
    // Linear, but far too much work for the page on this text: judged off it, right or past the deadline.
    ['a linear pattern of 4,000 steps per character', '(.*){1000}', 'a'.repeat(50_000), [true, null]],
    // Whole texts longer than any cap, judged right.
    ['a lookahead for a digit at character 301', '^(?=.*\\d).{8,}$', `${'a'.repeat(300)}1`, [true]],
    ['a negative lookahead meeting its word at the end', '^(?!.*clave).*$', `${'a'.repeat(296)}clave`, [false]],
    ['a negative lookahead on a long text without its word', '^(?!.*clave).*$', 'a'.repeat(301), [true]],
    ['a back-reference at the end of a long text', '(\\w+)\\1$', `${'x'.repeat(400)}abab`, [true]],
  ])('%s: no verdict on the page, then the right one or none', async (_, pattern, text, allowed) => {
    const { now, later } = await judged(pattern, text);
    expect(now).toBeNull();
    expect(allowed).toContain(later);
  });

  it('ends a worker stuck past the deadline and judges the next check on a fresh one', async () => {
    // The worker threads are shared by the tests in this group, so the counts are compared with
    // their values at the start.
    const before = { started: workers.started, terminated: workers.terminated };
    const stuck = judged('^(?=((a+))+$)', `${'a'.repeat(41)}!`);
    // Asked without awaiting the first check, so this job queues behind the stuck one and must
    // survive the loss of its worker.
    const next = judged('^(?=.*\\d)', `${'b'.repeat(500)}7`);
    expect(await stuck).toEqual({ now: null, later: null });
    expect(await next).toEqual({ now: null, later: true });
    // One worker starts for the stuck job and is terminated at the deadline; the second starts for
    // the queued job.
    expect([workers.started - before.started, workers.terminated - before.terminated]).toEqual([2, 1]);
  });

  it('keeps cheap linear checks on the page, whatever the pattern looks like', () => {
    // With 5,001 characters the budget of 100,000 steps leaves room for a program of up to 19
    // instructions: 19 × 5,002 is 95,038.
    expect(definitionPattern('^(a+)+$')!.test(`${'a'.repeat(5000)}!`)).toBe(false);
    expect(definitionPattern('^(a|aa)*b$')!.test('a'.repeat(5000))).toBe(false);
    expect(definitionPattern('^[A-Z]{3}-\\d{3}$')!.test('ABC-123')).toBe(true);
    // The linear engine knows this inline flag, but the platform engine refuses it, and that
    // refusal alone makes the pattern null.
    expect(definitionPattern('(?i)abc')).toBeNull();
  });

  it('marks nothing while a verdict is awaited, and gives the message once it is in', async () => {
    const text = `${'a'.repeat(296)}clave`;
    expect(formatError('^(?!.*clave).*$', text)).toBeNull();
    // If the pair is already being judged, no second job is sent; this waits for the verdict of
    // the first.
    await judged('^(?!.*clave).*$', text);
    expect(formatError('^(?!.*clave).*$', text)).toBe('El formato no es válido.');
  });

  it('without a worker gives no verdict on what the page must not run', () => {
    // Null means no runner at all. A lookahead has no linear program, so its size counts as
    // infinite and even eight characters exceed the page's budget.
    setDefinitionPatternRunner(null);
    expect(definitionPattern('^(?=.*\\d).{8,}$')!.test('abcdefgh')).toBeNull();
    expect(formatError('^(?=.*\\d).{8,}$', 'abcdefgh')).toBeNull();
  });
});

describe('the off-page runner', () => {
  /** A worker the test drives: it loads when told, and answers the jobs it was sent when told. */
  function scriptedWorker() {
    const jobs: PatternJob[] = [];
    const listeners: { message?: (event: { data: PatternReply }) => void; error?: (event: unknown) => void } = {};
    const worker: PatternWorker = {
      postMessage: (job) => jobs.push(job),
      // Keeps one listener per type, which is enough because the runner adds one of each to a
      // worker.
      addEventListener: (type: 'message' | 'error', listener: (event: { data: PatternReply }) => void) => {
        listeners[type] = listener as never;
      },
      terminate: vi.fn(),
    };
    return { worker, jobs, send: (data: PatternReply) => listeners.message?.({ data }), fail: () => listeners.error?.(new Error('x')) };
  }

  it('starts the deadline of a check once the worker has loaded, and gives none for a worker that never loads', async () => {
    vi.useFakeTimers();
    try {
      const slow = scriptedWorker();
      const run = offThreadPatternRunner(() => slow.worker);
      const verdict = run('^(?=a)', 'a');
      // Four deadlines make 1,000 ms, still under the 10,000 ms start limit, so the job must be
      // waiting and not yet sent.
      await vi.advanceTimersByTimeAsync(PATTERN_DEADLINE_MS * 4);
      expect(slow.jobs).toHaveLength(0);
      slow.send({ ready: true });
      expect(slow.jobs).toHaveLength(1);
      slow.send({ id: slow.jobs[0].id, matches: true });
      expect(await verdict).toBe(true);

      const stuck = scriptedWorker();
      const never = offThreadPatternRunner(() => stuck.worker)('^(?=a)', 'a');
      await vi.advanceTimersByTimeAsync(PATTERN_WORKER_START_MS);
      expect(await never).toBeNull();
      expect(stuck.worker.terminate).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an assertion fails, or later tests would wait on timers that never
      // advance.
      vi.useRealTimers();
    }
  });

  it('gives no verdict when the worker fails, and starts another for the next check', async () => {
    const workers = [scriptedWorker(), scriptedWorker()];
    let started = 0;
    const run = offThreadPatternRunner(() => workers[started++].worker);
    const first = run('^(?=a)', 'a');
    // Fails before the worker reports ready, so the waiting job must end with null without having
    // been posted.
    workers[0].fail();
    expect(await first).toBeNull();
    const second = run('^(?=a)', 'b');
    // Ready makes the runner post the waiting job at once, which is why jobs[0] exists on the next
    // line.
    workers[1].send({ ready: true });
    workers[1].send({ id: workers[1].jobs[0].id, matches: false });
    expect(await second).toBe(false);
    expect(started).toBe(2);
  });
});
