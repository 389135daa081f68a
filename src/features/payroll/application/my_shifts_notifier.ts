import { StateNotifier, type AsyncValue } from '../../../core/providers/providers';
import { addCalendarDays } from '../../../core/utils/calendar_days';
import { errorText } from '../../../core/utils/error_text';
import type { WorkingShift } from '../domain/entities/payroll_entities';
import type { PayrollRepository } from '../domain/repositories/payroll_repository';

export type MyShiftsState = AsyncValue<readonly WorkingShift[]>;

export const ROSTER_HALF_WINDOW_DAYS = 15;
export const ROSTER_EXTENSION_DAYS = 30;

/**
 * The roster over a window that only grows, kept for the whole process. Bounds keep the time
 * of day of the creation and move by calendar days.
 */
export class MyShiftsNotifier extends StateNotifier<MyShiftsState> {
  private start: Date;
  private end: Date;
  private isLoadingMore = false;

  constructor(
    private readonly repository: () => PayrollRepository,
    now: Date = new Date(),
  ) {
    super({ status: 'loading' });
    this.start = addCalendarDays(now, -ROSTER_HALF_WINDOW_DAYS);
    this.end = addCalendarDays(now, ROSTER_HALF_WINDOW_DAYS);
    void this.build();
  }

  get window(): { readonly start: Date; readonly end: Date } {
    return { start: this.start, end: this.end };
  }

  /** The first load, and what an invalidation runs again: the same window, extensions included. */
  async build(): Promise<void> {
    this.state = { status: 'loading' };
    this.state = await this.fetchAsState();
  }

  reload(): Promise<void> {
    return this.build();
  }

  loadMoreFuture(): Promise<void> {
    return this.extend(() => (this.end = addCalendarDays(this.end, ROSTER_EXTENSION_DAYS)));
  }

  loadMorePast(): Promise<void> {
    return this.extend(() => (this.start = addCalendarDays(this.start, -ROSTER_EXTENSION_DAYS)));
  }

  /** The range becomes the whole state; a failure changes nothing. */
  async syncRange(start: Date, end: Date): Promise<void> {
    try {
      const result = await this.repository().getMyShifts(start, end);
      if (result.isOk) this.state = { status: 'data', value: result.value };
    } catch {
      // The range read is a refinement: the state keeps what it held.
    }
  }

  private async extend(move: () => void): Promise<void> {
    if (this.isLoadingMore) return;
    this.isLoadingMore = true;
    try {
      move();
      this.state = await this.fetchAsState();
    } finally {
      this.isLoadingMore = false;
    }
  }

  private async fetchAsState(): Promise<MyShiftsState> {
    try {
      const result = await this.repository().getMyShifts(this.start, this.end);
      return result.fold<MyShiftsState>(
        (message) => ({ status: 'error', error: message }),
        (shifts) => ({ status: 'data', value: shifts }),
      );
    } catch (error) {
      return { status: 'error', error: errorText(error) };
    }
  }
}
