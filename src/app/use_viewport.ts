import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The shortest side of the window in CSS pixels. */
export function useShortestSide(): number {
  return useSyncExternalStore(
    subscribe,
    () => Math.min(window.innerWidth, window.innerHeight),
    () => 0,
  );
}
