import assert from 'node:assert/strict';
import { screenshot } from '../helpers/screenshots.mjs';
import { signInAsGuard } from '../helpers/session.mjs';
import { laterForRoundPrompts } from '../helpers/rounds.mjs';

const tabBar = (page) => page.getByRole('navigation', { name: 'Navegación principal' });
// A closing tooltip fades out; one still standing is what the user sees.
const standing = (page) => page.locator('[role="tooltip"]:not(.MuiTooltip-popperClose)');

async function atHome(page) {
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

async function centre(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's tap, and the time past every tooltip delay after it. */
async function tapAndWait(page, locator) {
  const { x, y } = await centre(locator);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(1_500);
}

export const tests = [
  {
    name: 'tooltips: in the phone, a tap leaves no tooltip standing; a long press shows one and lifting the finger hides it',
    timeout: 90_000,
    run: async ({ page, baseUrl }) => {
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      // The demo's all-day round brings its prompt over the home by itself; a tap would close it instead.
      await laterForRoundPrompts(page);

      await tapAndWait(page, page.getByRole('button', { name: 'Notificaciones' }));
      await page.waitForURL((url) => url.pathname === '/notifications', { timeout: 15_000 });
      assert.equal(await standing(page).count(), 0, 'after Notificaciones');
      await page.goBack();
      await atHome(page);
      await laterForRoundPrompts(page);

      for (const tab of ['Formularios', 'Inicio']) {
        await tapAndWait(page, tabBar(page).getByRole('button', { name: tab }));
        await tabBar(page).getByRole('button', { name: tab, pressed: true }).waitFor();
        assert.equal(await standing(page).count(), 0, `after ${tab}`);
      }

      // A long press: the tooltip shows while the finger rests and goes as it lifts.
      const cdp = await page.context().newCDPSession(page);
      const { x, y } = await centre(tabBar(page).getByRole('button', { name: 'Tareas' }));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await page.waitForTimeout(1_200);
      await standing(page).getByText('Tareas').waitFor({ timeout: 5_000 });
      await screenshot(page, 'tooltips-long-press');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await standing(page).waitFor({ state: 'detached', timeout: 5_000 });
      await page.waitForTimeout(800);
      assert.equal(await standing(page).count(), 0, 'after the long press');
    },
  },
];
