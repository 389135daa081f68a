// Moving about the app the way a guard does: its own back arrows and the drawer.

export const drawer = (page) => page.getByRole('dialog', { name: 'Menú' });

/** Back through the app's own arrows until the home's menu shows. */
export async function backHome(page) {
  const menu = page.getByRole('button', { name: 'Abrir menú' });
  const back = page.getByRole('button', { name: 'Volver' }).first();
  for (let i = 0; i < 5; i++) {
    await menu.or(back).first().waitFor();
    if (await menu.isVisible()) return;
    await back.click();
    await page.waitForTimeout(400);
  }
}

/** An entry of the drawer, opened from the home. */
export async function fromDrawer(page, entry) {
  await backHome(page);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await drawer(page).getByRole('button', { name: entry }).click();
}
