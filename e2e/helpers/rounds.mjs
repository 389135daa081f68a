// Rounds for the home's "Hora de Iniciar Ronda": it announces only a round whose window is open,
// and the demo's first round has none, so a flow that needs the announcement gives it one.
import { demoRounds } from '../../devserver/routes/patrols.mjs';
import { devCall } from '../../devserver/test_calls.mjs';

export const ALL_DAY_WINDOW = { id: '6f1d2c3a-0000-4000-8420-0000000000a1', windowStart: '00:00:00', windowEnd: '23:59:00', daysOfWeek: [], isRequired: false };

/** The demo rounds, with "Ronda perimetral Los Pinos" open all day. */
export async function losPinosOpenAllDay(server) {
  const rounds = demoRounds().map((r) => (r.title === 'Ronda perimetral Los Pinos' ? { ...r, schedules: [ALL_DAY_WINDOW] } : r));
  await devCall(server, 'PUT', '/__dev/patrols/rounds', rounds);
}

/**
 * An open window also brings up the round prompt sheet by itself over the home; "Iniciar más
 * tarde" puts it away, so the page under it can be used.
 */
export async function laterForRoundPrompts(page) {
  const prompt = page.getByRole('dialog', { name: 'Hora de Iniciar Ronda' });
  // One prompt per round whose window is open, each shown as the previous one goes.
  for (let i = 0; i < 5; i++) {
    try {
      await prompt.waitFor({ timeout: i === 0 ? 10_000 : 2_000 });
    } catch {
      return;
    }
    await prompt.getByRole('button', { name: 'Iniciar más tarde' }).click();
    await page.waitForTimeout(800);
  }
}
