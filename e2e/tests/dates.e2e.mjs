/*
 * Drives the date, time and range pickers of the gallery's dates section in a browser, and checks
 * the built entry scripts for their texts. The browser tests go through openGallery, which fixes
 * the clock on TODAY before the page loads, so day names and disabled days hold whenever the suite
 * runs. The range, time and date-time pickers report to one shared result field, read once the
 * dialog has left the page. The phone and tablet tests share rangeFlow. The bundle test uses no
 * page but reads files from disk, so the build must exist first.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS, screenshot } from '../helpers/screenshots.mjs';

// Tuesday 10 March 2026, midday in Bogotá: the calendar opens on March, whose 1st is a Sunday.
const TODAY = new Date('2026-03-10T12:00:00-05:00');

const shoot = (page, name) => screenshot(page, `dates-${name}`);

/**
 * The clock is set before the page loads, because the calendar takes its opening month from it.
 * Each call loads the page anew, so the second mode starts with no choice left from the first.
 */
async function openGallery(page, baseUrl, mode) {
  await page.clock.setFixedTime(TODAY);
  await page.goto(`${baseUrl}/__gallery?section=dates&mode=${mode}`);
  await page.locator('[data-gallery-section="dates"]').first().waitFor();
}

/**
 * A locator is looked up again at each use, so this one expression gives the outcome of whichever
 * picker closed last.
 */
const result = (page) => page.getByLabel('Resultado del selector');

/**
 * Expects the gallery open on March 2026 with no dialog showing, and leaves the chosen range in
 * the result field. The label keeps the phone and tablet screenshots apart.
 */
async function rangeFlow(page, label) {
  await page.getByRole('button', { name: 'Abrir periodo' }).click();
  const sheet = page.getByRole('dialog', { name: 'Rango de fechas' });
  await sheet.waitFor();
  assert.equal(await sheet.getByRole('button', { name: 'Mes siguiente' }).isDisabled(), true);
  await sheet.getByRole('button', { name: 'Lunes, 2 de marzo de 2026' }).click();
  await sheet.getByRole('button', { name: 'Domingo, 8 de marzo de 2026' }).click();
  const summary = await sheet.getByRole('status').textContent();
  // Both ends count: 2 to 8 March is 8 - 2 + 1 = 7 days. The dot after the short month is optional
  // in the pattern, so "mar" and "mar." both pass.
  assert.match(summary, /^7 días · 2 mar\.? a 8 mar\.?$/);
  await page.waitForTimeout(350);
  await shoot(page, `${label}-range`);
  await sheet.getByRole('button', { name: 'Aplicar' }).click();
  // textContent reads once and does not retry for an expected value, so the dialog must be gone
  // before the result is compared.
  await sheet.waitFor({ state: 'detached' });
  assert.equal(await result(page).textContent(), '02/03/2026 a 08/03/2026');
}

