/*
 * Opens the checklist demo form as a guard and checks that a field adding two number answers
 * follows each change to them. The helper supplies the client, branch and post the form is opened
 * with. The test then signs in, passes the welcome if there is one, answers the first step and
 * works on the valuation step, where the sum lives. The steps depend on each other: the valuation
 * step is reached through the answers given before it.
 */
import assert from 'node:assert/strict';
import { demoCatalog } from '../../devserver/routes/catalogs.mjs';
import { DEMO_FORM_IDS } from '../../devserver/routes/forms_seed.mjs';
import { openForm } from '../helpers/forms.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

/** The first demo post with its branch and client: the context a guard brings from a task. */
function postContext() {
  // The first post's `branchId` must match a branch of the same catalogue: with no match `branch`
  // is undefined and reading `clientId` throws before the form opens.
  const { branches, posts } = demoCatalog();
  const post = posts[0];
  const branch = branches.find((b) => b.id === post.branchId);
  return { clientId: branch.clientId, branchId: branch.id, postId: post.id };
}

export const tests = [
  {
    name: 'form screen speed: the checklist sum shows every new result of the answers it adds',
    timeout: 90_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      await signInAsGuard(page, baseUrl);
      await openForm(page, DEMO_FORM_IDS.checklist, postContext());
      // The form keeps drafts: it may open on its editor, without a welcome.
      const start = page.getByRole('button', { name: /^COMENZAR/ });
      // Either view ends the wait, and `first()` keeps the locator to one element should both
      // match at once.
      await start.or(page.locator('[data-view="editor"]')).first().waitFor();
      if (await start.isVisible()) await start.click();
      await page.locator('[data-view="editor"]').waitFor();
      // The first step's required checks, and "no damage" jumps to the valuation step.
      await page.getByRole('group', { name: 'Iluminación funcionando' }).getByRole('button', { name: 'Cumple', exact: true }).click();
      await page.getByRole('group', { name: 'Puertas aseguradas' }).getByRole('button', { name: 'Cumple', exact: true }).click();
      await page.getByRole('radiogroup', { name: '¿Hay daños?' }).getByText('No', { exact: true }).click();
      await page.getByRole('button', { name: 'Siguiente: Valoración' }).click();

      const sum = page.getByRole('textbox', { name: 'Elementos de seguridad' });
      await sum.waitFor();
      await page.getByRole('textbox', { name: 'Extintores' }).fill('2');
      await page.getByRole('textbox', { name: 'Botiquines' }).fill('3');
      // The sum is recomputed after typing, so the value is polled inside the page: 2 + 3 gives 5.
      await page.waitForFunction((input) => input.value === '5', await sum.elementHandle());
      await screenshot(page.locator('[data-field-id="elementos"]'), 'form-screen-speed-sum');
      // `fill` replaces the old 2, so the sum must become 10 + 3 = 13; adding the new answer to
      // the old total would show 15.
      await page.getByRole('textbox', { name: 'Extintores' }).fill('10');
      await page.waitForFunction((input) => input.value === '13', await sum.elementHandle());
      assert.equal(await sum.inputValue(), '13');
      assert.deepEqual(consoleErrors.filter((t) => !/net::ERR_|404/.test(t)), []);
    },
  },
];
