import { parseISO } from 'date-fns';

/** The server's report of one user's attempt at a timed or capped form. */
export interface FormAttempt {
  readonly tracked: boolean;
  readonly attemptId?: string;
  /** "none", "inProgress", "expired", "autoSubmitted"; anything else ended with a normal submission. */
  readonly status: string;
  readonly attemptNumber: number;
  readonly attemptsUsed: number;
  /** Absent: no cap. */
  readonly maxAttempts?: number;
  readonly startedAt?: Date;
  /** On the server's clock. */
  readonly dueAt?: Date;
  readonly serverNow: Date;
  readonly autoSubmit: boolean;
  readonly graceSeconds: number;
  readonly timeLimitMinutes?: number;
  readonly warningsSeconds: readonly number[];
  readonly submissionId?: string;
  readonly passMark?: number;
  readonly complianceThreshold?: number;
  readonly correctiveTask: boolean;
  /** How far the server's clock is ahead of the phone's (negative when behind). */
  readonly clockOffsetMs: number;
}

export type TimerLevel = 'normal' | 'warn' | 'critical';
export type IntroTone = 'normal' | 'warn' | 'danger';

export const timerLevelText = (level: TimerLevel): string => `TimerLevel.${level}`;
export const introToneText = (tone: IntroTone): string => `IntroTone.${tone}`;

/** A reply member of the wrong type: the whole reply is unreadable. */
export class FormAttemptFormatError extends Error {
  override readonly name = 'FormAttemptFormatError';
}

type JsonMap = Readonly<Record<string, unknown>>;

function instant(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const date = parseISO(String(value));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function intOf(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormAttemptFormatError(`${key} no es un número`);
  return Math.trunc(value);
}

function realOf(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormAttemptFormatError(`${key} no es un número`);
  return value;
}

function textOf(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : String(value);
}

function warningsOf(map: JsonMap): number[] {
  const value = map.warningsSeconds;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((w) => typeof w !== 'number' || !Number.isFinite(w))) {
    throw new FormAttemptFormatError('warningsSeconds no es una lista de números');
  }
  return (value as number[]).map((w) => Math.trunc(w));
}

export const FormAttempts = {
  /**
   * `requestTime` is the phone's clock just before the request went out, so the request's own
   * travel time is counted into the clock offset. Throws `FormAttemptFormatError` on a mistyped member.
   */
  fromJson(map: JsonMap, requestTime: Date, now: () => Date = () => new Date()): FormAttempt {
    const serverNow = instant(map.serverNow) ?? now();
    return {
      tracked: map.tracked === true,
      attemptId: textOf(map, 'attemptId'),
      status: textOf(map, 'status') ?? 'none',
      attemptNumber: intOf(map, 'attemptNumber') ?? 0,
      attemptsUsed: intOf(map, 'attemptsUsed') ?? 0,
      maxAttempts: intOf(map, 'maxAttempts'),
      startedAt: instant(map.startedAt),
      dueAt: instant(map.dueAt),
      serverNow,
      autoSubmit: map.autoSubmit !== false,
      graceSeconds: intOf(map, 'graceSeconds') ?? 10,
      timeLimitMinutes: intOf(map, 'timeLimitMinutes'),
      warningsSeconds: warningsOf(map),
      submissionId: textOf(map, 'submissionId'),
      passMark: realOf(map, 'passMark'),
      complianceThreshold: realOf(map, 'complianceThreshold'),
      correctiveTask: map.correctiveTask === true,
      clockOffsetMs: serverNow.getTime() - requestTime.getTime(),
    };
  },

  /** Whole seconds left at phone time `now` (a part of a second counts whole); never negative. */
  remainingSeconds(attempt: FormAttempt, now: Date): number | undefined {
    if (attempt.dueAt === undefined) return undefined;
    const ms = attempt.dueAt.getTime() - now.getTime() - attempt.clockOffsetMs;
    return Math.max(0, Math.ceil(ms / 1000));
  },

  inProgress(attempt: FormAttempt): boolean {
    return attempt.status === 'inProgress';
  },

  /** No further attempt may start. */
  exhausted(attempt: FormAttempt): boolean {
    return (
      attempt.tracked &&
      attempt.status !== 'inProgress' &&
      attempt.maxAttempts !== undefined &&
      attempt.attemptsUsed >= attempt.maxAttempts &&
      attempt.status !== 'none'
    );
  },

  equals(a: FormAttempt, b: FormAttempt): boolean {
    const same = (x: Date | undefined, y: Date | undefined) => (x?.getTime() ?? null) === (y?.getTime() ?? null);
    return (
      a.tracked === b.tracked &&
      a.attemptId === b.attemptId &&
      a.status === b.status &&
      a.attemptNumber === b.attemptNumber &&
      a.attemptsUsed === b.attemptsUsed &&
      a.maxAttempts === b.maxAttempts &&
      same(a.startedAt, b.startedAt) &&
      same(a.dueAt, b.dueAt) &&
      same(a.serverNow, b.serverNow) &&
      a.autoSubmit === b.autoSubmit &&
      a.graceSeconds === b.graceSeconds &&
      a.timeLimitMinutes === b.timeLimitMinutes &&
      a.warningsSeconds.length === b.warningsSeconds.length &&
      a.warningsSeconds.every((w, i) => w === b.warningsSeconds[i]) &&
      a.submissionId === b.submissionId &&
      a.passMark === b.passMark &&
      a.complianceThreshold === b.complianceThreshold &&
      a.correctiveTask === b.correctiveTask &&
      a.clockOffsetMs === b.clockOffsetMs
    );
  },
} as const;

/** The urgency of the countdown; with no thresholds, the last 10 seconds are critical. */
export function timerLevelFor(secondsLeft: number, warnings: readonly number[]): TimerLevel {
  if (warnings.length === 0) return secondsLeft <= 10 ? 'critical' : 'normal';
  if (secondsLeft <= Math.min(...warnings)) return 'critical';
  if (secondsLeft <= Math.max(...warnings)) return 'warn';
  return 'normal';
}

/**
 * The thresholds passed since the last tick, in the server's order. Before the first tick only
 * the nearest threshold at or above the time left is raised, so a fill opened late warns once.
 */
export function crossedWarnings(previous: number | undefined, current: number, warnings: readonly number[]): number[] {
  if (previous !== undefined) return warnings.filter((w) => current <= w && w < previous);
  if (current < 1) return [];
  const ahead = warnings.filter((w) => w >= current);
  return ahead.length === 0 ? [] : [Math.min(...ahead)];
}

export function warningMessage(seconds: number, autoSubmit: boolean): string {
  if (seconds <= 10) {
    return `Últimos ${seconds} segundos.${autoSubmit ? ' Se enviará lo que hayas respondido.' : ' Después el formulario se bloquea.'}`;
  }
  if (seconds % 60 !== 0) return `Quedan ${seconds} segundos. Revisa tus respuestas.`;
  const minutes = seconds / 60;
  return `${minutes === 1 ? 'Queda' : 'Quedan'} ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}. Revisa tus respuestas.`;
}
