/** A push of a path inside the running app, as its own screens do: a reload would boot the session again. */
export async function push(page, path, state) {
  await page.evaluate(
    ({ path, state }) => {
      const w = globalThis;
      w.history.pushState({ usr: state ?? null, key: `e2e${Date.now()}`, idx: (w.history.state?.idx ?? 0) + 1 }, '', path);
      w.dispatchEvent(new w.PopStateEvent('popstate', { state: w.history.state }));
    },
    { path, state },
  );
  await page.waitForURL((url) => url.pathname === path);
}

/** Opens a form's screen, with an optional opening context. */
export const openForm = (page, formId, context) => push(page, `/forms/${formId}`, context);

/** Leaves the form's welcome for its editor. */
export async function startForm(page) {
  await page.getByRole('button', { name: /^COMENZAR/ }).click();
  await page.locator('[data-view="editor"]').waitFor();
}

/** The submissions the stand-in has received. */
export const submissions = async (server) =>
  (await (await fetch(`${server.url}/__dev/forms/submissions`, { headers: server.devHeaders })).json()).data;
