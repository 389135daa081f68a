/**
 * Told whenever a request to the API got no answer of it (no network, a time-out, a reset, a page
 * of something else, a redirect): the connectivity state then asks its internet check instead of
 * going on reading itself online.
 */
export type NoAnswerListener = () => void;

const listeners = new Set<NoAnswerListener>();

/** Subscribes to the API's silences; returns the unsubscribe. */
export function onNoAnswer(listener: NoAnswerListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportNoAnswer(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's fault is its own; the request's failure goes on to its caller.
    }
  }
}