export const tests = [
  {
    name: 'dates: the pickers stay out of the first page script, even in the build with the gallery',
    run: async () => {
      const dist = join(ARTIFACTS, 'dist');
      const html = readFileSync(join(dist, 'index.html'), 'utf8');
      // The pattern drops a leading "./" or "/", so "./assets/a.js" becomes "assets/a.js" and can
      // be joined to the build folder.
      const entries = [...html.matchAll(/<script[^>]+src="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
      // With no entry found the loop below would check nothing and still pass.
      assert.ok(entries.length > 0, 'the page loads an entry script');
      for (const entry of entries) {
        const code = readFileSync(join(dist, entry), 'utf8');
        // Texts shown to the user survive minifying, unlike local names, so they serve as markers
        // for the pickers' code.
        for (const text of ['Selector de hora', 'Cambiar vista de mes y año', 'La fecha es obligatoria']) {
          assert.ok(!code.includes(text), `${entry} holds "${text}"`);
        }
      }
    },
  },
  {
    name: 'dates: range, time and date-time pickers open from the gallery on a phone, light and dark',
    timeout: 90_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      for (const mode of ['light', 'dark']) {
        await openGallery(page, baseUrl, mode);
        await shoot(page, `phone-${mode}-section`);
        await rangeFlow(page, `phone-${mode}`);

        // "Este mes" runs past the last selectable day.
        await page.getByRole('button', { name: 'Abrir periodo' }).click();
        let sheet = page.getByRole('dialog', { name: 'Rango de fechas' });
        await sheet.getByRole('button', { name: 'Este mes' }).click();
        await sheet.getByRole('button', { name: 'Aplicar' }).click();
        await sheet.waitFor({ state: 'detached' });
        assert.equal(await result(page).textContent(), '01/03/2026 a 31/03/2026');

        // Cancelling gives nothing back.
        await page.getByRole('button', { name: 'Abrir hora' }).click();
        sheet = page.getByRole('dialog', { name: 'Selecciona la hora' });
        await sheet.getByRole('listbox', { name: 'Hora' }).getByRole('option', { name: '01' }).click();
        // The wheels start from the fixed midday: choosing hour 01 leaves the minutes at 00 and
        // the period at PM.
        assert.equal(await sheet.getByRole('status').textContent(), '01:00 PM');
        // A slow drag up by two entries on the minute wheel.
        const minutes = await sheet.getByRole('listbox', { name: 'Minutos' }).boundingBox();
        const x = minutes.x + minutes.width / 2;
        const y = minutes.y + minutes.height / 2;
        await page.mouse.move(x, y);
        await page.mouse.down();
        // 16 moves of 5 px make 80 px, which carries the wheel two entries on: 00, 05, 10. The
        // waits keep the drag slow.
        for (let i = 1; i <= 16; i++) {
          await page.mouse.move(x, y - i * 5);
          await page.waitForTimeout(30);
        }
        // Holding still before the release leaves the drag no speed, so the wheel does not run on
        // past 10.
        await page.waitForTimeout(150);
        await page.mouse.up();
        assert.equal(await sheet.getByRole('status').textContent(), '01:10 PM');
        await page.waitForTimeout(350);
        await shoot(page, `phone-${mode}-time`);
        await sheet.getByRole('button', { name: 'Cancelar' }).click();
        await sheet.waitFor({ state: 'detached' });
        // The wheels stood at 01:10 PM, yet the result must say the choice was cancelled and not
        // show that time.
        assert.equal(await result(page).textContent(), 'Cancelado');

        await page.getByRole('button', { name: 'Abrir fecha y hora' }).click();
        sheet = page.getByRole('dialog', { name: 'Fecha y hora' });
        await sheet.getByRole('button', { name: 'Jueves, 5 de marzo de 2026' }).click();
        // The time again starts at midday, so changing PM to AM turns 12:00 PM into 12:00 AM,
        // which is midnight at the start of 5 March.
        await sheet.getByRole('listbox', { name: 'Periodo' }).getByRole('option', { name: 'AM' }).click();
        await page.waitForTimeout(350);
        await shoot(page, `phone-${mode}-datetime`);
        await sheet.getByRole('button', { name: 'Aplicar' }).click();
        await sheet.waitFor({ state: 'detached' });
        assert.equal(await result(page).textContent(), 'Jueves, 5 de marzo de 2026, 12:00 AM');
      }
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'dates: the date input asks for a day and fills in dd/mm/aaaa on a phone',
    run: async ({ page, baseUrl }) => {
      await openGallery(page, baseUrl, 'light');
      await page.getByRole('button', { name: 'Validar' }).click();
      await page.getByText('La fecha es obligatoria').first().waitFor();
      await page.getByRole('combobox', { name: /Desde/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Desde' });
      await sheet.getByRole('button', { name: 'Lunes, 16 de marzo de 2026' }).click();
      await sheet.getByRole('button', { name: 'Aplicar' }).click();
      await sheet.waitFor({ state: 'detached' });
      assert.equal((await page.getByRole('combobox', { name: /Desde/ }).textContent()).trim(), '16/03/2026');
      await page.getByRole('combobox', { name: /Hasta/ }).click();
      const until = page.getByRole('dialog', { name: 'Hasta' });
      // Desde now holds 16 March, so Hasta must refuse the 15th, the day before it.
      assert.equal(await until.getByRole('button', { name: 'Domingo, 15 de marzo de 2026' }).isDisabled(), true);
      await shoot(page, 'phone-light-date-input');
    },
  },
  {
    name: 'dates: the range picker opens as a dialog on a tablet, light and dark',
    timeout: 60_000,
    run: async ({ newContext, baseUrl }) => {
      // The tablet size needs a context of its own, with touch off, so the dialog and the swipe
      // below are driven by a plain mouse.
      const context = await newContext({ viewport: { width: 1024, height: 1366 }, isMobile: false, hasTouch: false });
      const page = await context.newPage();
      for (const mode of ['light', 'dark']) {
        await openGallery(page, baseUrl, mode);
        await rangeFlow(page, `tablet-${mode}`);
      }
      // A fast swipe to the right on the gallery's calendar shows the month before.
      const days = await page.locator('[data-qor-calendar-days]').first().boundingBox();
      const y = days.y + days.height / 2;
      await page.mouse.move(days.x + 40, y);
      await page.mouse.down();
      // Five moves of 40 px with no wait between them cover 200 px, unlike the slow drag on the
      // minute wheel.
      for (let i = 1; i <= 5; i++) await page.mouse.move(days.x + 40 + i * 40, y);
      await page.mouse.up();
      await page.getByText('Febrero, 2026').waitFor();
      await context.close();
    },
  },
];
