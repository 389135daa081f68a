import { setState, StateNotifier, type AsyncValue, type Ref, type Subscribable } from '../../../core/providers/providers';
import { activeShiftProvider } from '../../../core/scheduling/offline_scheduling_sources';
import { errorText } from '../../../core/utils/error_text';
import type { WorkingShift } from '../domain/entities/payroll_entities';
import type { PayrollRepository } from '../domain/repositories/payroll_repository';
import type { ClockInArgs, ClockInUseCase } from '../domain/usecases/clock_in_usecase';
import type { ClockOutArgs, ClockOutUseCase } from '../domain/usecases/clock_out_usecase';

export type ActiveShiftState = AsyncValue<WorkingShift | null>;

/** A clock action the repository refused; its message is what the user reads. */
export class ClockActionError extends Error {
  override readonly name = 'ClockActionError';
}

export interface ActiveShiftDeps {
  readonly ref: Ref;
  readonly repository: () => PayrollRepository;
  readonly clockIn: () => ClockInUseCase;
  readonly clockOut: () => ClockOutUseCase;
  /** The roster reload after a clock action. */
  readonly reloadRoster: () => Promise<void>;
  /**
   * Tells the clock records refused at replay (any value that changes when one is marked dead):
   * the dead letter's undo changed the shift on the phone, and every screen shows that at once.
   */
  readonly refusals?: Subscribable<unknown>;
}

/**
 * The app's one active shift. It is the only writer of core's `activeShiftProvider`, which
 * reminders and the post card read: every state it takes is published there too.
 */
export class ActiveShiftNotifier extends StateNotifier<ActiveShiftState> {
  private readonly stopWatching: () => void;

  constructor(private readonly deps: ActiveShiftDeps) {
    super({ status: 'loading' });
    this.publish();
    void this.refresh();
    let seen: { readonly value: unknown } | null = null;
    this.stopWatching =
      deps.refusals?.subscribe((value) => {
        const changed = seen !== null && seen.value !== value;
        seen = { value };
        if (changed) void this.reread();
      }) ?? (() => undefined);
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  /** Reads the shift again without the loading state: the card changes in place, it does not blink. */
  private async reread(): Promise<void> {
    try {
      const result = await this.deps.repository().getActiveShift();
      if (result.isOk) this.state = { status: 'data', value: result.value };
    } catch {
      // The next refresh reads it again; the shown state stays what it was.
    }
  }

  protected override set state(next: ActiveShiftState) {
    super.state = next;
    this.publish();
  }

  override get state(): ActiveShiftState {
    return super.state;
  }

  private publish(): void {
    if (this.mounted) setState(this.deps.ref, activeShiftProvider, this.state);
  }

  /** Reloads the active shift; a store error ends in the error state, never in loading. */
  async refresh(): Promise<void> {
    this.state = { status: 'loading' };
    try {
      const result = await this.deps.repository().getActiveShift();
      this.state = result.fold<ActiveShiftState>(
        (message) => ({ status: 'error', error: message }),
        (shift) => ({ status: 'data', value: shift }),
      );
    } catch (error) {
      this.state = { status: 'error', error: errorText(error) };
    }
  }

  /** Throws `ClockActionError` with the message on a refused record; otherwise refreshes the shift and the roster. */
  async clockIn(args: ClockInArgs): Promise<void> {
    const result = await this.deps.clockIn().call(args);
    if (result.isErr) throw new ClockActionError(result.failure);
    await this.afterClock();
  }

  async clockOut(args: ClockOutArgs): Promise<void> {
    const result = await this.deps.clockOut().call(args);
    if (result.isErr) throw new ClockActionError(result.failure);
    await this.afterClock();
  }

  private async afterClock(): Promise<void> {
    await this.refresh();
    await this.deps.reloadRoster();
  }
}
