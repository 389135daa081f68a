/** "Tomar foto", the fake camera's live view, "Capturar", then the confirmation sheet until its fix. */
export async function takePhoto(page) {
  await page.getByRole('button', { name: 'Tomar foto' }).click();
  const camera = page.getByRole('dialog', { name: 'Cámara' });
  await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click({ timeout: 15_000 });
  await page.getByText('Confirmar foto').waitFor();
  await page.getByText('Ubicación lista').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Usar foto' }).click();
  await page.getByText('Pendiente').first().waitFor();
}

/** Draws a stroke on a signature pad (the form's own one unless told) until it is recorded. */
export async function sign(page, pad = page.getByTestId('signature-pad')) {
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 60 + (i % 2 ? 30 : -10));
  await page.mouse.up();
  await page.getByText('Firma registrada').waitFor();
}
