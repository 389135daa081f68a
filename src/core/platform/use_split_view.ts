import { useSyncExternalStore } from 'react';
import { isSplitViewWidth } from './split_view';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function snapshot(): boolean {
  return isSplitViewWidth(window.innerWidth);
}

function serverSnapshot(): boolean {
  return false;
}

/** True while the window is at least 960 px wide; re-renders when that changes. */
export function useSplitView(): boolean {
  return useSyncExternalStore(subscribe, snapshot, serverSnapshot);
}
