import type { WorkingShift } from '../../../core/scheduling/offline_scheduling_sources';
import { PatrolLogStatus, type ActivePatrolLogEntity, type PatrolEntity, type PatrolScheduleEntity } from '../domain/patrol_entities';
import { START_GRACE_MINUTES, windowOpenedAt } from '../domain/round_windows';
import { evaluatePatrolShift, PatrolShiftGate, type PatrolShiftCheck } from './patrol_providers';

/** Whether the rounds page lets the guard start this round now, and why not. */
export interface RoundStartCheck {
  readonly pausedBySupervisor: boolean;
  /** Active and inside a window (or with none), graces included. */
  readonly startable: boolean;
  readonly check: PatrolShiftCheck;
  readonly mayExecute: boolean;
  readonly startEnabled: boolean;
}

/** The one start rule of a round: the rounds page's button, the home card and the window prompt. */
export function roundStartCheck(round: PatrolEntity, now: Date, check: PatrolShiftCheck, mayExecute: boolean): RoundStartCheck {
  const pausedBySupervisor = round.status === 1;
  const startable = round.canStartNow(now);
  const gateOk = check.gate === PatrolShiftGate.notRequired || check.gate === PatrolShiftGate.ok;
  return { pausedBySupervisor, startable, check, mayExecute, startEnabled: startable && gateOk && !pausedBySupervisor && mayExecute };
}

/** A round to announce, with the window now open and when that window opened (its grace included). */
export interface RoundOffer {
  readonly round: PatrolEntity;
  readonly schedule: PatrolScheduleEntity;
  readonly openedAt: Date;
}

/**
 * The round offered now: one the guard could start on the rounds page, inside one of its windows
 * (a round without windows has no time to announce), and not completed since that window opened.
 * A run of an earlier window of the day does not hide a later one.
 */
export function roundOfferAt(
  round: PatrolEntity,
  now: Date,
  shift: WorkingShift | null,
  todayLogs: readonly ActivePatrolLogEntity[],
  mayExecute: boolean,
): RoundOffer | undefined {
  if (!roundStartCheck(round, now, evaluatePatrolShift(round, shift), mayExecute).startEnabled) return undefined;
  for (const schedule of round.schedules) {
    const openedAt = windowOpenedAt(schedule, now, START_GRACE_MINUTES);
    if (openedAt === undefined) continue;
    const since = openedAt.getTime();
    const run = todayLogs.some(
      (log) =>
        log.patrolId === round.id &&
        log.status === PatrolLogStatus.completed.code &&
        log.startedAt.date.getTime() >= since &&
        log.startedAt.date.getTime() <= now.getTime(),
    );
    if (!run) return { round, schedule, openedAt };
  }
  return undefined;
}

/** The first round of the list, in list order, that is offered now. */
export function firstRoundOffer(
  rounds: readonly PatrolEntity[],
  now: Date,
  shift: WorkingShift | null,
  todayLogs: readonly ActivePatrolLogEntity[],
  mayExecute: boolean,
): RoundOffer | undefined {
  for (const round of rounds) {
    const offer = roundOfferAt(round, now, shift, todayLogs, mayExecute);
    if (offer) return offer;
  }
  return undefined;
}

/** Whether any round of the list has a window open now: the runs need reading only then. */
export function anyRoundWindowOpen(rounds: readonly PatrolEntity[], now: Date): boolean {
  return rounds.some((r) => r.status === 0 && r.schedules.some((s) => windowOpenedAt(s, now, START_GRACE_MINUTES) !== undefined));
}
