// Publishing a section from the back office reaches a phone with the home open: a stack of its
// own, since the refresh flag is watched by every open home of a stack.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStack } from '../scripts/stack.js';
import { expect, test } from './fixtures.js';
import { storedValue } from './helpers.js';
import { REFRESH_PATH } from '../scripts/refresh-flag.js';
import { BASE_NAMESPACE } from '../contracts/realtime.js';
import { eventSettings } from '../settings/event.js';

test('an organiser edits the agenda, a draft stays off the phones, and Publish brings it to an open home', async ({ browser }) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-admin-sections-'));
  const stack = await startStack({ port: 0, realtimePort: 0, dataDir });
  const phone = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'es-ES' });
  const desk = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 1280, height: 900 }, locale: 'es-ES' });
  try {
    const home = await phone.newPage();
    await home.goto('m-chat-login.html');
    await home.locator('#user').fill('asistente1');
    await home.locator('#code').fill('evento-1');
    await home.getByRole('button', { name: 'Acceder' }).click();
    await home.waitForURL(/\/1\/m-home\.html$/);

    const page = await desk.newPage();
    await page.goto('/admin/');
    await page.getByLabel('Usuario').fill('organizador');
    await page.getByLabel('Contraseña').fill('evento-org');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('link', { name: 'Secciones' }).click();
    await page.getByRole('button', { name: /^465/ }).click();
    const source = page.getByLabel('Código HTML de la sección');
    await expect(source).toBeFocused();
    const original = await source.inputValue();
    expect(original).toContain('agenda-dia1');

    const marker = '<p id="aviso_agenda">Cambio: la cena de gala empieza a las 21:30.</p>';
    await source.fill(original.replace('</section>', `${marker}<script>window.roto = 1</script></section>`));
    await page.getByRole('button', { name: 'Actualizar la vista previa' }).click();
    const preview = page.frameLocator('iframe[title="Vista previa en un teléfono"]');
    await expect(preview.locator('#aviso_agenda')).toHaveText('Cambio: la cena de gala empieza a las 21:30.');
    await page.getByRole('button', { name: 'Guardar borrador' }).click();
    await expect(page.getByText('Borrador guardado. Los teléfonos siguen viendo lo publicado.')).toBeVisible();
    await expect(source).not.toHaveValue(/<script>/);

    await page.getByRole('button', { name: 'Publicar' }).click();
    await expect(page.getByText('Publicado. Los teléfonos que tengan abierto el inicio descargan ya las secciones.')).toBeVisible();
    await expect.poll(() => storedValue(home, 'seccion_html_465'), { timeout: 15_000 }).toContain('aviso_agenda');
    expect(await storedValue(home, 'seccion_html_465')).not.toContain('<script>');
    // Lowered once the phones have it, so homes stop downloading at every opening.
    await page.getByRole('button', { name: 'Dejar de refrescar los teléfonos' }).click();
    await expect(page.getByText('Hecho: los teléfonos ya no descargan las secciones cada vez que abren el inicio.')).toBeVisible();
    const flag = new URL(`${stack.realtimeUrl}/${REFRESH_PATH}/${eventSettings.ID_APP}.json`);
    flag.searchParams.set('ns', BASE_NAMESPACE);
    flag.searchParams.set('auth', stack.realtimeAdminSecret);
    expect(await (await fetch(flag)).json()).toBe(0);
    await home.goto('1/m-agenda.html');
    await expect(home.locator('#aviso_agenda')).toHaveText('Cambio: la cena de gala empieza a las 21:30.');
  } finally {
    await phone.close();
    await desk.close();
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
