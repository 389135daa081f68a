import type { PatrolEntity } from '../../domain/patrol_entities';

/** The wait until a window opens. Whole hours read "Inicia en 3h", with no trailing blank. */
export function formatRemainingWaitTime(seconds: number): string {
  if (seconds <= 0) return 'Inicia ahora';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  if (h >= 1) return m >= 1 ? `Inicia en ${h}h ${m}m` : `Inicia en ${h}h`;
  if (m >= 1) return `Inicia en ${m} min`;
  return `Inicia en ${s}s`;
}

const DAY_NAMES = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

/** A schedule's days, distinct and ascending; none reads "Todos los días". */
export function scheduleDaysText(days: readonly number[]): string {
  if (days.length === 0) return 'Todos los días';
  return [...new Set(days)]
    .sort((a, b) => a - b)
    .map((d) => DAY_NAMES[((d % 7) + 7) % 7])
    .join(', ');
}

/** Startable rounds first, then by name in character-code order. */
export function comparePatrols(a: PatrolEntity, b: PatrolEntity, now: Date): number {
  const sa = a.canStartNow(now);
  const sb = b.canStartNow(now);
  if (sa !== sb) return sa ? -1 : 1;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The two groups of the round list: the user's post, and branch or supervision rounds. */
export function groupPatrols(
  rounds: readonly PatrolEntity[],
  shiftPostId: string | null | undefined,
  now: Date,
): { mine: PatrolEntity[]; others: PatrolEntity[] } {
  const post = shiftPostId?.trim().toLowerCase() || null;
  const mine: PatrolEntity[] = [];
  const others: PatrolEntity[] = [];
  for (const round of rounds) {
    const own =
      round.scope === 0 &&
      (round.applicablePostIds.length === 0 ||
        (post !== null && round.applicablePostIds.some((id) => id.trim().toLowerCase() === post)));
    (own ? mine : others).push(round);
  }
  mine.sort((a, b) => comparePatrols(a, b, now));
  others.sort((a, b) => comparePatrols(a, b, now));
  return { mine, others };
}
