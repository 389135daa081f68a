/*
 * Works through a demo form in the component gallery and compares what its controls show with the
 * answers they write. The gallery prints the current answers as JSON on the page, and the helpers
 * read that text, so an answer can be checked without sending the form. The first test goes
 * through the controls in the light theme, waiting for an answer after most steps and reading the
 * remaining ones together near the end. The second test checks computed colours in the dark theme.
 * Both fix the clock before loading the page, as the time and date pickers depend on it.
 */
import assert from 'node:assert/strict';
import { screenshot } from '../helpers/screenshots.mjs';

// Tuesday 10 March 2026, 07:00 in Bogotá: the time wheel opens on 07:00.
const NOW = new Date('2026-03-10T07:00:00-05:00');

/**
 * Parses the whole answers object afresh on each call, so a caller gets a snapshot and must call
 * again to see later changes.
 */
const answers = async (page) => JSON.parse(await page.getByLabel('Respuestas').textContent());
const frame = (page, id) => page.locator(`[data-field-frame="${id}"]`);

/**
 * Polls because an answer reaches the page some time after the tap that causes it. It makes 40
 * tries with 50 ms between them, so about two seconds plus the reads. Values are compared as JSON
 * text, which makes type and array order count: "1" differs from 1. After the last try the
 * assertion reads once more, and its failure shows the difference under the answer's key.
 */
async function waitForAnswer(page, key, expected) {
  for (let i = 0; i < 40; i++) {
    const got = (await answers(page))[key];
    if (JSON.stringify(got) === JSON.stringify(expected)) return;
    await page.waitForTimeout(50);
  }
  assert.deepEqual((await answers(page))[key], expected, key);
}

