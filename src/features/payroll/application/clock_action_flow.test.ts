import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../../core/errors/failures';
import { err, ok } from '../../../core/utils/result';
import { shiftOn } from '../../../test_support/payroll_fixtures';
import type { ClockInArgs } from '../domain/usecases/clock_in_usecase';
import type { ClockOutArgs } from '../domain/usecases/clock_out_usecase';
import { ClockActionError } from './active_shift_notifier';
import { ClockActionFlow, friendlyError, type ClockFlowDeps } from './clock_action_flow';
import type { PendingHandover } from './payroll_ports';

/**
 * Tests tell handovers apart by id alone; the other fields just complete the type.
 */
const handover = (id: string): PendingHandover => ({ id, postName: 'Norte', outgoingEmployeeName: 'Ana', occurredAt: new Date(), checklistCompleted: 0, checklistTotal: 3 });

/**
 * The overrides are spread last and shallowly: a test that replaces `handover` or `activeShift`
 * must supply the whole object, and a replaced `activeShift` no longer fills the recorded clock
 * calls.
 */
function flow(over: Partial<ClockFlowDeps> = {}) {
  const calls = { clockIn: [] as ClockInArgs[], clockOut: [] as ClockOutArgs[], completed: [] as (string | null)[], photos: 0, reasons: [] as string[] };
  let held = shiftOn(10, { status: 'inProgress' });
  const deps: ClockFlowDeps = {
    handover: { getPendingHandovers: async () => ok([]), openPendingHandover: async () => true, openPostHandover: async () => undefined },
    // The comma expression records the reason and then answers false, so the default verification
    // method is 'manual'.
    confirmIdentity: async (reason) => (calls.reasons.push(reason), false),
    currentPosition: async () => ({ latitude: 4.6, longitude: -74.08, timestamp: 0, accuracy: 5, altitude: 0, altitudeAccuracy: 0, heading: 0, headingAccuracy: 0, speed: 0, speedAccuracy: 0 }) as never,
    employeeId: () => 'emp-1',
    // Counts the request and returns no photo, as when the camera is left without taking one.
    takeStartPhoto: async () => (calls.photos++, null),
    activeShift: {
      clockIn: async (a) => void calls.clockIn.push(a),
      clockOut: async (a) => {
        // The swap happens inside the clock-out, before the flow completes the schedules, so code
        // that looked up the held shift at that point would get 'next-shift'.
        calls.clockOut.push(a);
        // The store and the server now hold the next shift of the day.
        held = shiftOn(10, { id: 'next-shift', status: 'scheduled' });
      },
    },
    completeShiftSchedules: async (id) => void calls.completed.push(id),
    isMounted: () => true,
    ...over,
  };
  // `held` is returned as a function because the variable is reassigned; a plain value would stay
  // at the first shift.
  return { flow: new ClockActionFlow(deps), calls, held: () => held };
}

