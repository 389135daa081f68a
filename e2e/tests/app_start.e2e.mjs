import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';

/** Waits until start-up has finished: the splash is gone and the app's root shows something. */
async function started(page) {
  await page.locator('#qor-splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForFunction(() => (globalThis.document.getElementById('root')?.children.length ?? 0) > 0);
}

export const tests = [
  {
    name: 'the app starts and shows its first page',
    run: async ({ page, baseUrl, consoleErrors }) => {
      await page.goto(baseUrl);
      // The launch screen draws the splash picture before the app's code has loaded…
      await page.locator('#qor-splash').getByText('OPERATIONS PLATFORM').waitFor({ state: 'visible' });
      // …and only text inside the app's root proves start-up finished; the launch screen is gone by then.
      await page.locator('#root').getByText('Qorvanta').first().waitFor({ state: 'visible' });
      assert.equal(await page.locator('#qor-splash').count(), 0);
      assert.equal(await page.getByText('BASE_URL no está configurado.').count(), 0);
      assert.equal(await page.locator('html').getAttribute('lang'), 'es-CO');
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'a returning user signed out: every script the sign-in page needs is named by the first page, so none waits for another to run',
    run: async ({ page, context, baseUrl, consoleErrors }) => {
      await context.addInitScript(() => globalThis.localStorage.setItem('CapacitorStorage.onboarding.seen.v1', 'true'));
      await page.goto(baseUrl);
      await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor({ timeout: 20_000 });
      const html = await (await fetch(baseUrl)).text();
      const named = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]));
      const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
      assert.ok(preloads.some((p) => /\/boot-/.test(p)), 'the start-up chunk is preloaded');
      assert.ok(preloads.some((p) => /\/login_screen-/.test(p)), 'the sign-in page is preloaded');
      // …and so is all they import statically: nothing of them is found only once another has run.
      const entry = /<script type="module"[^>]*src="(\/assets\/[^"]+\.js)"/.exec(html)[1];
      const importsOf = async (file) => {
        const code = await (await fetch(new URL(file, baseUrl))).text();
        return [...code.matchAll(/(?:^|;)\s*import\s*(?:[^;]*?from\s*)?"\.\/([^"]+\.js)"/gm)].map((m) => `/assets/${m[1]}`);
      };
      const seen = new Set([entry, ...(await importsOf(entry))]);
      const todo = preloads.filter((p) => /\/(boot|login_screen)-/.test(p));
      const needed = [];
      while (todo.length > 0) {
        const file = todo.pop();
        if (seen.has(file)) continue;
        seen.add(file);
        needed.push(file);
        todo.push(...(await importsOf(file)));
      }
      assert.ok(needed.length > 2);
      for (const file of needed) assert.ok(named.has(file), `${file} is named by the first page`);
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'a build with a blank BASE_URL stops with the start-up error',
    // Start-up may leave the error uncaught on purpose; the visible message is what counts here.
    allowPageErrors: true,
    run: async ({ page, nobaseUrl, nobaseServer }) => {
      await page.goto(nobaseUrl);
      // The message may sit under a title of the error page; its own element starts with it.
      await page.getByText(/^\s*BASE_URL no está configurado\./).first().waitFor({ state: 'visible' });
      assert.equal(await page.locator('#qor-splash').count(), 0, 'the splash must not hide the error');
      await page.waitForTimeout(300);
      // Relative calls of a blank base address would land on the page's own origin.
      const calls = await (await fetch(`${nobaseUrl}/__dev/requests`, { headers: nobaseServer.devHeaders })).json();
      assert.deepEqual(calls.data, [], 'a blank base address must not reach any back end');
    },
  },
  {
    name: 'a deep route loads, and reloads, with its assets from the root',
    timeout: 45_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      const missing = [];
      page.on('response', (r) => {
        if (r.status() === 404) missing.push(new URL(r.url()).pathname);
      });
      // Signed out, a deep address still starts the app, which then leads to the intro.
      await page.goto(`${baseUrl}/forms/catalog`);
      await started(page);
      await page.getByRole('button', { name: 'Saltar' }).click();
      await page.getByLabel('Correo electrónico').fill(DEMO_USERS.guard.email);
      await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_USERS.guard.password);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await page.waitForURL((url) => !['/login', '/welcome', '/'].includes(url.pathname), { timeout: 20_000 });

      for (const path of ['/forms/catalog', '/forms/submissions/details']) {
        await page.goto(`${baseUrl}${path}`);
        await started(page);
        await page.reload();
        await started(page);
      }
      assert.deepEqual(missing, [], 'no asset may be missing');
      const scripts = await page.locator('script[src]').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
      for (const src of scripts) assert.ok(src.startsWith('/'), `script ${src} loads from the root`);
      assert.deepEqual(
        consoleErrors.filter((t) => !/ERR_NAME_NOT_RESOLVED/.test(t)),
        [],
      );
    },
  },
];
