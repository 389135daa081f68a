/**
 * Overlap helpers. Where two runs of the same work at once would hurt (a rotated refresh
 * token, a reminder shown twice), a call made during a run either joins it or waits for
 * exactly one follow-up run — never a flag of its own in each service.
 */

/**
 * Calls made while a run is in flight get that run's promise (their arguments are not used);
 * the first call after it settles starts a new one.
 */
export function singleFlight<A extends unknown[], T>(
  task: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  let inFlight: Promise<T> | null = null;
  return (...args: A) => {
    if (!inFlight) {
      const run = task(...args);
      inFlight = run;
      const done = () => {
        if (inFlight === run) inFlight = null;
      };
      run.then(done, done);
    }
    return inFlight;
  };
}

/**
 * Calls made while a run is in flight share one follow-up run, started once the current
 * run settles (whatever its outcome), so work asked for during a run is never skipped.
 */
export function withOneFollowUp<T>(task: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let followUp: Promise<T> | null = null;
  const call = (): Promise<T> => {
    if (!running) {
      const run = task().finally(() => {
        if (running === run) running = null;
      });
      running = run;
      return run;
    }
    if (!followUp) {
      followUp = running
        .catch(() => undefined)
        .then(() => {
          followUp = null;
          return call();
        });
    }
    return followUp;
  };
  return call;
}
