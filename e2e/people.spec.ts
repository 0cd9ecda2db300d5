// The profile and the shared documents in the browser, against the whole local stack.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures.js';
import { expectAlert, signedInPage, storedValue } from './helpers.js';

/**
 * Only digits and lower-case letters come out, so the stamp fits a user name, the local part of an
 * address and a file name alike.
 */
const stamp = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;


/** A new account of group 1, made as the registration screens make it: the first form, then the extended one. */
async function newAccount(page: Page): Promise<{ user: string; password: string }> {
  const user = `pablo${stamp()}`;
  await page.goto('m-chat-login.html');
  const statuses = await page.evaluate(async (usuario) => {
    const post = (path: string, fields: Record<string, string>) =>
      fetch(`/api/orvalecta/app/user/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
    const first = await post('registro', { idApp: '63', usuario, password: 'clave-1', email: `${usuario}@example.test`, subaplicacion: '1', codigo: 'EVENTO-G1' });
    const { resultado, tokenRegistro } = (await first.json()) as { resultado: { id: number }; tokenRegistro: string };
    const extended = await post('registro/extendido', {
      idApp: '63', idUsuario: String(resultado.id), tokenRegistro, viajeroNombre: 'Pau', viajeroPrimerApellido: 'Iglesias',
      viajeroAcepto1: '1', viajeroAcepto2: '1', viajeroAcepto3: '1',
    });
    return [first.status, extended.status];
  }, user);
  expect(statuses).toEqual([200, 200]);
  return { user, password: 'clave-1' };
}

async function signInAs(page: Page, user: string, password: string): Promise<void> {
  await page.goto('m-chat-login.html');
  await page.locator('#user').fill(user);
  await page.locator('#code').fill(password);
  await page.locator('#loginbutton').click();
  // The wait is for the home of group 1, so this works for accounts of that group, such as those
  // newAccount makes with subaplicacion 1.
  await page.waitForURL(/\/1\/m-home\.html$/);
}

test('a profile change is stored, kept for the token renewal, and shown after signing in again', async ({ page }) => {
  const { user, password } = await newAccount(page);
  await signInAs(page, user, password);
  await page.getByRole('link', { name: 'Mi perfil', exact: true }).click();
  await expect(page.locator('#userlogin')).toHaveValue(user);
  await expect(page.locator('#usercode')).toHaveValue('EVENTO-G1');

  // The checks first: nothing goes while the address is not one.
  await page.locator('#email').fill('pablo@');
  await page.getByRole('button', { name: 'Guardar perfil' }).click();
  await expectAlert(page, 'Email incorrecto');
  await expect(page.locator('#saveprofile')).toHaveText('Guardar perfil');

  await page.locator('#email').fill(`${user}@example.org`);
  await page.locator('#userfirstname').fill('Pablo');
  await page.locator('#userlastname').fill('Iglesias Mora');
  await page.locator('#notaspropias').fill('Sin gluten');
  const before = await storedValue(page, 'tokenOrvalecta');
  await page.locator('#password').fill('clave-nueva');
  await page.getByRole('button', { name: 'Guardar perfil' }).click();
  await expectAlert(page, 'El perfil se ha actualizado correctamente');
  expect(await storedValue(page, 'nombre')).toBe('Pablo');
  // The new password ends the account's other sessions (any phone still holding the token from
  // before); this phone got a new one and stays signed in.
  const cacheWith = (token: string | null) =>
    page.evaluate(async (bearer) => {
      const reply = await fetch('/api/orvalecta/app/cache', { method: 'POST', headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/x-www-form-urlencoded' }, body: 'idApp=63' });
      return (await reply.json()) as Record<string, unknown>;
    }, token);
  expect(await cacheWith(before)).toEqual({ token_check: 'invalid' });
  expect(await cacheWith(await storedValue(page, 'tokenOrvalecta'))).toHaveProperty('secciones');

  // A new picture is saved at once, with the form as it is.
  const jpeg = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#663399' } }).jpeg().toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Cambiar foto' }).click();
  await (await chooser).setFiles({ name: 'yo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expectAlert(page, 'El perfil se ha actualizado correctamente');
  expect(await storedValue(page, 'avatar')).toMatch(/\/avatars\/\d+_[0-9a-f]+\.jpg$/);

  // An expired token is renewed with the password just saved: the next screen still loads.
  await page.evaluate(() => localStorage.setItem('tokenOrvalecta', 'caducado'));
  await page.goto('1/m-documentos.html');
  await expect(page.getByRole('button', { name: 'Subir documento' })).toBeVisible();
  await expect.poll(() => storedValue(page, 'tokenOrvalecta')).not.toBe('caducado');

  // Signed out and in again with the new password, the profile shows what was saved.
  await page.evaluate(() => void window.appRunning.logout());
  await page.waitForURL(/m-chat-login\.html$/);
  await signInAs(page, user, 'clave-nueva');
  await page.goto('1/m-perfil.html');
  await expect(page.locator('#userfirstname')).toHaveValue('Pablo');
  await expect(page.locator('#userlastname')).toHaveValue('Iglesias Mora');
  await expect(page.locator('#notaspropias')).toHaveValue('Sin gluten');
  await expect(page.locator('#email')).toHaveValue(`${user}@example.org`);
  await expect(page.locator('#img_perfil')).toHaveAttribute('src', /\/avatars\/\d+_[0-9a-f]+\.jpg$/);
});


/**
 * Each file is announced as application/octet-stream, so the announced type says nothing about the
 * content. The PDF served as application/pdf and the refusals below therefore cannot rest on it.
 */
async function pickDocument(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Subir documento' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

test('a document uploaded by one attendee opens for another; pages, drawings and programs are refused', async ({ browser }) => {
  const one = await signedInPage(browser, 'asistente1');
  const three = await signedInPage(browser, 'asistente3');
  try {
    const name = `Programa ${stamp()}.pdf`;
    await one.getByRole('link', { name: 'Documentos', exact: true }).click();
    // The organisers' programme of the trip is there from the start.
    const programme = one.locator('.document-box', { has: one.locator('a[href$="/Programa_del_viaje.pdf"]') });
    await expect(programme.locator('.document-login')).toHaveText('organizador');
    // The full name, its lines broken between words and never inside the extension.
    await expect(programme.locator('.document-title')).toHaveText('Programa_del_viaje.pdf');
    expect(await programme.locator('.document-extension').evaluate((e) => e.getClientRects().length)).toBe(1);
    expect((await one.request.get((await programme.locator('a').getAttribute('href'))!)).headers()['content-type']).toBe('application/pdf');
    await pickDocument(one, name, Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'));
    const box = (page: Page) => page.locator('.document-box', { has: page.locator(`a[href$="${encodeURIComponent(name.replace(/ /g, '_'))}"]`) });
    await expect(box(one).locator('.document-title')).toHaveText(name.replace(/ /g, '_'));
    await expect(box(one).locator('a')).toHaveClass(/\bpdf\b/);
    await expect(box(one).locator('.document-login')).toHaveText('asistente1');

    for (const [file, content] of [
      ['pagina.html', '<!doctype html><script>alert(1)</script>'],
      ['logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
      ['instalar.exe', 'MZ\x90\x00'],
    ] as const) {
      await pickDocument(one, file, Buffer.from(content, 'latin1'));
      await expectAlert(one, 'Ese tipo de archivo no se puede compartir. Sube un PDF, un documento de Word o Excel, una foto, un archivo comprimido, un MP3 o un vídeo.');
      await expect(one.locator('.document-box', { hasText: file.split('.')[0]! })).toHaveCount(0);
    }

    // Another attendee opens it, outside the app's screens, as what it is.
    await three.goto('3/m-documentos.html');
    const opened = three.context().waitForEvent('page');
    await box(three).locator('a').click();
    const tab = await opened;
    const response = await tab.waitForEvent('response', (r) => r.url().includes('/docs_catalog/'));
    expect(response.status()).toBe(200);
    // The browser's viewer takes the document over; its headers, asked again, say what it is.
    const served = await tab.request.get(tab.url());
    expect([served.headers()['content-type'], served.headers()['x-content-type-options']]).toEqual(['application/pdf', 'nosniff']);
  } finally {
    await one.context().close();
    await three.context().close();
  }
});
