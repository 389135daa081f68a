/*
 * Checks the list of rules a form's welcome view shows, comparing titles, details and tones in
 * order. Forms are built through QorFormEntity.fromJson, so the defaults of the form model take
 * part; attempts come from the anAttempt fixture with a few members overridden. The cases go from
 * forms with no attempt, through a running one, to exhausted ones, and end with the clock and
 * percent texts. The expected strings are the Spanish wording itself, so changing a text means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { FormAttempt } from './form_attempt';
import { anAttempt } from '../../../../test_support/form_attempt_fixtures';
import { QorFormEntity } from '../models/form_definition';
import { introClock, introPercent, introRulesFor } from './intro_rules';

/**
 * A setting left out takes the model's default: the plain form below expects progress to be kept
 * although it never says so.
 */
const form = (settings: Record<string, unknown> = {}) => QorFormEntity.fromJson({ id: 'f', title: 'F', settings, sections: [] });
/**
 * Drops detail and tone, so the cases that use it fix only which rules appear and in what order.
 */
const titles = (f: QorFormEntity, a?: FormAttempt | null, remaining?: number) => introRulesFor(f, a, { remaining }).map((r) => r.title);

describe('introRulesFor', () => {
  it.each([
    ['a plain form', {}, ['Tu avance se guarda solo']],
    ['an untimed quiz', { type: 'quiz' }, ['Sin límite de tiempo', 'Tu avance se guarda solo']],
    ['a limit of 0', { timeLimitMinutes: 0 }, ['Tu avance se guarda solo']],
    ['a 1-minute limit', { timeLimitMinutes: 1 }, ['Tiempo límite: 1 minuto', 'Envío automático al terminar el tiempo']],
    ['45 minutes, blocking', { timeLimitMinutes: 45, autoSubmitOnExpire: false }, ['Tiempo límite: 45 minutos', 'Se bloquea al terminar el tiempo']],
    ['a geofence without radius', { requireGeofence: true }, ['Se registra tu ubicación', 'Tu avance se guarda solo']],
    ['a form that keeps no progress', { saveProgress: false }, []],
    ['an untimed quiz that keeps no progress', { type: 'quiz', saveProgress: false }, ['Sin límite de tiempo']],
  ])('%s', (_name, settings, expected) => {
    // The whole list is compared, so an extra rule fails a case just as a missing one does. The
    // 1-minute row, for example, also proves that a timed form does not list saved progress.
    expect(titles(form(settings))).toEqual(expected);
  });

  it('promises kept progress only on a form that keeps it', () => {
    const details = (settings: Record<string, unknown>) => introRulesFor(form({ type: 'quiz', ...settings }), null).map((r) => r.detail);
    expect(details({ saveProgress: true })).toEqual(['Tu avance se guarda solo y puedes continuar después.', 'Puedes continuar después.']);
    expect(details({ saveProgress: false })).toEqual([null]);
  });

  // The time left comes from `remaining`, not from the 30-minute limit: 5400 / 60 gives 90:00. The
  // running attempt is already among the 3 used, so the rule reads 2 of 3.
  it('lists a timed quiz attempt in order and counts the running attempt out', () => {
    const f = form({ type: 'checklist', timeLimitMinutes: 30, requireGeofence: true, geofenceRadius: 80, hideAnswerKey: true });
    const a = anAttempt({ status: 'inProgress', attemptsUsed: 3, maxAttempts: 3, passMark: 82.5, complianceThreshold: 70, correctiveTask: true });
    const rules = introRulesFor(f, a, { remaining: 5400 });
    expect(rules.map((r) => [r.title, r.detail, r.tone])).toEqual([
      ['Te quedan 90:00', 'Salir no detiene el tiempo.', 'warn'],
      ['Nota mínima para aprobar: 82.5 %', 'Las respuestas correctas no se muestran al final.', 'normal'],
      ['Cumplimiento mínimo: 70 %', 'Se calcula con los puntos que apliquen.', 'normal'],
      ['Intentos: 2 de 3 usados', 'Si lo abandonas, el intento cuenta como usado.', 'normal'],
      ['Envío automático al terminar el tiempo', 'Se envía lo que hayas respondido.', 'normal'],
      ['Cada “No cumple” crea una tarea correctiva', 'Se asigna según la configuración del formulario.', 'normal'],
      ['Se registra tu ubicación', 'Debes estar dentro de 80 m del puesto.', 'normal'],
    ]);
  });

  // The sentence about attempts left appears only without a time limit; 3 - 1 gives the plural and
  // 3 - 2 the singular.
  it('reads the attempts left when untimed', () => {
    expect(introRulesFor(form(), anAttempt({ attemptsUsed: 1, maxAttempts: 3 })).find((r) => r.icon === 'replay')?.detail).toBe('Te quedan 2.');
    expect(introRulesFor(form(), anAttempt({ attemptsUsed: 2, maxAttempts: 3 })).find((r) => r.icon === 'replay')?.detail).toBe('Te queda 1.');
  });

  it.each([
    ['expired', 'El tiempo terminó y el intento se cerró', 'danger'],
    ['autoSubmitted', 'Se envió automáticamente al terminar el tiempo', 'normal'],
    ['submitted', 'Ya enviaste este formulario', 'normal'],
  ])('an exhausted attempt (%s) gives exactly its two rules', (status, first, tone) => {
    // With 3 of 3 used the function returns early, so the 30-minute limit adds no timer or expiry
    // rule.
    const rules = introRulesFor(form({ timeLimitMinutes: 30 }), anAttempt({ status, attemptsUsed: 3, maxAttempts: 3 }));
    expect(rules.map((r) => r.title)).toEqual([first, 'Intentos: 3 de 3 usados']);
    expect(rules[0].tone).toBe(tone);
  });
});

describe('texts', () => {
  // A negative count is held at zero, and 7200 seconds stay 120 minutes because the clock has no
  // hours.
  it.each([
    [-4, '00:00'],
    [65, '01:05'],
    [7200, '120:00'],
  ])('clock %s s', (s, t) => expect(introClock(s)).toBe(t));
  it.each([
    [70, '70 %'],
    [82.5, '82.5 %'],
  ])('percent %s', (v, t) => expect(introPercent(v)).toBe(t));
});
