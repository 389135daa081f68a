/*
 * Renders the whole form screen and checks the rules box on its welcome view: which rules appear,
 * in what tone, and whether the form can be started. The attempt is seeded through
 * `controllerState`, so no test has to play through a quiz to reach an expired or running one. The
 * countdown test runs on a fake clock, the others on the real one.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QorFormEntity } from '../../domain/models/form_definition';
import { renderFormScreen } from '../../../../test_support/form_screen_render';
import { anAttempt } from '../../../../test_support/form_attempt_fixtures';

const quiz = QorFormEntity.fromJson({
  id: 'q1',
  title: 'Examen de protocolo',
  settings: { scope: 'public', type: 'quiz', timeLimitMinutes: 30 },
  sections: [{ id: 's', title: 'Preguntas', fields: [{ key: 'p1', type: 'text', label: 'Pregunta' }] }],
});

// Runs even when the countdown test fails; otherwise its frozen clock would stall the `findBy`
// waits of later tests.
afterEach(() => vi.useRealTimers());

describe('welcome rules', () => {
  it('a timed quiz lists its limit and the automatic send, and can be started', async () => {
    renderFormScreen({ formId: 'q1', forms: [quiz] });
    const rules = await screen.findByTestId('intro-rules');
    expect(within(rules).getByText('Tiempo límite: 30 minutos')).toBeInTheDocument();
    expect(within(rules).getByText('Envío automático al terminar el tiempo')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /COMENZAR CUESTIONARIO/ })).toBeInTheDocument();
  });

  it('an expired attempt shows its two rules and no start button', async () => {
    renderFormScreen({ formId: 'q1', forms: [quiz], controllerState: { attempt: anAttempt({ status: 'expired', attemptsUsed: 3, maxAttempts: 3 }) } });
    const rules = await screen.findByTestId('intro-rules');
    // Compares the full list, so it fixes the number of rules and their order as well as their
    // tones.
    expect(within(rules).getAllByTestId('intro-rule').map((r) => r.dataset.tone)).toEqual(['danger', 'normal']);
    expect(within(rules).getByText('Intentos: 3 de 3 usados')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /COMENZAR/ })).not.toBeInTheDocument();
  });

  it('counts down every second while the tracked attempt runs', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
    // 65 seconds after the frozen start, hence `01:05`.
    const dueAt = new Date('2026-03-02T10:01:05Z');
    renderFormScreen({ formId: 'q1', forms: [quiz], strict: false, controllerState: { attempt: anAttempt({ status: 'inProgress', attemptsUsed: 1, dueAt }) } });
    // Fake time moves only when told to. Advancing by 0 ms lets pending promises and due timers
    // finish inside `act` without using up any of the countdown.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Te quedan 01:05')).toBeInTheDocument();
    // Two one-second ticks take 65 seconds down to 63, shown as `01:03`.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(screen.getByText('Te quedan 01:03')).toBeInTheDocument();
  });
});

describe('welcome without rules', () => {
  it('an untimed standard form that keeps no progress and has no geofence draws no rules box', async () => {
    const visit = QorFormEntity.fromJson({
      id: 'v1',
      title: 'Registro de visita',
      settings: { scope: 'public', saveProgress: false },
      sections: [{ id: 's', title: 'Datos', fields: [{ key: 'a', type: 'text', label: 'Nombre' }] }],
    });
    renderFormScreen({ formId: 'v1', forms: [visit] });
    // The button proves the welcome view is drawn; without this wait the absence checks below
    // would also pass on a screen still loading.
    await screen.findByRole('button', { name: 'COMENZAR FORMULARIO' });
    expect(screen.queryByTestId('intro-rules')).not.toBeInTheDocument();
    expect(screen.queryByTestId('rules-placeholder')).not.toBeInTheDocument();
  });
});