describe('ClockActionFlow', () => {
  it('the clock-out completes the schedules of the shift shown in progress, not the one held afterwards (F4)', async () => {
    const { flow: f, calls, held } = flow();
    const shown = shiftOn(10, { id: 'closing-shift', status: 'inProgress', postId: 'P1' });
    const outcome = await f.run(false, shown);
    // Proves that the swap took place; without it the next expectation could pass with nothing to
    // confuse the two shifts.
    expect(held().id).toBe('next-shift');
    expect(calls.completed).toEqual(['closing-shift']);
    expect(outcome).toEqual({ kind: 'success', title: 'Turno finalizado', message: 'Tu jornada laboral ha sido cerrada con éxito.' });
    expect(calls.clockOut[0]).toMatchObject({ verificationMethod: 'manual', postId: 'P1', coordinates: '4.6,-74.08' });
  });

  it('a start photo is kept with the clock-in, and the waiting work is sent', async () => {
    const capturedAt = new Date(1_767_000_000_000);
    const kept = { localPath: 'mem://documents/evidence/shift_start_photos/1767000000000.jpg', sizeBytes: 4, capturedAt, latitude: 4.6, longitude: -74.08 };
    let passes = 0;
    // The defaults leave `sendWaitingWork` out, since it is optional; here it counts its passes,
    // and one is expected because a photo was kept.
    const { flow: f, calls } = flow({ takeStartPhoto: async () => kept, sendWaitingWork: () => void passes++ });
    const outcome = await f.run(true, shiftOn(10, { postId: 'P1', requirePhotoEvidence: true }));
    expect(outcome).toMatchObject({ kind: 'success', title: 'Turno iniciado' });
    expect(calls.clockIn[0]).toMatchObject({ keptPhoto: kept });
    expect(passes).toBe(1);
  });

  it('a second pending handover left unanswered records nothing', async () => {
    const opened: string[] = [];
    const { flow: f, calls } = flow({
      handover: {
        getPendingHandovers: async () => ok([handover('h1'), handover('h2')]),
        // The flow goes on only for a strict true, so the undefined returned for 'h2' stops it
        // just as a refusal would.
        openPendingHandover: async (id) => (opened.push(id), id === 'h1' ? true : undefined),
        openPostHandover: async () => undefined,
      },
    });
    expect(await f.run(true, shiftOn(10, { postId: 'P1' }))).toEqual({ kind: 'stopped' });
    // Both were opened, in list order: the first answer let the loop continue and the second ended
    // it before any clock-in.
    expect(opened).toEqual(['h1', 'h2']);
    expect(calls.clockIn).toEqual([]);
  });

  it('unreadable handovers do not hold the clock-in back; a refused confirmation gives manual', async () => {
    const { flow: f, calls } = flow({
      handover: { getPendingHandovers: async () => err(new NetworkFailure('Sin conexión')), openPendingHandover: async () => true, openPostHandover: async () => undefined },
      // Throws instead of answering false; the flow catches it and falls back to 'manual', so the
      // clock-in still goes through.
      confirmIdentity: async () => {
        throw new Error('cancelado');
      },
    });
    expect((await f.run(true, shiftOn(10, { postId: 'P1' }))).kind).toBe('success');
    expect(calls.clockIn[0]).toMatchObject({ verificationMethod: 'manual', shiftId: 's-10', postId: 'P1' });
  });

  it('a shift asking for a start photo opens the camera; without a photo the clock-in still goes on', async () => {
    const { flow: f, calls } = flow();
    expect((await f.run(true, shiftOn(10, { postId: 'P1', requirePhotoEvidence: true }))).kind).toBe('success');
    expect(calls.photos).toBe(1);
    expect(calls.clockIn[0]).toMatchObject({ keptPhoto: null });
  });

  it('asks the confirmation with the action reason and stops silently outside a session', async () => {
    // The employee id is read after the confirmation, which is why the reason is recorded although
    // nothing is clocked out.
    const { flow: f, calls } = flow({ employeeId: () => null });
    expect(await f.run(false, shiftOn(10))).toEqual({ kind: 'stopped' });
    expect(calls.reasons).toEqual(['Finalizar turno']);
    expect(calls.clockOut).toEqual([]);
  });

  it('a refused record shows the server message without an "Exception: " prefix', async () => {
    const { flow: f } = flow({
      activeShift: {
        clockIn: async () => {
          // Only a prefix at the very start is removed, and only once, so the second "Exception: "
          // must survive in the message.
          throw new ClockActionError('Exception: Fuera de horario. Exception: x');
        },
        clockOut: async () => undefined,
      },
    });
    expect(await f.run(true, shiftOn(10, { postId: 'P1' }))).toEqual({
      kind: 'error',
      title: 'No se pudo iniciar el turno',
      message: 'Fuera de horario. Exception: x',
    });
    // Covers the other branch, a failure in place of a thrown error, and the other prefix.
    expect(friendlyError(new NetworkFailure('Error: sin red'))).toBe('sin red');
  });
});

describe('the clock-out through the handover', () => {
  // Each row gives the page's result, whether the shift is closed afterwards, and whether a
  // sign-out is expected. Only 'logout' with a closed shift signs out; with the shift still in
  // progress the user stays signed in.
  it.each([
    [undefined, true, false],
    [true, true, false],
    ['logout', true, true],
    ['logout', false, false],
  ] as const)('the page closing with %s clocks out; signed out: %s closed → %s', async (result, closed, signedOut) => {
    const events: string[] = [];
    const { flow: f } = flow({
      handover: { getPendingHandovers: async () => ok([]), openPendingHandover: async () => true, openPostHandover: async () => (events.push('handover'), result) },
    });
    await f.handoverThenClockOut(
      shiftOn(10, { status: 'inProgress' }),
      async () => void events.push('clockOut'),
      () => !closed,
      async () => void events.push('signOut'),
    );
    // The clock-out is expected in each row, after the handover and before any sign-out.
    expect(events).toEqual(['handover', 'clockOut', ...(signedOut ? ['signOut'] : [])]);
  });
});
