import { LocalDbService } from './local_db_service';

/** How long a downloaded list is taken as the answer instead of asking again: the reads at start. */
export const FRESH_DOWNLOAD_MS = 60_000;

/**
 * The last download of one list, held by its repository: within the window, and while the
 * database has not been wiped since the download began, a reader that accepts a fresh copy
 * takes it instead of asking the server again. A read the user asks for never does.
 */
/** When a download began: the wipe epoch and the changes written so far. */
export interface DownloadStart {
  readonly epoch: number;
  readonly changes: number;
}

export class FreshDownload<T> {
  private held: { readonly at: number; readonly epoch: number; readonly value: T } | null = null;
  /** Changes written to the stored list; a download begun before one is not the list. */
  private changes = 0;

  constructor(
    private readonly windowMs: number = FRESH_DOWNLOAD_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** To pass to `keep`: read it before the download starts. */
  begin(): DownloadStart {
    return { epoch: LocalDbService.wipeEpoch(), changes: this.changes };
  }

  /** Held only when no wipe and no change came since the download began, whenever it ends. */
  keep(value: T, start: DownloadStart): void {
    const unchanged = start.epoch === LocalDbService.wipeEpoch() && start.changes === this.changes;
    this.held = unchanged ? { at: this.now(), epoch: start.epoch, value } : null;
  }

  /** The held copy when it is still fresh. */
  take(): T | undefined {
    const held = this.held;
    if (!held) return undefined;
    if (held.epoch !== LocalDbService.wipeEpoch() || this.now() - held.at > this.windowMs) {
      this.held = null;
      return undefined;
    }
    return held.value;
  }

  /** A change written to the stored list since: the copy is no longer the list. */
  forget(): void {
    this.held = null;
    this.changes += 1;
  }
}
