/*
 * Drives the gallery's demo forms in a browser to check three layouts: a step-by-step wizard, a
 * tabbed form and the welcome of a timed quiz. Each test starts with openDemo, which loads the
 * gallery afresh and returns a locator that scopes most later lookups. The wizard's
 * incomplete-fields dialog is looked up on the whole page instead. Order inside a test matters,
 * because checks that read the page at once rely on an earlier wait.
 */
import assert from 'node:assert/strict';
import { screenshot } from '../helpers/screenshots.mjs';

const shoot = (page, name) => screenshot(page, `forms-layouts-${name}`);

// The demo forms of the gallery's layout section (src/dev/gallery/sections/forms_layouts_section.tsx),
// each shown by the real form screen.
async function openDemo(page, baseUrl, label) {
  await page.goto(`${baseUrl}/__gallery?section=forms_layouts&mode=light`);
  await page.getByRole('button', { name: label }).click();
  const demo = page.getByTestId('form-demo');
  await demo.waitFor();
  return demo;
}

/**
 * Waits for the caption to exist but not for a given text, so it suits moments when the step has
 * settled. After a step change the tests wait for the new caption text instead.
 */
const caption = (demo) => demo.getByTestId('wizard-caption').innerText();

export const tests = [
  {
    name: 'wizard form: steps with their captions, a step kept while a required answer is missing, review and send',
    timeout: 45_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      const demo = await openDemo(page, baseUrl, 'Asistente');
      await demo.getByRole('button', { name: /COMENZAR FORMULARIO/ }).click();
      assert.equal(await caption(demo), 'PASO 1 DE 3');
      await demo.getByRole('button', { name: 'Siguiente: Perímetro' }).click();
      const dialog = page.getByRole('dialog', { name: 'Campos Incompletos' });
      await dialog.waitFor();
      assert.match(await dialog.innerText(), /Por favor, completa los campos requeridos de esta sección\./);
      await dialog.getByRole('button', { name: 'Entendido' }).click();
      // The dialog must be gone before the caption is read again, so the unchanged "PASO 1 DE 3"
      // shows the step was still kept after dismissal.
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await caption(demo), 'PASO 1 DE 3');
      await demo.getByRole('textbox', { name: /Estado de la puerta/ }).fill('Cerrada');
      await demo.getByRole('button', { name: 'Siguiente: Perímetro' }).click();
      await demo.getByText('PASO 2 DE 3').waitFor();
      await demo.getByRole('button', { name: 'Siguiente: Revisar' }).click();
      await demo.getByText('ÚLTIMO PASO').waitFor();
      await demo.getByRole('heading', { name: 'Revisar y enviar' }).waitFor();
      await demo.getByText('Cerrada').waitFor();
      // Step 2 was passed without filling anything, so the review has to show an unanswered
      // question beside the "Cerrada" typed in step 1.
      await demo.getByText('Sin respuesta').waitFor();
      await shoot(page, 'wizard-review');
      await demo.getByRole('button', { name: 'Enviar', exact: true }).click();
      await demo.getByText('¡Enviado con éxito!').waitFor();
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'tabbed form: sending from the last tab with an error on the first brings the first tab up and marks the field',
    timeout: 45_000,
    run: async ({ page, baseUrl }) => {
      const demo = await openDemo(page, baseUrl, 'Pestañas');
      await demo.getByRole('button', { name: /COMENZAR FORMULARIO/ }).click();
      await demo.getByRole('tab', { name: 'Novedades' }).click();
      // Confirms the last tab is really selected before sending. Otherwise the later wait for
      // "General" could pass without any tab change.
      await demo.getByRole('tab', { name: 'Novedades', selected: true }).waitFor();
      await demo.getByRole('button', { name: 'ENVIAR' }).click();
      await demo.getByRole('tab', { name: 'General', selected: true }).waitFor();
      const panel = demo.locator('[role="tabpanel"][data-section-id="t1"]');
      await panel.getByText(/obligatorio/i).waitFor();
      await page.waitForTimeout(400);
      await shoot(page, 'tabbed-error');
      assert.ok(await panel.getByRole('textbox', { name: /Nombre del guarda/ }).isVisible());
    },
  },
  {
    name: 'timed quiz welcome lists the limit and the automatic send; an expired attempt offers no start',
    run: async ({ page, baseUrl }) => {
      let demo = await openDemo(page, baseUrl, 'Cuestionario cronometrado');
      await demo.getByText('Tiempo límite: 30 minutos').waitFor();
      await demo.getByText('Envío automático al terminar el tiempo').waitFor();
      await demo.getByRole('button', { name: /COMENZAR CUESTIONARIO/ }).waitFor();
      demo = await openDemo(page, baseUrl, 'Intento vencido');
      await demo.getByText('Intentos: 3 de 3 usados').waitFor();
      await demo.getByText('El tiempo terminó y el intento se cerró').waitFor();
      // count() does not wait and would also give 0 on a half-loaded page, so the two waits above
      // must come first. The shorter pattern covers both the form and the quiz wording of the
      // start button.
      assert.equal(await demo.getByRole('button', { name: /COMENZAR/ }).count(), 0);
    },
  },
];
