import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';

/** Waits until start-up has finished: the splash is gone and the app's root shows something. */
async function started(page) {
  await page.locator('#qor-splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForFunction(() => (globalThis.document.getElementById('root')?.children.length ?? 0) > 0);
}

/** When the app's root first holds something (ms since the epoch), kept in the page as `__rootDrawnAt`. */
async function watchRootDrawn(context) {
  await context.addInitScript(() => {
    const w = globalThis;
    w.__rootDrawnAt = undefined;
    new w.MutationObserver(() => {
      if (w.__rootDrawnAt === undefined && (w.document.getElementById('root')?.children.length ?? 0) > 0) w.__rootDrawnAt = w.performance.timeOrigin + w.performance.now();
    }).observe(w.document, { childList: true, subtree: true });
  });
}

/** The scripts the page asks for, each with when it was asked and when its answer was in (ms since the epoch). */
function askedScripts(page) {
  const asked = [];
  page.on('requestfinished', (r) => {
    if (!/\.js$/.test(new URL(r.url()).pathname)) return;
    const t = r.timing();
    // The answer's end is counted from the request's start.
    asked.push({ url: new URL(r.url()).pathname, at: t.startTime, done: t.startTime + t.responseEnd });
  });
  return asked;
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
    name: 'a returning user signed out: the first script has the network to itself, then the sign-in page is asked beside the start-up code, before the app draws',
    run: async ({ page, context, baseUrl, consoleErrors }) => {
      await context.addInitScript(() => globalThis.localStorage.setItem('CapacitorStorage.onboarding.seen.v1', 'true'));
      await watchRootDrawn(context);
      const asked = askedScripts(page);
      await page.goto(baseUrl);
      await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor({ timeout: 20_000 });
      const html = await (await fetch(baseUrl)).text();
      const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
      assert.ok(!preloads.some((p) => /\/(boot|login_screen)-/.test(p)), `the first page names no later chunk: ${preloads.join(', ')}`);
      const rootDrawn = await page.evaluate(() => globalThis.__rootDrawnAt);
      const entry = asked.find((r) => /\/index-[^/]+\.js$/.test(r.url));
      const login = asked.find((r) => /\/login_screen-[^/]+\.js$/.test(r.url));
      assert.ok(entry && login, 'the first script and the sign-in page were fetched');
      assert.ok(login.at >= entry.done, 'the sign-in page is asked once the first script is in');
      assert.ok(login.at < rootDrawn, 'the sign-in page is asked before the app draws its first page');
      // One wave: the sign-in page and what the start-up code asks as it runs (the HTTP client) are
      // asked with it, not once its code has come and run.
      const boot = asked.find((r) => /\/boot-[^/]+\.js$/.test(r.url));
      const client = asked.filter((r) => /\/axios-[^/]+\.js$/.test(r.url));
      assert.ok(boot && client.length > 0, 'the start-up code and the HTTP client were fetched');
      for (const r of [login, ...client]) assert.ok(r.at <= boot.done, `${r.url} asked at ${r.at}, after the start-up code was in at ${boot.done}`);
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'a signed-in user relaunching: the sign-in page is not asked with the start-up code',
    timeout: 45_000,
    run: async ({ page, context, baseUrl, consoleErrors }) => {
      await context.addInitScript(() => globalThis.localStorage.setItem('CapacitorStorage.onboarding.seen.v1', 'true'));
      await page.goto(baseUrl);
      await page.getByLabel('Correo electrónico').fill(DEMO_USERS.guard.email);
      await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_USERS.guard.password);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await page.waitForURL((url) => !['/login', '/welcome', '/'].includes(url.pathname), { timeout: 20_000 });

      await watchRootDrawn(context);
      const asked = askedScripts(page);
      await page.goto(baseUrl);
      await started(page);
      const rootDrawn = await page.evaluate(() => globalThis.__rootDrawnAt);
      const early = asked.filter((r) => /\/login_screen-[^/]+\.js$/.test(r.url) && r.at < rootDrawn);
      assert.deepEqual(early.map((r) => r.url), [], 'no fetch of the sign-in page before the app draws');
      assert.ok(asked.some((r) => /\/boot-[^/]+\.js$/.test(r.url)), 'the start-up code was fetched');
      assert.deepEqual(consoleErrors.filter((t) => !/ERR_NAME_NOT_RESOLVED/.test(t)), []);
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
