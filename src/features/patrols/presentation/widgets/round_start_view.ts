import { PatrolShiftGate, type PatrolShiftCheck } from '../../application/patrol_providers';
import { roundStartCheck } from '../../application/round_offer';
import type { PatrolEntity } from '../../domain/patrol_entities';

export const RUNNING_ROUND_TITLE = 'Ya tienes una ronda en curso';

/** What a round's card and sheet derive on every build. */
export interface RoundStartView {
  readonly pausedBySupervisor: boolean;
  readonly startable: boolean;
  readonly check: PatrolShiftCheck;
  readonly mayExecute: boolean;
  readonly startEnabled: boolean;
  readonly needsShift: boolean;
}

export function roundStartView(round: PatrolEntity, now: Date, check: PatrolShiftCheck, mayExecute: boolean): RoundStartView {
  const start = roundStartCheck(round, now, check, mayExecute);
  return { ...start, needsShift: check.gate === PatrolShiftGate.noShift && !start.pausedBySupervisor && mayExecute };
}

/** A round needs a shift, and the user may not open the shifts page to start one. */
export const SHIFT_REQUIRED_DIALOG = {
  title: 'Turno requerido',
  message: 'Necesitas un turno activo en el puesto de esta ronda para iniciarla.',
} as const;

export const NO_PERMISSION_DIALOG = {
  title: 'Sin permiso para rondas',
  message: 'Tu rol no incluye iniciar rondas. Pídele al administrador que te asigne el permiso.',
} as const;
