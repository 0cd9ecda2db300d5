// Publishing a section from the back office reaches a phone with the home open: a stack of its
// own, since the refresh flag is watched by every open home of a stack.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStack, type Stack } from '../scripts/stack.js';
import { expect, test } from './fixtures.js';
import { storedValue } from './helpers.js';
import { REFRESH_PATH } from '../scripts/refresh-flag.js';
import { BASE_NAMESPACE } from '../contracts/realtime.js';
import { eventSettings } from '../settings/event.js';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { signInToBackOffice, violations } from './admin-support.js';

test('an organiser edits the agenda, a draft stays off the phones, and Publish brings it to an open home', async ({ browser }) => {
  await sectionsStack(browser, async (home, page, stack) => {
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
  });
});

/** A stack of its own with a phone signed in at the home and the organiser on the sections screen. */
async function sectionsStack(browser: Browser, run: (phone: Page, desk: Page, stack: Stack) => Promise<void>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-admin-rich-'));
  const stack = await startStack({ port: 0, realtimePort: 0, dataDir });
  const contexts: BrowserContext[] = [];
  try {
    const phone = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'es-ES' });
    const desk = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 1400, height: 1000 }, locale: 'es-ES' });
    contexts.push(phone, desk);
    const home = await phone.newPage();
    await home.goto('m-chat-login.html');
    await home.locator('#user').fill('asistente1');
    await home.locator('#code').fill('evento-1');
    await home.getByRole('button', { name: 'Acceder' }).click();
    await home.waitForURL(/\/1\/m-home\.html$/);
    const page = await desk.newPage();
    await signInToBackOffice(page);
    await page.getByRole('link', { name: 'Secciones' }).click();
    await run(home, page, stack);
  } finally {
    for (const context of contexts) await context.close();
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

test('an organiser writes in the rich-text view with a list, a link and an uploaded picture, and an open phone gets it', async ({ browser }) => {
  await sectionsStack(browser, async (home, page) => {
    await page.getByRole('button', { name: /^466/ }).click();
    const original = await page.getByLabel('Código HTML de la sección').inputValue();
    await page.getByRole('button', { name: 'Texto enriquecido' }).click();
    const text = page.getByRole('textbox', { name: 'Texto de la sección' });
    await expect(text).toBeFocused();
    // The hotel's own markup is there, its buttons kept whole.
    await expect(text.locator('.boton_primario')).toHaveText('Descargar el plano del resort');

    // A new paragraph after the first one of the text, written from the keyboard.
    const first = text.getByText(/^Nuestra casa durante el viaje/);
    await first.click();
    // The end of the paragraph, which spans several lines.
    await first.evaluate((p) => getSelection()!.collapse(p, p.childNodes.length));
    await page.keyboard.press('Enter');
    await page.keyboard.type('Novedad: ');
    await page.getByRole('button', { name: 'Negrita' }).click();
    await expect(page.getByRole('button', { name: 'Negrita' })).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.type('cena en la playa');
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Lista', exact: true }).click();
    await page.keyboard.type('Toalla');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Protector solar');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Normas del hotel');
    await page.keyboard.press('Shift+Home');
    await page.getByRole('button', { name: 'Enlace…' }).click();
    const address = page.getByLabel('Dirección del enlace');
    await expect(address).toBeFocused();
    await address.fill('javascript:alert(1)');
    await page.getByRole('button', { name: 'Poner el enlace' }).click();
    await expect(page.getByText('El enlace debe ser una dirección web')).toBeVisible();
    await address.fill('https://example.com/normas');
    await address.press('Enter');
    await expect(text.getByRole('link', { name: 'Normas del hotel' })).toHaveAttribute('href', 'https://example.com/normas');

    // A picture: a page named as one is refused at its field, a photo goes up and in.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Imagen…' }).click();
    const picture = page.getByLabel('Imagen (JPEG o PNG)');
    await picture.setInputFiles({ name: 'cena.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html>no soy una foto</html>') });
    await page.getByLabel('Texto alternativo (qué muestra la imagen)').fill('Cena en la playa');
    await page.getByRole('button', { name: 'Subir e insertar' }).click();
    await expect(page.getByText('La imagen debe ser una foto JPEG o PNG que se pueda abrir.')).toBeVisible();
    await expect(picture).toHaveAttribute('aria-invalid', 'true');
    expect(await violations(page)).toEqual([]);
    const photo = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#e07a5f' } }).jpeg().toBuffer();
    await picture.setInputFiles({ name: 'cena.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('button', { name: 'Subir e insertar' }).click();
    const inserted = text.getByRole('img', { name: 'Cena en la playa' });
    await expect(inserted).toHaveAttribute('src', /\/secciones\/[0-9a-f]{24}\.jpg$/);
    await expect(inserted).toHaveAttribute('width', '1440');
    expect(await violations(page)).toEqual([]);

    // The preview at a phone's width has the new content and the hotel's own.
    await page.getByRole('button', { name: 'Actualizar la vista previa' }).click();
    const preview = page.frameLocator('iframe[title="Vista previa en un teléfono"]');
    await expect(preview.locator('strong', { hasText: 'cena en la playa' })).toBeVisible();
    await expect(preview.locator('li', { hasText: 'Protector solar' })).toBeVisible();
    await expect(preview.locator('.boton_primario')).toHaveCount(1);

    // Back in the source view nothing of the hotel's markup went.
    await page.getByRole('button', { name: 'Código HTML' }).click();
    const source = await page.getByLabel('Código HTML de la sección').inputValue();
    const elements = (markup: string) => page.evaluate((html) => Array.from(new DOMParser().parseFromString(html, 'text/html').body.querySelectorAll('*'))
      .map((e) => `<${e.localName} ${Array.from(e.attributes).map((a) => `${a.name}="${a.value}"`).sort().join(' ')}>`), markup);
    const now = await elements(source);
    for (const element of await elements(original)) expect(now).toContain(element);
    await page.getByRole('button', { name: 'Texto enriquecido' }).click();

    await page.getByRole('button', { name: 'Publicar' }).click();
    await expect(page.getByText('Publicado. Los teléfonos que tengan abierto el inicio descargan ya las secciones.')).toBeVisible();
    await expect.poll(() => storedValue(home, 'seccion_html_466'), { timeout: 15_000 }).toContain('cena en la playa');
    await home.goto('1/m-hotel.html');
    await expect(home.locator('strong', { hasText: 'cena en la playa' })).toBeVisible();
    await expect(home.getByRole('listitem').filter({ hasText: /^Toalla$/ })).toBeVisible();
    await expect(home.getByRole('link', { name: 'Normas del hotel' })).toHaveAttribute('href', 'https://example.com/normas');
    const shown = home.getByRole('img', { name: 'Cena en la playa' });
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  });
});

test('the agenda opens in the rich-text view, axe clean; markup the view would not keep stays in the source view, saying why', async ({ browser }) => {
  await sectionsStack(browser, async (_home, page) => {
    await page.getByRole('button', { name: /^465/ }).click();
    await page.getByRole('button', { name: 'Texto enriquecido' }).click();
    const text = page.getByRole('textbox', { name: 'Texto de la sección' });
    await expect(text.getByRole('heading', { name: 'Miércoles 8 de enero' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // Escape leaves the text for the formatting buttons.
    await text.focus();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Negrita' })).toBeFocused();

    await page.getByRole('button', { name: 'Código HTML' }).click();
    await page.getByRole('button', { name: /^469/ }).click();
    const source = page.getByLabel('Código HTML de la sección');
    await source.fill('<p>Texto <u>subrayado</u> que el editor no sabe escribir</p>');
    await page.getByRole('button', { name: 'Texto enriquecido' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'no conserva todo el código de esta sección' })).toContainText('<u>');
    await expect(source).toBeVisible();
    await expect(source).toHaveValue('<p>Texto <u>subrayado</u> que el editor no sabe escribir</p>');
    await expect(page.getByRole('textbox', { name: 'Texto de la sección' })).toBeHidden();
    expect(await violations(page)).toEqual([]);
  });
});

test("the editor's code comes only with the rich-text view, and the phones' worker precaches nothing of the back office", async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await signInToBackOffice(page);
  await page.getByRole('link', { name: 'Secciones' }).click();
  await page.getByRole('button', { name: /^469/ }).click();
  await expect(page.getByLabel('Código HTML de la sección')).toBeFocused();
  expect(asked.filter((address) => address.includes('rich-text'))).toEqual([]);
  await page.getByRole('button', { name: 'Texto enriquecido' }).click();
  await expect(page.getByRole('textbox', { name: 'Texto de la sección' })).toBeFocused();
  const editorCode = asked.filter((address) => address.includes('rich-text'));
  expect(editorCode).toHaveLength(1);

  const pageAssets = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[rel=stylesheet], script[src]')]
    .map((element) => new URL(element instanceof HTMLLinkElement ? element.href : element.src).pathname));
  const worker = await (await page.request.get('/sw.js')).text();
  const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => `/${match[1]}`);
  expect(precached.length).toBeGreaterThan(50);
  for (const asset of [...editorCode, ...pageAssets]) expect(precached).not.toContain(asset);
});

