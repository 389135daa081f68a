/*
 * Checks how a server reply becomes a form attempt and how the countdown and its warnings follow
 * from that attempt. Replies go through one reader with a fixed request time, so the clock offset
 * is predictable and no test depends on the real clock. The countdown cases then apply that offset
 * to chosen phone times, while the warning cases work on plain seconds and threshold lists.
 */
import { describe, expect, it } from 'vitest';
import {
  crossedWarnings,
  FormAttemptFormatError,
  FormAttempts,
  timerLevelFor,
  warningMessage,
  type FormAttempt,
} from './form_attempt';

const requestTime = new Date('2026-03-01T12:00:00.000Z');
/**
 * The third argument supplies the phone time at reading. Here it equals the request time, so a
 * reply without serverNow gets offset 0.
 */
const read = (map: Record<string, unknown>) => FormAttempts.fromJson(map, requestTime, () => requestTime);

describe('FormAttempt reading', () => {
  it('gives the defaults of an empty reply', () => {
    // The string 'false' is not a boolean, so autoSubmit keeps its default of true.
    const a = read({ autoSubmit: 'false' });
    expect(a).toMatchObject({
      status: 'none',
      tracked: false,
      autoSubmit: true,
      graceSeconds: 10,
      attemptNumber: 0,
      attemptsUsed: 0,
      warningsSeconds: [],
      correctiveTask: false,
    });
    expect(a.maxAttempts).toBeUndefined();
    expect(a.clockOffsetMs).toBe(0);
  });

  it('cuts fractions toward zero and keeps reals', () => {
    const a = read({ attemptsUsed: 2.9, warningsSeconds: [300.7, 60], passMark: 70.5, autoSubmit: false, tracked: 'true' });
    expect([a.attemptsUsed, a.warningsSeconds, a.passMark, a.autoSubmit, a.tracked]).toEqual([2, [300, 60], 70.5, false, false]);
  });

  // Mistyped numbers and lists throw, whereas a mistyped boolean quietly falls back to its
  // default.
  it.each([
    [{ attemptsUsed: '2' }],
    [{ maxAttempts: true }],
    [{ warningsSeconds: 30 }],
    [{ warningsSeconds: ['30'] }],
    [{ passMark: '70' }],
  ])('fails on a mistyped member %j', (map) => {
    expect(() => read(map)).toThrow(FormAttemptFormatError);
  });

  it('reads an unreadable date as none, and an unreadable serverNow as the phone time', () => {
    // With serverNow unreadable, the phone time 250 ms after the request stands in for it, which
    // gives the offset of 250.
    const a = FormAttempts.fromJson({ serverNow: 'ayer', dueAt: 'nunca' }, requestTime, () => new Date(requestTime.getTime() + 250));
    expect(a.dueAt).toBeUndefined();
    expect(a.clockOffsetMs).toBe(250);
  });
});

describe('FormAttempt countdown', () => {
  // The server runs 30 s ahead and the due time is 120 s after requestTime. At 400 ms on the phone
  // 89.6 s remain, shown as 90; past the due time the result stays at 0.
  const serverNow = new Date(requestTime.getTime() + 30_000);
  const attempt = read({
    serverNow: serverNow.toISOString(),
    dueAt: new Date(serverNow.getTime() + 90_000).toISOString(),
    status: 'inProgress',
  });

  it('corrects the phone clock by the offset and rounds up', () => {
    expect(attempt.clockOffsetMs).toBe(30_000);
    const at = (ms: number) => FormAttempts.remainingSeconds(attempt, new Date(requestTime.getTime() + ms));
    expect([at(0), at(400), at(89_001), at(90_000), at(200_000)]).toEqual([90, 90, 1, 0, 0]);
  });

  it('has no seconds left without a due time', () => {
    expect(FormAttempts.remainingSeconds(read({}), requestTime)).toBeUndefined();
  });

  it.each<[string, Partial<FormAttempt>, boolean]>([
    ['untracked', { tracked: false }, false],
    ['running', { status: 'inProgress' }, false],
    ['without a cap', { maxAttempts: undefined }, false],
    ['never started', { status: 'none' }, false],
    ['with attempts left', { attemptsUsed: 2 }, false],
    ['expired, 3 of 3 used', {}, true],
  ])('exhausted when %s: %s', (_name, change, expected) => {
    // The base is exhausted, so each false row shows that its single change is enough to prevent
    // it.
    const base = { ...read({ tracked: true, status: 'expired', maxAttempts: 3, attemptsUsed: 3 }), ...change };
    expect(FormAttempts.exhausted(base)).toBe(expected);
  });
});

describe('timer warnings', () => {
  it('levels the countdown by the thresholds, in any order', () => {
    for (const warnings of [[300, 60, 30], [30, 300, 60]]) {
      expect([301, 300, 31, 30, 0].map((s) => timerLevelFor(s, warnings))).toEqual([
        'normal',
        'warn',
        'warn',
        'critical',
        'critical',
      ]);
    }
    // Without thresholds, 10 seconds is still critical.
    expect([11, 10].map((s) => timerLevelFor(s, []))).toEqual(['normal', 'critical']);
  });

  // With no previous reading, only the nearest threshold is reported: 45 gives 60, not 300 as
  // well.
  it.each<[number | undefined, number, number[]]>([
    [305, 299, [300]],
    [70, 25, [60, 30]],
    [299, 298, []],
    [undefined, 45, [60]],
    [undefined, 0, []],
    [undefined, 400, []],
  ])('from %s to %s passes %j', (previous, current, expected) => {
    expect(crossedWarnings(previous, current, [300, 60, 30])).toEqual(expected);
  });

  // Whole minutes are worded as minutes, so 90 stays in seconds.
  it.each<[number, boolean, string]>([
    [300, true, 'Quedan 5 minutos. Revisa tus respuestas.'],
    [60, true, 'Queda 1 minuto. Revisa tus respuestas.'],
    [90, true, 'Quedan 90 segundos. Revisa tus respuestas.'],
    [10, true, 'Últimos 10 segundos. Se enviará lo que hayas respondido.'],
    [5, false, 'Últimos 5 segundos. Después el formulario se bloquea.'],
  ])('warns for %s s (autoSubmit %s)', (seconds, autoSubmit, text) => {
    expect(warningMessage(seconds, autoSubmit)).toBe(text);
  });
});
