// Counts wrong passwords and codes per key; after a few in a row the key is locked for a while,
// and even the right secret is refused until the lock ends.
import { sendProblem } from './wire.mjs';

export const MAX_WRONG_ATTEMPTS = 5;
export const LOCK_SECONDS = 60;

export function createThrottle(store = new Map(), { maxFailures = MAX_WRONG_ATTEMPTS, lockSeconds = LOCK_SECONDS } = {}) {
  const secondsLeft = (until) => Math.max(1, Math.ceil((until - Date.now()) / 1000));
  return {
    /** Seconds of lock left for the key, 0 when it is open. */
    lockedFor(key) {
      const entry = store.get(key);
      if (!entry || entry.lockedUntil <= Date.now()) return 0;
      return secondsLeft(entry.lockedUntil);
    },
    /** Counts one wrong try; gives the seconds of lock when this try locks the key, else 0. */
    fail(key) {
      const failures = (store.get(key)?.failures ?? 0) + 1;
      if (failures >= maxFailures) {
        const lockedUntil = Date.now() + lockSeconds * 1000;
        store.set(key, { failures: 0, lockedUntil });
        return secondsLeft(lockedUntil);
      }
      store.set(key, { failures, lockedUntil: 0 });
      return 0;
    },
    clear(key) {
      store.delete(key);
    },
  };
}

export function sendThrottled(reply, seconds) {
  return sendProblem(reply, {
    status: 429,
    errorCode: 'RATE_LIMITED',
    detail: 'Demasiados intentos fallidos. Espera antes de volver a intentar.',
    metadata: { retryAfterSeconds: seconds },
    retryAfter: seconds,
  });
}