test('the rich-text editor goes with the sections screen: coming back again and again leaves no listener behind', async ({ page }) => {
  await signInToBackOffice(page);
  const cdp = await page.context().newCDPSession(page);
  /** The listeners on the document and the window, by event. */
  const listeners = async () => {
    const on = async (expression: string) => {
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      return (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })).listeners.map((l) => `${expression}:${l.type}`);
    };
    return [...(await on('document')), ...(await on('window'))].sort();
  };
  let afterFirstVisit: string[] = [];
  for (let visit = 0; visit < 3; visit++) {
    await page.getByRole('link', { name: 'Secciones' }).click();
    // It opens on the menu button, kept whole, which the editor selects as a piece.
    await page.getByRole('button', { name: /^469/ }).click();
    await page.getByRole('button', { name: 'Texto enriquecido' }).click();
    await expect(page.getByRole('textbox', { name: 'Texto de la sección' })).toBeFocused();
    expect((await listeners()).filter((l) => l === 'document:selectionchange').length).toBeGreaterThan(0);
    await page.getByRole('link', { name: 'Documentos' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Documentos' })).toBeVisible();
    const left = await listeners();
    expect(left.filter((l) => l === 'document:selectionchange')).toEqual([]);
    // The browser tool adds listeners of its own at its first clicks: after that, nothing may grow.
    if (visit === 0) afterFirstVisit = left;
    else expect(left).toEqual(afterFirstVisit);
  }
});