export const tests = [
  {
    name: 'form values: the value-controls demo form is filled on a phone and writes the answers it shows',
    timeout: 90_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      // Must come before `goto`, so that the page's first reading of the date already gets the
      // fixed moment. Timers keep running, so the waits and animations below still work.
      await page.clock.setFixedTime(NOW);
      await page.goto(`${baseUrl}/__gallery?section=form_values&mode=light`);
      await page.locator('[data-gallery-section="form_values"]').first().waitFor();

      // Currency: grouped while typed, stored as digits.
      const amount = page.getByRole('textbox', { name: 'Monto del daño' });
      // Typed key by key so that the grouping runs after each digit; `fill` would put the whole
      // number in at once and skip the states in between.
      await amount.pressSequentially('1234567');
      assert.equal(await amount.inputValue(), '1.234.567');
      await waitForAnswer(page, 'monto', '1234567');

      // 0..100 is the percentage control; 0..20 a stepper whose plus writes "1" from empty.
      await frame(page, 'avance').getByRole('button', { name: 'Sumar' }).click();
      await waitForAnswer(page, 'avance', '1');
      // Writes over the "1" the stepper button left: 75 replaces it and is not added to it.
      await frame(page, 'avance').getByRole('button', { name: '75 %' }).click();
      await waitForAnswer(page, 'avance', '75');
      await frame(page, 'vigilantes').getByRole('button', { name: 'Sumar' }).click();
      await waitForAnswer(page, 'vigilantes', '1');

      // Dropdown with "Otro...": the marker, then the trimmed free text.
      await page.getByRole('button', { name: 'Punto de acceso' }).click();
      await page.getByRole('dialog').getByRole('option', { name: 'Otro...' }).click();
      await waitForAnswer(page, 'acceso', '__other__');
      await frame(page, 'acceso').getByRole('textbox', { name: 'Otro' }).fill(' abc ');
      await waitForAnswer(page, 'acceso', 'abc');

      // Multi-select with five values: two chips and "+3".
      await page.getByRole('button', { name: 'Elementos revisados' }).click();
      const sheet = page.getByRole('dialog');
      for (const name of ['Radio', 'Linterna', 'Chaleco', 'Botas', 'Casco']) await sheet.getByRole('option', { name }).click();
      // The count in the button's name shows that the five taps have registered before the sheet
      // is closed.
      await sheet.getByRole('button', { name: 'Listo (5)' }).click();
      await sheet.waitFor({ state: 'detached' });
      // The order of this list matters, since the comparison is made on the JSON text: it is the
      // order in which the options were tapped above.
      await waitForAnswer(page, 'elementos', ['radio', 'linterna', 'chaleco', 'botas', 'casco']);
      const chips = await frame(page, 'elementos').locator('[data-chip]').allTextContents();
      // Two names are drawn and the rest are counted: 5 chosen - 2 shown = 3.
      assert.deepEqual(chips, ['Radio', 'Linterna', '+3']);

      await screenshot(page, 'form-values-numbers-and-lists');

      // Choice groups and picture choice.
      await frame(page, 'turno').getByRole('button', { name: 'Noche' }).click();
      await frame(page, 'riesgo').getByRole('radio', { name: 'Alto' }).click();
      await frame(page, 'riesgo').getByText('Avisa al supervisor de inmediato').waitFor();
      await frame(page, 'areas').getByRole('checkbox', { name: 'Sótano' }).click();
      await frame(page, 'uniforme').getByRole('radio', { name: 'Gala' }).click();
      await frame(page, 'uniforme').getByRole('img', { name: 'Gala' }).waitFor();

      // Scales: NPS bands and legend, pressed states for assistive technology.
      const nps = frame(page, 'recomendacion');
      await nps.getByRole('button', { name: '9', exact: true }).click();
      assert.equal(await nps.getByRole('button', { name: '9', exact: true }).getAttribute('aria-pressed'), 'true');
      await page.waitForTimeout(300); // the 140 ms colour change
      // Reads the border as the browser computes it. With 9 chosen, the unchosen 3 and 7 keep
      // their band's colour at 0.35 opacity, while the chosen 9 has its band's colour in full.
      const fill = (n) => nps.getByRole('button', { name: String(n), exact: true }).evaluate((el) => globalThis.getComputedStyle(el).borderTopColor);
      assert.equal(await fill(3), 'rgba(239, 68, 68, 0.35)');
      assert.equal(await fill(7), 'rgba(245, 158, 11, 0.35)');
      assert.equal(await fill(9), 'rgb(34, 197, 94)');
      for (const text of ['Detractor 0-6', 'Neutro 7-8', 'Promotor 9-10']) await nps.getByText(text).waitFor();
      await frame(page, 'comodidad').getByRole('button', { name: '4', exact: true }).click();
      assert.equal(await frame(page, 'comodidad').getByRole('button', { name: '4', exact: true }).getAttribute('aria-pressed'), 'true');
      await frame(page, 'limpieza').getByRole('button', { name: '4 de 5' }).click();

      // Time picked as 7:05 is stored as 07:05:00.
      await page.getByRole('button', { name: 'Hora del evento' }).click();
      const clock = page.getByRole('dialog');
      // The hour is left alone: the fixed clock already has the wheel on 07, so choosing minute 05
      // is enough to get 07:05:00.
      await clock.getByRole('listbox', { name: 'Minutos' }).getByRole('option', { name: '05' }).click();
      await clock.getByRole('button', { name: 'Aplicar' }).click();
      await clock.waitFor({ state: 'detached' });
      await waitForAnswer(page, 'hora', '07:05:00');

      // "yyyy-MM-dd" without a separator shows and stores yyyy/MM/dd.
      const day = page.getByRole('button', { name: 'Día del evento' });
      // Checked before a day is chosen, while the button still shows its placeholder with the
      // format spelled out.
      assert.match(await day.textContent(), /Seleccionar fecha \(yyyy\/MM\/dd\)\.\.\./);
      await day.click();
      const calendar = page.getByRole('dialog');
      // The pattern is anchored at the start and open at the end, so extra words after the date in
      // the button's name don't matter. The month needs no paging because the fixed clock is in
      // March 2026.
      await calendar.getByRole('button', { name: /^Jueves, 12 de marzo de 2026/ }).click();
      await calendar.getByRole('button', { name: 'Aplicar' }).click();
      await calendar.waitFor({ state: 'detached' });
      await waitForAnswer(page, 'dia', '2026/03/12');

      // One snapshot covers the answers not waited for one by one above. Scales store numbers (9,
      // 4, 4), unlike the amount and steppers, which store text such as "75".
      const all = await answers(page);
      assert.deepEqual(
        { turno: all.turno, riesgo: all.riesgo, areas: all.areas, uniforme: all.uniforme, recomendacion: all.recomendacion, comodidad: all.comodidad, limpieza: all.limpieza },
        { turno: 'noche', riesgo: 'alto', areas: ['sotano'], uniforme: 'gala', recomendacion: 9, comodidad: 4, limpieza: 4 },
      );
      await frame(page, 'recomendacion').scrollIntoViewIfNeeded();
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'form values: in the dark theme the scales take the dark tokens',
    run: async ({ page, baseUrl, consoleErrors }) => {
      await page.clock.setFixedTime(NOW);
      await page.goto(`${baseUrl}/__gallery?section=form_values&mode=dark`);
      const nps = frame(page, 'recomendacion');
      await nps.getByRole('button', { name: '10', exact: true }).click();
      await frame(page, 'limpieza').getByRole('button', { name: '2 de 5' }).click();
      // Leaves the colour change time to finish; a reading taken midway would give a blend of the
      // two colours.
      await page.waitForTimeout(300);
      const colour = (locator) => locator.evaluate((el) => globalThis.getComputedStyle(el).color);
      // Unchosen cells print in the dark text colour, the chosen one in the ink on green.
      assert.equal(await colour(nps.getByRole('button', { name: '4', exact: true })), 'rgb(224, 228, 235)');
      assert.equal(await colour(nps.getByRole('button', { name: '10', exact: true })), 'rgb(10, 14, 21)');
      // With 2 of 5 chosen the fifth star is unfilled, so its icon gives the colour of an empty
      // star.
      const star = frame(page, 'limpieza').getByRole('button', { name: '5 de 5' }).locator('svg');
      assert.equal(await colour(star), 'rgb(50, 58, 72)');
      await nps.scrollIntoViewIfNeeded();
      assert.deepEqual(consoleErrors, []);
    },
  },
];
