import { LocalDbService } from './local_db_service';

/** How long a downloaded list is taken as the answer instead of asking again: the reads at start. */
export const FRESH_DOWNLOAD_MS = 60_000;

/**
 * The last download of one list, held by its repository: within the window, and while the
 * database has not been wiped since the download began, a reader that accepts a fresh copy
 * takes it instead of asking the server again. A read the user asks for never does.
 */
export class FreshDownload<T> {
  private held: { readonly at: number; readonly epoch: number; readonly value: T } | null = null;

  constructor(
    private readonly windowMs: number = FRESH_DOWNLOAD_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The wipe epoch to pass to `keep`: read it before the download starts. */
  static epoch(): number {
    return LocalDbService.wipeEpoch();
  }

  keep(value: T, epoch: number): void {
    this.held = epoch === LocalDbService.wipeEpoch() ? { at: this.now(), epoch, value } : null;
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
  }
}
