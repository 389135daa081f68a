import { StateNotifier, stateNotifierProvider } from '../../../core/providers/providers';

/** An activity stays visible at least this long, however fast the send. */
export const SYNC_ACTIVITY_MIN_VISIBLE_MS = 700;

/** The submissions and drafts being sent right now, by activity key. */
export class FormSyncActivityNotifier extends StateNotifier<ReadonlySet<string>> {
  private readonly startedAt = new Map<string, number>();

  constructor(
    private readonly nowMs: () => number = () => Date.now(),
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    super(new Set());
  }

  begin(key: string): void {
    this.startedAt.set(key, this.nowMs());
    this.state = new Set([...this.state, key]);
  }

  /** Completes when the key is gone. A later `begin` of the same key may lose it here (accepted). */
  async end(key: string): Promise<void> {
    const start = this.startedAt.get(key);
    this.startedAt.delete(key);
    if (start !== undefined) {
      const left = SYNC_ACTIVITY_MIN_VISIBLE_MS - (this.nowMs() - start);
      if (left > 0) await this.sleep(left);
    }
    if (!this.mounted) return;
    const next = new Set(this.state);
    next.delete(key);
    this.state = next;
  }
}

export const formSyncActivityProvider = stateNotifierProvider<FormSyncActivityNotifier, ReadonlySet<string>>(
  () => new FormSyncActivityNotifier(),
  { name: 'formSyncActivityProvider' },
);
