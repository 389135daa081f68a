import assert from 'node:assert/strict';
import { DEMO_TENANT } from '../../devserver/seed.mjs';
import { publishedForm } from '../../devserver/routes/forms_seed_common.mjs';
import { openForm, startForm, submissions } from '../helpers/forms.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

const fid = (n) => `6f1d2c3a-0000-4000-8400-${String(990 + n).padStart(12, '0')}`;
const LONG_FORM = fid(1);
const HOSTILE_FORM = fid(2);
const POSTS = 5_000;

const off = { saveProgress: false, allowDrafts: false, scope: 'public', type: 'standard' };

function longForm() {
  const options = Array.from({ length: POSTS }, (_, i) => ({ label: `Puesto ${i + 1}`, value: `p${i + 1}` }));
  return publishedForm({
    id: LONG_FORM,
    versionId: fid(11),
    name: 'Ronda de puestos',
    category: 'Definiciones extensas',
    template: {
      layoutType: 'singlePage',
      settings: off,
      sections: [
        {
          id: 's1',
          title: 'Datos',
          order: 0,
          fields: [
            { id: 'puesto', key: 'puesto', label: 'Puesto revisado', widget: 'radioGroup', type: 'radio', options },
            // A negative lookahead only the platform engine runs: judged in the pattern worker.
            { id: 'nota', key: 'nota', label: 'Nota', widget: 'textArea', type: 'textarea', validation: { regex: '^(?!.*clave).*$' } },
            { id: 'firma', key: 'firma', label: 'Responsable', widget: 'textInput', type: 'text', required: true },
          ],
        },
      ],
    },
  });
}

function hostileForm() {
  let when = { field: 'a', operator: 'equals', value: 'x' };
  // Deeper than the reader takes, yet within what the stand-in's own JSON writer can print.
  for (let i = 0; i < 1000; i++) when = { combinator: 'and', conditions: [when] };
  return publishedForm({
    id: HOSTILE_FORM,
    versionId: fid(12),
    name: 'Formulario anidado',
    category: 'Definiciones extensas',
    template: { layoutType: 'singlePage', settings: off, sections: [], rules: [{ id: 'r', when, then: { type: 'hideField', targetId: 'a' } }] },
  });
}

function addForms(server) {
  const insert = server.db.prepare('INSERT INTO form_templates (id, tenant_id, position, category, body) VALUES (?, ?, ?, ?, ?)');
  [longForm(), hostileForm()].forEach(({ category, ...f }, i) => insert.run(f.id, DEMO_TENANT.id, 10_000 + i, category, JSON.stringify(f)));
}

const removeForms = (server) => server.db.prepare('DELETE FROM form_templates WHERE id IN (?, ?)').run(LONG_FORM, HOSTILE_FORM);

export const tests = [
  {
    name: 'hostile definitions: a nested rule leaves the rest of the catalogue, a long group opens in the sheet, a late format verdict marks the field',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, consoleErrors }) => {
      addForms(server);
      try {
        await signInAsGuard(page, baseUrl);
        await page.waitForLoadState('networkidle');
        // The catalogue reply also holds the nested form: the long one beside it is still read and opens.
        await openForm(page, LONG_FORM);
        await startForm(page);

        // 5,000 options: a closed field, and a sheet that draws only the rows in view.
        const group = page.locator('[data-field-frame="puesto"]');
        assert.equal(await group.getByRole('radio').count(), 0);
        await group.getByRole('button', { name: 'Puesto revisado' }).click();
        const sheet = page.getByRole('dialog');
        await sheet.getByRole('option', { name: 'Puesto 1', exact: true }).waitFor();
        assert.ok((await sheet.getByRole('option').count()) < 60);
        // Once the sheet has finished sliding in.
        await page.waitForFunction(() => {
          const el = globalThis.document.querySelector('[data-qor-select-sheet]');
          return el !== null && el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
        });
        await screenshot(page, 'hostile-definitions-long-group-sheet');
        // Scrolled to its end, the list draws the last rows and no longer the first.
        await sheet.locator('[data-qor-windowed-list]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await sheet.getByRole('option', { name: `Puesto ${POSTS}`, exact: true }).waitFor();
        assert.equal(await sheet.getByRole('option', { name: 'Puesto 1', exact: true }).count(), 0);
        await sheet.getByRole('searchbox', { name: 'Buscar' }).fill('4321');
        await sheet.getByRole('option', { name: 'Puesto 4321' }).click();
        await sheet.waitFor({ state: 'detached' });
        await group.getByText('Puesto 4321').waitFor();

        // A send blocked by the empty required field; the format verdict arrives from the worker after it.
        await page.getByRole('textbox', { name: 'Nota' }).fill(`${'a'.repeat(296)}clave`);
        await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
        await page.locator('[data-field-frame="firma"]').getByText('Este campo es obligatorio.').waitFor();
        await page.locator('[data-field-frame="nota"]').getByText('El formato no es válido.').waitFor();
        await screenshot(page, 'hostile-definitions-late-format-verdict');

        // Mended, the form goes out with the chosen post.
        await page.getByRole('textbox', { name: 'Nota' }).fill('Todo en orden');
        await page.getByRole('textbox', { name: 'Responsable' }).fill('Ana');
        await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
        await page.getByText('¡Enviado con éxito!').waitFor({ timeout: 15_000 });
        const sent = (await submissions(server)).filter((s) => s.form_id === LONG_FORM);
        assert.equal(sent.length, 1);
        assert.equal(sent[0].body.data.puesto, 'p4321');
        assert.deepEqual(consoleErrors.filter((t) => !/net::ERR_|404/.test(t)), []);
      } finally {
        removeForms(server);
      }
    },
  },
];
