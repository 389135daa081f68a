import { useEffect, useState, type ReactNode } from 'react';

/**
 * The one root overlay host. App-wide dialogs and sheets (re-login, patrol prompt,
 * closed-round notice, update prompt) open here, after the current render, and are
 * skipped while no host is mounted.
 */
export interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

type Listener = (entries: readonly OverlayEntry[]) => void;

class RootOverlay {
  private entries: OverlayEntry[] = [];
  private listener: Listener | null = null;
  private nextId = 1;

  /** True while the host is mounted: the equivalent of a mounted root context. */
  get mounted(): boolean {
    return this.listener !== null;
  }

  attach(listener: Listener): () => void {
    this.listener = listener;
    listener(this.entries);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /**
   * Opens an overlay after the current render. Resolves with the value passed to
   * `close`, or undefined when it was skipped because no host is mounted.
   */
  show<T = void>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      queueMicrotask(() => {
        if (!this.listener) {
          resolve(undefined);
          return;
        }
        const id = this.nextId++;
        const close = (value?: T) => {
          this.entries = this.entries.filter((e) => e.id !== id);
          this.listener?.(this.entries);
          resolve(value);
        };
        this.entries = [...this.entries, { id, render: () => render(close) }];
        this.listener(this.entries);
      });
    });
  }

  /** Test-only. */
  reset(): void {
    this.entries = [];
    this.listener = null;
  }
}

export const rootOverlay = new RootOverlay();

/** Alias kept for callers that think of the root navigator's key. */
export const rootNavigatorKey = rootOverlay;

export function RootOverlayHost() {
  const [entries, setEntries] = useState<readonly OverlayEntry[]>([]);
  useEffect(() => rootOverlay.attach((e) => setEntries([...e])), []);
  return (
    <>
      {entries.map((e) => (
        <OverlaySlot key={e.id} entry={e} />
      ))}
    </>
  );
}

function OverlaySlot({ entry }: { entry: OverlayEntry }) {
  return <>{entry.render()}</>;
}
