/*
 * Signs a guard in online, lets the service worker and one form definition reach the browser's
 * storage, then cuts the network and walks the app through what it kept. The cut is threefold: the
 * build folder is renamed, the dev server is told to fail requests, and the browser context goes
 * offline. Order matters, since whatever was not stored before the rename cannot be fetched later.
 * The finally block undoes the three cuts, because the folder and the server outlive this test's
 * page.
 */
import assert from 'node:assert/strict';
import { existsSync, renameSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCREEN_FORM_IDS as F } from '../../devserver/routes/forms_screen_seed.mjs';
import { openForm } from '../helpers/forms.mjs';
import { untilStored } from '../helpers/offline.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

const here = dirname(fileURLToPath(import.meta.url));
// The build the stand-in serves (see run.mjs): moved away while the phone is "offline", so not a
// single file of the app can come from the network.
const ARTIFACTS = process.env.E2E_ARTIFACTS ? resolve(process.env.E2E_ARTIFACTS) : join(here, '..', 'artifacts');
const DIST = join(ARTIFACTS, 'dist');
/**
 * A sibling name in the same parent folder, so the move is a plain rename with no copying.
 */
const AWAY = `${DIST}-away`;

const bottomBar = (page) => page.getByRole('navigation', { name: 'Navegación principal' });
const drawer = (page) => page.getByRole('dialog', { name: 'Menú' });
const CODE_MISSING = 'Esta pantalla no se pudo descargar';
const shot = (name) => new URL(`../artifacts/screenshots/${name}.png`, import.meta.url).pathname;

async function atHome(page) {
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 30_000 });
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 30_000 });
  await bottomBar(page).waitFor({ timeout: 20_000 });
}

/**
 * Run after a screen has rendered: count() reads the page once and does not wait, so a fault drawn
 * later would go unnoticed.
 */
async function noFault(page, where) {
  assert.equal(await page.getByText(CODE_MISSING).count(), 0, `${where}: its code was on the phone`);
  assert.equal(await page.getByText('Algo salió mal').count(), 0, `${where}: no generic fault`);
}

export const tests = [
  {
    name: 'offline start: after one online visit the browser build reloads, opens every drawer entry and keeps a filled form without the network',
    timeout: 150_000,
    allowPageErrors: true,
    run: async ({ newContext, baseUrl, dev }) => {
      const context = await newContext({ serviceWorkers: 'allow' });
      const page = await context.newPage();
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      // The visit ends once the service worker holds the app's files.
      await page.evaluate(() => globalThis.navigator.serviceWorker.ready.then((r) => r.active?.state), undefined, { timeout: 60_000 });
      // The form's definition is kept on the phone by opening it once online.
      await openForm(page, F.visit);
      await page.getByRole('button', { name: /^COMENZAR/ }).waitFor({ timeout: 20_000 });
      // The cut must wait for this row, because the form is opened again below from the local
      // store alone.
      await untilStored(page, 'FormCacheCollection', (row) => row.id === F.visit, 'the form’s definition');

      try {
        renameSync(DIST, AWAY);
        await dev.fail({ count: 100_000, network: true });
        await context.setOffline(true);
        // This fetch runs in Node, which context.setOffline does not touch, so the 503 shows that
        // the server itself has no page left to give.
        assert.equal((await fetch(baseUrl)).status, 503, 'the stand-in serves no page of the app now');

        await page.goto(`${baseUrl}/home`);
        await atHome(page);
        await noFault(page, 'the reload');
        await page.screenshot({ path: shot('offline-start-home') });

        await page.getByRole('button', { name: 'Abrir menú' }).click();
        // Labels are read once while the drawer is open, as its buttons leave the page when it
        // closes.
        const entries = await drawer(page).locator('ul button').evaluateAll((buttons) => buttons.map((b) => b.textContent.trim()));
        assert.ok(entries.length >= 3, `the drawer lists its entries (${entries.join(', ')})`);
        await page.keyboard.press('Escape');
        await drawer(page).waitFor({ state: 'detached' });
        for (const entry of entries) {
          await page.getByRole('button', { name: 'Abrir menú' }).click();
          // hasText matches substrings, so first() settles the case where one label is contained
          // in another.
          await drawer(page).locator('ul button', { hasText: entry }).first().click();
          await drawer(page).waitFor({ state: 'detached' });
          await page.waitForURL((url) => url.pathname !== '/home');
          await page.getByRole('heading').first().waitFor();
          // Leaves time for a failed screen load to draw its message before noFault counts it.
          await page.waitForTimeout(600);
          await noFault(page, entry);
          await page.goBack();
          await bottomBar(page).waitFor();
        }

        await openForm(page, F.visit);
        await page.getByRole('button', { name: /^COMENZAR/ }).click({ timeout: 20_000 });
        await page.locator('[data-view="editor"]').waitFor();
        await page.getByRole('textbox', { name: 'Nombre del visitante' }).fill('Sin red');
        await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
        await page.getByText('Formulario guardado localmente (Sin conexión).').waitFor({ timeout: 30_000 });
        await noFault(page, 'the form');
        await page.screenshot({ path: shot('offline-start-form-kept') });
      } finally {
        // If the first rename threw, there is no folder to bring back, and an unguarded rename
        // here would hide the original error.
        if (existsSync(AWAY)) renameSync(AWAY, DIST);
        await dev.clearFailures();
        await context.setOffline(false);
      }
    },
  },
];
