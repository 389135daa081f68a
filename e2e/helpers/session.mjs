import { DEMO_USERS } from '../../devserver/seed.mjs';

/** Signs in through the app's own screens (skipping the welcome pages) and waits to leave the sign-in. */
export async function signIn(page, baseUrl, { email, password }) {
  await page.goto(baseUrl);
  const skip = page.getByRole('button', { name: 'Saltar' });
  const login = page.getByRole('button', { name: 'Iniciar sesión' });
  await skip.or(login).first().waitFor();
  if (await skip.isVisible()) await skip.click();
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await login.click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login'), { timeout: 15_000 });
}

/** The demo guard, whose single workspace opens straight after the sign-in. */
export const signInAsGuard = (page, baseUrl) => signIn(page, baseUrl, DEMO_USERS.guard);
