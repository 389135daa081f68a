import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn } from '../helpers/session.mjs';
import { goOffline, goOnline } from '../helpers/offline.mjs';

const shoot = (page, name) => screenshot(page, `shell-ui-${name}`);
const tabBar = (page) => page.getByRole('navigation', { name: 'Navegación principal' });
const workspaceCards = (page) => page.getByRole('list', { name: 'Espacios de trabajo' }).getByRole('button');

async function atHome(page) {
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

/** The user of two workspaces, inside the first one, on the account page. */
async function inFirstWorkspaceAccount(page, baseUrl) {
  await signIn(page, baseUrl, DEMO_USERS.twoWorkspaces);
  await page.waitForURL('**/tenant-select');
  await workspaceCards(page).first().click();
  await atHome(page);
  await tabBar(page).getByRole('button', { name: 'Cuenta' }).click();
  await page.getByRole('heading', { name: 'Mi Perfil' }).waitFor({ timeout: 15_000 });
}

export const tests = [
  {
    name: 'shell ui: switching workspace offline keeps the session and says so; the sheet opened offline says it cannot load',
    timeout: 90_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl, dev }) => {
      await inFirstWorkspaceAccount(page, baseUrl);
      await page.getByRole('button', { name: 'CAMBIAR' }).click();
      const chooser = page.getByRole('dialog', { name: 'Organizaciones' });
      await workspaceCards(page).nth(1).waitFor();
      const current = await workspaceCards(page).first().getAttribute('aria-label');
      const where = new URL(page.url()).pathname;

      await goOffline(page, context);
      await dev.clearRequests();
      await workspaceCards(page).nth(1).click();
      // Work still waiting on the phone is asked about first; agreeing must not cost the session.
      const discard = page.getByRole('button', { name: 'Descartar cambios' });
      const kept = page.getByText(`Sin conexión: no se pudo cambiar de espacio. Sigues en ${current}.`);
      await discard.or(kept).first().waitFor({ timeout: 15_000 });
      if (await discard.isVisible()) await discard.click();
      await page.getByText(`Sin conexión: no se pudo cambiar de espacio. Sigues en ${current}.`).waitFor({ timeout: 15_000 });
      await shoot(page, 'workspace-switch-offline');
      assert.equal(new URL(page.url()).pathname, where, 'the user stays where they were');
      await page.getByRole('heading', { name: 'Mi Perfil' }).waitFor();
      await chooser.waitFor({ state: 'detached' });

      // The sheet opened without a network says so in words.
      await page.getByRole('button', { name: 'CAMBIAR' }).click();
      const alert = page.getByRole('dialog', { name: 'Organizaciones' }).getByRole('alert');
      await alert.getByText(/No se pudieron cargar tus espacios de trabajo/).waitFor({ timeout: 15_000 });
      assert.doesNotMatch(await alert.innerText(), /Failure/);
      await shoot(page, 'workspace-sheet-offline');
      await page.keyboard.press('Escape');

      await goOnline(page, context);
      await page.waitForTimeout(1500);
      assert.equal(new URL(page.url()).pathname, where);
      assert.equal(await page.getByText('No se pudo iniciar sesión').count(), 0);
      await page.getByRole('heading', { name: 'Mi Perfil' }).waitFor();
    },
  },
];
