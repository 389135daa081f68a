/**
 * The moment the signed-in home (the dashboard) is on screen. Background work of a session that
 * the home does not show (the handover kept ready for a moment without network) waits for it, so
 * its code and requests never stand between the user and the home. Should the home not come (a
 * tap led elsewhere), that work starts anyway after a while.
 */
const FALLBACK_MS = 15_000;

let drawn = false;
const waiting = new Set<() => void>();

/** Called once the home has been painted. */
export function markHomeDrawn(): void {
  drawn = true;
  for (const resume of [...waiting]) resume();
}

/** A session ended: its successor waits for its own home. */
export function forgetHomeDrawn(): void {
  drawn = false;
}

/** Resolves once the home of this session was drawn, or `fallbackMs` after the ask. */
export function homeDrawn(fallbackMs: number = FALLBACK_MS): Promise<void> {
  if (drawn) return Promise.resolve();
  return new Promise((resolve) => {
    const resume = () => {
      clearTimeout(timer);
      waiting.delete(resume);
      resolve();
    };
    const timer = setTimeout(resume, fallbackMs);
    waiting.add(resume);
  });
}
