import { isFailure } from '../../../core/errors/failures';
import type { Position } from '../../../core/platform/location/location_platform';
import { errorText } from '../../../core/utils/error_text';
import { coordinatesText, type VerificationMethod, type WorkingShift } from '../domain/entities/payroll_entities';
import type { ClockInArgs } from '../domain/usecases/clock_in_usecase';
import type { ClockOutArgs } from '../domain/usecases/clock_out_usecase';
import type { KeptStartPhoto } from '../domain/repositories/payroll_repository';
import type { HandoverPort } from './payroll_ports';

export const ClockTexts = {
  startedTitle: 'Turno iniciado',
  startedMessage: 'Tu jornada laboral ha comenzado exitosamente.',
  endedTitle: 'Turno finalizado',
  endedMessage: 'Tu jornada laboral ha sido cerrada con éxito.',
  startFailedTitle: 'No se pudo iniciar el turno',
  endFailedTitle: 'No se pudo finalizar el turno',
} as const;

/** What the user is told once a clock action ends; `stopped` shows nothing. */
export type ClockOutcome =
  | { readonly kind: 'success' | 'error'; readonly title: string; readonly message: string }
  | { readonly kind: 'stopped' };

export interface ClockFlowDeps {
  readonly handover: HandoverPort;
  /** Biometric confirmation with a reason; any refusal or error is false. */
  readonly confirmIdentity: (reason: string) => Promise<boolean>;
  readonly currentPosition: () => Promise<Position | null>;
  /** The signed-in profile's id, or none outside `Authenticated`. */
  readonly employeeId: () => string | null;
  /** The start photo taken and kept on the phone; the clock-in stages it with its record. */
  readonly takeStartPhoto: (latitude?: number, longitude?: number) => Promise<KeptStartPhoto | null>;
  /** Starts a pass of the waiting work (not awaited): a start photo not sent yet goes up, then its clock record. */
  readonly sendWaitingWork?: () => void;
  readonly activeShift: {
    clockIn(args: ClockInArgs): Promise<void>;
    clockOut(args: ClockOutArgs): Promise<void>;
  };
  readonly completeShiftSchedules: (shiftId: string | null) => Promise<void>;
  readonly isMounted: () => boolean;
}

/** The failure's message, else the error's text, without a leading "Exception: " or "Error: ". */
export function friendlyError(error: unknown): string {
  const text = isFailure(error) ? error.message : error instanceof Error ? error.message : errorText(error);
  return text.replace(/^(Exception|Error): /, '');
}

/** The dashboard's clock action: handovers to receive, confirmation, fix, record, schedules. */
export class ClockActionFlow {
  constructor(private readonly deps: ClockFlowDeps) {}

  /** True when the clock-in may go on: every pending handover was answered. */
  async resolvePendingHandovers(): Promise<boolean> {
    const pending = await this.deps.handover.getPendingHandovers().catch(() => null);
    // Without network the list cannot be read: the clock-in is not held back.
    const list = pending && pending.isOk ? pending.value : [];
    for (const handover of list) {
      if (!this.deps.isMounted()) return false;
      if ((await this.deps.handover.openPendingHandover(handover.id)) !== true) return false;
    }
    return true;
  }

  /** `shown`: the card's shown shift, taken before anything runs (its id closes the schedules). */
  async run(checkIn: boolean, shown: WorkingShift | null): Promise<ClockOutcome> {
    if (checkIn && !(await this.resolvePendingHandovers())) return { kind: 'stopped' };
    const method = await this.verify(checkIn ? 'Iniciar turno' : 'Finalizar turno');
    const position = await this.deps.currentPosition().catch(() => null);
    const employeeId = this.deps.employeeId();
    if (employeeId === null) return { kind: 'stopped' };
    const coordinates = position ? coordinatesText(position.latitude, position.longitude) : null;
    if (checkIn) {
      try {
        const kept = shown?.requirePhotoEvidence ? await this.deps.takeStartPhoto(position?.latitude, position?.longitude) : null;
        await this.deps.activeShift.clockIn({
          employeeId,
          coordinates,
          verificationMethod: method,
          keptPhoto: kept,
          postId: shown?.postId ?? null,
          shiftId: shown?.id ?? null,
        });
        // A record still waiting for its photo (not sent with the clock-in): a pass now sends both if the network allows.
        if (kept) this.deps.sendWaitingWork?.();
        return { kind: 'success', title: ClockTexts.startedTitle, message: ClockTexts.startedMessage };
      } catch (error) {
        return { kind: 'error', title: ClockTexts.startFailedTitle, message: friendlyError(error) };
      }
    }
    // The shift shown in progress, never the one the store or the server holds after the record.
    const closing = shown?.id ?? null;
    try {
      await this.deps.activeShift.clockOut({ employeeId, coordinates, verificationMethod: method, postId: shown?.postId ?? null, shiftId: closing });
      await this.deps.completeShiftSchedules(closing);
      return { kind: 'success', title: ClockTexts.endedTitle, message: ClockTexts.endedMessage };
    } catch (error) {
      return { kind: 'error', title: ClockTexts.endFailedTitle, message: friendlyError(error) };
    }
  }

  /**
   * The recommended close: the outgoing handover first, then the clock-out whatever the page
   * returned (left without submitting included); "logout" signs out once the shift is closed.
   */
  async handoverThenClockOut(
    shift: WorkingShift,
    clockOut: () => Promise<void>,
    stillInProgress: () => boolean,
    signOut: () => Promise<unknown>,
  ): Promise<void> {
    const result = await this.deps.handover.openPostHandover({ postId: shift.postId, postName: shift.postName, openedFromClockOut: true });
    await clockOut();
    if (result === 'logout' && !stillInProgress()) await signOut();
  }

  private async verify(reason: string): Promise<VerificationMethod> {
    try {
      return (await this.deps.confirmIdentity(reason)) ? 'biometric' : 'manual';
    } catch {
      return 'manual';
    }
  }
}
