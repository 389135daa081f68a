/*
 * Checks how the work-context sheet lets a guard choose client, branch and post, and how the
 * distance to the post decides whether the form may start. Each test places the simulated device a
 * known number of metres north of the demo post, then opens the sheet from the gallery. One
 * chooses by hand and tries both sides of the 75 m limit; the other lets the GPS button choose.
 * The result is read from a text on the gallery page that holds the chosen ids.
 */
import assert from 'node:assert/strict';
import { screenshot } from '../helpers/screenshots.mjs';

const shoot = (page, name) => screenshot(page, `forms-context-${name}`);

// The demo post of the gallery's work-context section (src/dev/gallery/sections/forms_context_section.tsx).
const POST = { latitude: 4.6768, longitude: -74.0484 };
const R = 6_378_137;
/**
 * Moves along the meridian, so the longitude stays fixed and the distance depends on latitude
 * alone. Dividing metres by `R` gives radians, then 180 / π turns them into degrees: 75.4 m is
 * about 0.000677°, so the latitude becomes about 4.677477.
 */
const north = (metres) => ({
  latitude: POST.latitude + (metres / R) * (180 / Math.PI),
  longitude: POST.longitude,
  accuracy: 5,
});

async function openSheet(page, baseUrl) {
  await page.goto(`${baseUrl}/__gallery?section=forms_context&mode=light`);
  await page.getByRole('button', { name: 'Elegir contexto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Contexto Requerido' });
  await sheet.waitFor();
  return sheet;
}

/**
 * The field is matched by a pattern, so its name may hold more than the label. Waiting for the
 * picker to leave keeps the next choice from meeting the old dialog.
 */
async function pick(page, label, option) {
  await page.getByRole('combobox', { name: new RegExp(label.replace(/\//g, '\\/')) }).click();
  const picker = page.getByRole('dialog', { name: label });
  await picker.getByRole('option', { name: option }).click();
  await picker.waitFor({ state: 'detached' });
}

export const tests = [
  {
    name: 'work context: client, branch and post by hand, then out of range at 75.4 m and through at 75.0 m',
    timeout: 60_000,
    run: async ({ page, context, baseUrl, consoleErrors }) => {
      // Set before the sheet opens, because the sheet already searches for a post by position as
      // it opens.
      await context.setGeolocation(north(75.4));
      const sheet = await openSheet(page, baseUrl);
      // The silent search at opening picks the post 75 m away; choose again by hand.
      await pick(page, 'TERCERO / CLIENTE', /Banco Andino \(B2B\)/);
      await pick(page, 'SEDE / SUCURSAL', /Sede Centro/);
      await pick(page, 'PUESTO DE TRABAJO', /Portería/);
      await sheet.getByRole('button', { name: 'COMENZAR DILIGENCIAMIENTO' }).click();
      const warning = page.getByRole('dialog', { name: 'Fuera de Rango' });
      await warning.waitFor();
      await shoot(page, 'out-of-range');
      const text = await warning.innerText();
      assert.match(
        text,
        /Debes estar a menos de 75 metros de la ubicación para diligenciar este formulario\./,
      );
      // 75.4 is shown rounded to 75 yet is refused, while 75.0 passes below: the limit is judged
      // on the unrounded distance.
      assert.match(text, /Distancia actual detectada: 75 metros\./);
      await warning.getByRole('button', { name: 'Entendido' }).click();
      await warning.waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('chosen-context').innerText(), 'Sin contexto');

      // The sheet is still open with its choices, so the second tap has to take the new position
      // for the form to start.
      await context.setGeolocation(north(75.0));
      await sheet.getByRole('button', { name: 'COMENZAR DILIGENCIAMIENTO' }).click();
      await sheet.waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('chosen-context').innerText(), 'cli-1 / bra-1 / pos-1');
      // The card names the place from the catalogues, the post without its repeated branch.
      await page.getByText('Sede Centro · Portería').waitFor();
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'work context: the GPS button finds the nearby post and reports it',
    run: async ({ page, context, baseUrl }) => {
      await context.setGeolocation(north(10));
      const sheet = await openSheet(page, baseUrl);
      await sheet.getByRole('button', { name: 'Autocompletar por GPS' }).click();
      await sheet.getByText('Puesto detectado: Portería - Sede Centro (10m)').waitFor();
      await shoot(page, 'gps-found');
      await sheet.getByRole('button', { name: 'COMENZAR DILIGENCIAMIENTO' }).click();
      await sheet.waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('chosen-context').innerText(), 'cli-1 / bra-1 / pos-1');
    },
  },
];
