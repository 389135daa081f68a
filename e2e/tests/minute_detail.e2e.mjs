/* global document */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { MINUTE_IDS } from '../../devserver/routes/minute.mjs';
import { push } from '../helpers/forms.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn } from '../helpers/session.mjs';

const shoot = (page, name) => screenshot(page, `minute-detail-${name}`);

async function openEntry(page, id) {
  await push(page, `/minute/entries/${id}`);
  await page.getByRole('heading', { name: 'Detalle de la entrada' }).waitFor({ timeout: 15_000 });
  await page.getByText('Responsable').waitFor({ timeout: 15_000 });
}

export const tests = [
  {
    name: 'minute detail: the author’s photo shows, initials without one, the page scrolls to its whole map, and answers that are gone are said to be missing',
    timeout: 90_000,
    run: async ({ page, baseUrl }) => {
      await signIn(page, baseUrl, DEMO_USERS.minuteSupervisor);
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });

      // The supervisor's entry carries the server's photo of its author.
      await openEntry(page, MINUTE_IDS.onBehalf);
      const avatar = page.getByTestId('minute-author-avatar');
      await page.waitForFunction(
        () => [...document.querySelectorAll('[data-testid="minute-author-avatar"] img')].some((i) => i.complete && i.naturalWidth > 0),
        null,
        { timeout: 15_000 },
      );
      await shoot(page, 'photo');

      // The guard's entry has no photo: his initials; its last card, the map, is drawn whole at the end of the scroll.
      await openEntry(page, MINUTE_IDS.withAttachments);
      assert.equal((await avatar.innerText()).trim(), 'GG');
      assert.equal(await avatar.locator('img').count(), 0);
      const column = page.getByTestId('minute-entry-detail');
      const map = page.locator('[data-qor-preview-map]');
      await map.waitFor({ state: 'attached' });
      // Scrolled to the end once the page has stopped growing (photos and the map arrive after the text).
      let height = -1;
      for (let i = 0; i < 20; i++) {
        const now = await column.evaluate((el) => {
          el.scrollTo(0, el.scrollHeight);
          return el.scrollHeight;
        });
        if (now === height) break;
        height = now;
        await page.waitForTimeout(300);
      }
      const mapBox = await map.boundingBox();
      const viewBox = await column.boundingBox();
      assert.ok(mapBox && mapBox.height >= 150, `the map is ${mapBox?.height} px high`);
      assert.ok(mapBox.y + mapBox.height <= viewBox.y + viewBox.height + 1, 'the map is cut below the end of the scroll');
      await shoot(page, 'scrolled-to-map');

      // "Ver respuestas" of a submission the server does not have: said to be missing, never a made-up one.
      await openEntry(page, MINUTE_IDS.formWithSubmission);
      await page.getByRole('button', { name: 'Ver respuestas del formulario' }).click();
      await page.waitForURL((url) => url.pathname === '/forms/submissions/details');
      await page.getByText('No encontramos este envío').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText('Usuario', { exact: true }).count(), 0);
      assert.equal(await page.getByText(/Pendiente/).count(), 0);
      await shoot(page, 'submission-missing');
    },
  },
];
