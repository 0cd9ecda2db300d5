// The organisers' back office on a desktop browser against the real servers: signed in and out
// with the keyboard alone, refusals said at their field, nothing for attendees, axe clean, and a
// form that another site posts to it refused.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { parseEml } from '../server/mail.js';
import { expect, test } from './fixtures.js';

const AXE = fs.readFileSync(path.resolve('node_modules', 'axe-core', 'axe.min.js'), 'utf8');

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

async function violations(page: Page): Promise<string[]> {
  // The page's policy runs only its own scripts: axe goes in through the test's own channel.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.goto('/admin/');
  await page.getByLabel('Usuario').fill(login);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

test('an organiser signs in and out with the keyboard alone, and every state of the page is axe clean', async ({ page }) => {
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'Gestión del evento' })).toBeVisible();
  await expect(page.getByLabel('Usuario')).toBeFocused();
  expect(await violations(page), 'sign-in').toEqual([]);

  // Nothing typed: each field says what it misses, and the focus goes to the first.
  await page.keyboard.press('Enter');
  await expect(page.getByText('Escribe tu usuario.')).toBeVisible();
  await expect(page.getByText('Escribe tu contraseña.')).toBeVisible();
  await expect(page.getByLabel('Usuario')).toBeFocused();
  await expect(page.getByLabel('Usuario')).toHaveAccessibleDescription('Escribe tu usuario.');
  expect(await violations(page), 'sign-in with errors').toEqual([]);

  await page.keyboard.type('organizador');
  await page.keyboard.press('Tab');
  await page.keyboard.type('evento-org');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Inicio' })).toBeVisible();
  await expect(page.getByText('Organizador: organizador')).toBeVisible();
  expect(await violations(page), 'signed in').toEqual([]);

  // A reload keeps the session; the cookie is out of the page's reach.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Inicio' })).toBeVisible();
  expect(await page.evaluate(() => document.cookie)).toBe('');

  await page.getByRole('button', { name: 'Cerrar sesión' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Usuario')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});

test('wrong credentials and an attendee are refused with a message on the form', async ({ page }) => {
  await signIn(page, 'nadie-con-este-nombre', 'x');
  await expect(page.getByRole('alert')).toHaveText('El usuario o la contraseña no son correctos.');
  await expect(page.getByRole('alert')).toBeFocused();

  await page.getByLabel('Usuario').fill('asistente1');
  await page.getByLabel('Contraseña').fill('evento-1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('El panel de gestión es solo para organizadores.');
  expect((await page.context().cookies()).map((c) => c.name)).not.toContain('sesion');
  expect((await page.request.get('/admin/api/whoami')).status()).toBe(401);
});

test('a form that another site posts to the back office is refused, and the session stays as it was', async ({ page, appUrl }) => {
  await signIn(page, 'organizador', 'evento-org');
  await expect(page.getByRole('heading', { level: 1, name: 'Inicio' })).toBeVisible();
  const before = (await page.context().cookies()).find((c) => c.name === 'sesion')!.value;

  await page.route('http://otro-sitio.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="es"><body><form method="post" action="${appUrl}/admin/api/session">
        <input name="login" value="asistente1"><input name="password" value="evento-1"></form>
        <script>document.forms[0].submit()</script></body></html>`,
    }),
  );
  const posted = page.waitForResponse((response) => response.url().endsWith('/admin/api/session') && response.request().method() === 'POST');
  await page.goto('http://otro-sitio.test/pagina');
  const response = await posted;
  expect(response.status()).toBe(403);
  expect(await response.json()).toMatchObject({ code: 'admin_forgery' });

  await page.goto('/admin/');
  await expect(page.getByText('Organizador: organizador')).toBeVisible();
  expect((await page.context().cookies()).find((c) => c.name === 'sesion')!.value).toBe(before);
});

test.describe('attendees', () => {
  test('an organiser adds an attendee (a bad field said at the field, nothing stored), edits and deactivates them, all axe clean', async ({ page }) => {
    const login = `alta-${Date.now().toString(36)}`;
    await signIn(page, 'organizador', 'evento-org');
    await page.getByRole('link', { name: 'Asistentes' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Asistentes' })).toBeVisible();
    await expect(page.getByRole('cell', { name: 'asistente1', exact: true })).toBeVisible();
    expect(await violations(page), 'list').toEqual([]);

    await page.getByRole('button', { name: 'Añadir asistente' }).click();
    await expect(page.getByLabel('Usuario')).toBeFocused();
    await page.keyboard.type(login);
    await page.getByLabel('Correo electrónico').fill('no-es-un-correo');
    await page.getByLabel('Nombre', { exact: true }).fill('Ana');
    await page.getByLabel('Apellidos').fill('Prueba Alta');
    await page.getByLabel('Grupo', { exact: true }).last().selectOption('2');
    await page.getByRole('button', { name: 'Guardar' }).click();
    const email = page.getByLabel('Correo electrónico');
    await expect(email).toHaveAccessibleDescription('Este correo electrónico no es válido.');
    await expect(email).toBeFocused();
    expect(await violations(page), 'form with an error').toEqual([]);

    const search = page.getByRole('searchbox', { name: 'Buscar' });
    await search.fill(login);
    await expect(page.getByText('0 asistentes')).toBeVisible();

    await email.fill(`${login}@example.test`);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText(`Asistente «${login}» añadido.`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Añadir asistente' })).toBeFocused();
    await expect(page.getByText('1 asistente', { exact: true })).toBeVisible();
    const row = page.getByRole('row').filter({ hasText: login });
    await expect(row).toContainText('Grupo 2');
    await expect(row).toContainText('Nunca');

    await row.getByRole('button', { name: `Editar a ${login}` }).click();
    await page.getByLabel('Grupo', { exact: true }).last().selectOption('3');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Cambios guardados.')).toBeVisible();
    await page.getByLabel('Grupo', { exact: true }).first().selectOption('3');
    await expect(row).toContainText('Grupo 3');

    await row.getByRole('button', { name: `Desactivar a ${login}` }).click();
    await expect(row).toContainText('Desactivada');
    await expect(row.getByRole('button', { name: `Reactivar a ${login}` })).toBeVisible();
    expect(await violations(page), 'after the changes').toEqual([]);
  });
});

test.describe('attendee import', () => {
  test('a CSV with two bad rows is reported row by row and stores nothing; the fixed file imports every row', async ({ page }) => {
    const tag = Date.now().toString(36);
    const rows = Array.from({ length: 8 }, (_, i) => `imp${tag}-${i};imp${tag}-${i}@example.test;Nombre${i};Apellido ${tag};${(i % 3) + 1}`);
    const bad = ['usuario;correo;nombre;apellidos;grupo', ...rows, `imp${tag}-0;otro-${tag}@example.test;Repe;Tido;1`, `imp${tag}-x;no-es-correo;Mal;Correo;9`].join('\r\n');
    const good = ['usuario;correo;nombre;apellidos;grupo', ...rows].join('\r\n');

    await signIn(page, 'organizador', 'evento-org');
    await page.getByRole('link', { name: 'Asistentes' }).click();
    await page.getByRole('button', { name: 'Importar desde CSV' }).click();
    const file = page.getByLabel('Archivo CSV', { exact: true });
    await expect(file).toBeFocused();

    await file.setInputFiles({ name: 'asistentes.csv', mimeType: 'text/csv', buffer: Buffer.from(bad) });
    await expect(file).toHaveAccessibleDescription('2 filas tienen problemas: corrígelos en el archivo y vuelve a elegirlo.');
    const preview = page.getByRole('table', { name: /Vista previa/ });
    await expect(preview.getByRole('row').filter({ hasText: 'Repe' })).toContainText('Usuario: Repetido: ya está en la fila 2.');
    await expect(preview.getByRole('row').filter({ hasText: 'no-es-correo' })).toContainText('Correo: Este correo electrónico no es válido.');
    await expect(preview.getByRole('row').filter({ hasText: 'no-es-correo' })).toContainText('Grupo: Este grupo no existe.');
    await expect(page.getByRole('button', { name: /^Importar \d+ asistentes$/ })).toHaveCount(0);
    expect(await violations(page), 'preview with problems').toEqual([]);
    expect((await (await page.request.get(`/admin/api/asistentes?texto=imp${tag}`)).json()).asistentes).toEqual([]);

    await file.setInputFiles({ name: 'asistentes.csv', mimeType: 'text/csv', buffer: Buffer.from(good) });
    await expect(page.getByText('8 filas sin problemas, listas para importar.')).toBeVisible();
    await page.getByRole('button', { name: 'Importar 8 asistentes' }).click();
    await expect(page.getByText('Importados 8 asistentes.')).toBeVisible();
    await page.getByRole('searchbox', { name: 'Buscar' }).fill(`imp${tag}`);
    await expect(page.getByText('8 asistentes', { exact: true })).toBeVisible();
  });

  test('a file that is not UTF-8 is refused at the file field before anything is sent', async ({ page }) => {
    await signIn(page, 'organizador', 'evento-org');
    await page.getByRole('link', { name: 'Asistentes' }).click();
    await page.getByRole('button', { name: 'Importar desde CSV' }).click();
    // "José" in Latin-1, as an old spreadsheet saves it.
    await page.getByLabel('Archivo CSV', { exact: true }).setInputFiles({ name: 'latin1.csv', mimeType: 'text/csv', buffer: Buffer.from('usuario,grupo\nJos\xe9,1\n', 'latin1') });
    await expect(page.getByLabel('Archivo CSV', { exact: true })).toHaveAccessibleDescription(/no está en UTF-8/);
  });
});

test.describe('invitations', () => {
  test('an invited attendee chooses a password from the mailed link and signs in on a phone', async ({ page, browser }) => {
    const login = `inv-${Date.now().toString(36)}`;
    await signIn(page, 'organizador', 'evento-org');
    await page.getByRole('link', { name: 'Asistentes' }).click();
    await page.getByRole('button', { name: 'Añadir asistente' }).click();
    await page.getByLabel('Usuario').fill(login);
    await page.getByLabel('Correo electrónico').fill(`${login}@example.test`);
    await page.getByLabel('Grupo', { exact: true }).last().selectOption('2');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('searchbox', { name: 'Buscar' }).fill(login);
    await expect(page.getByText('1 asistente', { exact: true })).toBeVisible();

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Invitar a los no invitados' }).click();
    await expect(page.getByText('Enviada 1 invitación.')).toBeVisible();
    await expect(page.getByRole('row').filter({ hasText: login })).not.toContainText('No enviada');

    const mail = mailTo(`${login}@example.test`);
    expect(mail).toContain(`Tu usuario es: ${login}`);
    const link = /https?:\/\/\S+/.exec(mail!)![0];

    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'es-ES' });
    const mobile = await phone.newPage();
    await mobile.goto(link);
    await mobile.getByLabel('Nueva contraseña').fill('mi-clave-nueva');
    await mobile.getByLabel('Repite la contraseña').fill('mi-clave-nueva');
    await mobile.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(mobile.getByText('Tu contraseña se ha cambiado.')).toBeVisible();
    await mobile.goto('/m-chat-login.html');
    await mobile.locator('#user').fill(login);
    await mobile.locator('#code').fill('mi-clave-nueva');
    await mobile.locator('#loginbutton').click();
    await mobile.waitForURL(/\/2\/m-home\.html$/);
    await phone.close();

    await page.reload();
    await page.getByRole('searchbox', { name: 'Buscar' }).fill(login);
    await expect(page.getByRole('row').filter({ hasText: login })).not.toContainText('Nunca');
  });
});

/** The body of the newest mail to this address in the servers' outbox, if any. */
function mailTo(address: string): string | undefined {
  const folder = path.join(process.env.E2E_DATA_DIR!, 'server', 'mail');
  if (!fs.existsSync(folder)) return undefined;
  const files = fs.readdirSync(folder).filter((name) => name.endsWith('.eml')).sort().reverse();
  for (const name of files) {
    const mail = parseEml(name.slice(0, -4), fs.readFileSync(path.join(folder, name), 'utf8'));
    if (mail?.to === address) return mail.text;
  }
  return undefined;
}

test('the attendee list downloads as CSV with the filters shown', async ({ page }) => {
  await signIn(page, 'organizador', 'evento-org');
  await page.getByRole('link', { name: 'Asistentes' }).click();
  await page.getByLabel('Grupo', { exact: true }).first().selectOption('3');
  await expect(page.getByRole('cell', { name: 'asistente1', exact: true })).toHaveCount(0);
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Exportar la lista (CSV)' }).click();
  const file = await (await download).path();
  const csv = fs.readFileSync(file, 'utf8');
  expect(csv.startsWith('\uFEFFusuario,')).toBe(true);
  expect(csv).toContain('\r\nasistente3,');
  expect(csv).not.toContain('\r\nasistente1,');
});

test('a code added to a group in the back office opens that group at registration, without a rebuild', async ({ page, browser }) => {
  const code = `NUEVO-${Date.now().toString(36).toUpperCase()}`;
  await signIn(page, 'organizador', 'evento-org');
  await page.getByRole('link', { name: 'Grupos y códigos' }).click();
  const codes = page.getByLabel('Códigos de acceso (uno por línea)').nth(2);
  await expect(codes).toHaveValue('EVENTO-G3');

  // An organiser's code would make organisers of whoever registers with it.
  await codes.fill('EVENTO-G3\nORGANIZA-63');
  await page.getByRole('button', { name: 'Guardar el grupo 3' }).click();
  await expect(codes).toHaveAccessibleDescription(/código de organizador/);
  await expect(codes).toBeFocused();
  expect(await violations(page), 'groups with an error').toEqual([]);

  await codes.fill(`EVENTO-G3\n${code}`);
  await page.getByRole('button', { name: 'Guardar el grupo 3' }).click();
  await expect(page.getByText('Guardado. Los códigos nuevos valen ya para registrarse.')).toBeVisible();

  const login = `cod${Date.now().toString(36)}`;
  try {
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'es-ES' });
    const mobile = await phone.newPage();
    await mobile.goto('/m-chat-register.html');
    await mobile.locator('#user').fill(login);
    await mobile.locator('#code').fill('clave-nueva');
    await mobile.locator('#email').fill(`${login}@example.test`);
    await mobile.locator('#registercode').fill(code);
    await mobile.getByRole('button', { name: 'Crear mi cuenta' }).click();
    await expect.poll(async () => ((await (await page.request.get(`/admin/api/asistentes?texto=${login}`)).json()) as { asistentes: { grupo: number }[] }).asistentes).toEqual([expect.objectContaining({ grupo: 3 })]);
    await phone.close();
  } finally {
    const token = ((await (await page.request.get('/admin/api/session')).json()) as { csrf: string }).csrf;
    await page.request.post('/admin/api/grupos/3', { headers: { 'x-csrf-token': token }, data: { nombre: 'Grupo 3', codigos: ['EVENTO-G3'] } });
  }
});

test('the sections screen, with a section open in the editor and its preview, is axe clean', async ({ page }) => {
  await signIn(page, 'organizador', 'evento-org');
  await page.getByRole('link', { name: 'Secciones' }).click();
  await page.getByRole('button', { name: /^464/ }).click();
  await expect(page.getByLabel('Código HTML de la sección')).toBeFocused();
  await expect(page.frameLocator('iframe[title="Vista previa en un teléfono"]').locator('body')).not.toBeEmpty();
  expect(await violations(page), 'sections').toEqual([]);
});

test('a notification scheduled for a group arrives on its phones at its time, and another group never sees it', async ({ page, browser }) => {
  const text = `Programada ${Date.now().toString(36)}`;
  await signIn(page, 'organizador', 'evento-org');
  await page.getByRole('link', { name: 'Notificaciones' }).click();
  await page.getByLabel('Texto').fill(text);
  await page.getByLabel('Todos los grupos').uncheck();
  await page.getByLabel('Grupo 3').check();
  await page.getByLabel('En una fecha y hora').check();
  // A few seconds ahead, in the browser's own time zone as the field reads it.
  const at = await page.evaluate(() => {
    const d = new Date(Date.now() + 6000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  });
  await page.getByLabel('Fecha y hora', { exact: true }).fill(at);
  await page.getByRole('button', { name: 'Programar' }).click();
  await expect(page.getByText(/^Programada para el /)).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: text })).toContainText('Pendiente');
  expect(await violations(page), 'notifications').toEqual([]);

  const phones = await Promise.all(['asistente3', 'asistente2'].map(async (login) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'es-ES' });
    const phone = await context.newPage();
    await phone.goto('/m-chat-login.html');
    await phone.locator('#user').fill(login);
    await phone.locator('#code').fill(login === 'asistente3' ? 'evento-3' : 'evento-2');
    await phone.locator('#loginbutton').click();
    await phone.waitForURL(/\/\d\/m-home\.html$/);
    await phone.goto(phone.url().replace('m-home.html', 'm-push-room.html'));
    return { context, phone };
  }));
  try {
    await expect(phones[0]!.phone.locator('#historic_push .bubble .message').first()).toHaveText(text, { timeout: 20_000 });
    await expect(phones[1]!.phone.locator('#historic_push .bubble .message', { hasText: text })).toHaveCount(0);
    // The phone of group 3 had the screen open: it heard of it live and read the inbox since.
    // Other tests' phones of group 3 may be open at that moment too, so it is one of those told.
    const sent = async () => ((await (await page.request.get('/admin/api/notificaciones')).json()) as { notificaciones: { mensaje: string; enDirecto: number | null; leida: number }[] }).notificaciones.find((n) => n.mensaje === text);
    await expect.poll(async () => (await sent())?.enDirecto ?? 0).toBeGreaterThanOrEqual(1);
    const told = (await sent())!;
    expect(told.leida).toBeGreaterThanOrEqual(1);
    await page.reload();
    await expect(page.getByRole('row').filter({ hasText: text })).toContainText(told.enDirecto === 1 ? '1 teléfono en directo' : `${told.enDirecto} teléfonos en directo`);
  } finally {
    await Promise.all(phones.map(({ context }) => context.close()));
  }
});

test('a document uploaded in the back office is refused when it is not what its name says, and removed again', async ({ page }) => {
  const name = `programa-${Date.now().toString(36)}.pdf`;
  await signIn(page, 'organizador', 'evento-org');
  await page.getByRole('link', { name: 'Documentos' }).click();
  const file = page.getByLabel('Archivo', { exact: true });
  await file.setInputFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from('<html>no soy un PDF</html>') });
  await page.getByRole('button', { name: 'Subir' }).click();
  await expect(file).toHaveAccessibleDescription(/Los documentos pueden ser PDF/);
  expect(await violations(page), 'documents with an error').toEqual([]);

  await file.setInputFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 programa') });
  await page.getByRole('button', { name: 'Subir' }).click();
  await expect(page.getByText(`Documento «${name}» subido.`)).toBeVisible();
  const link = page.getByRole('link', { name });
  expect((await page.request.get((await link.getAttribute('href'))!)).status()).toBe(200);

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: `Quitar ${name}` }).click();
  await expect(page.getByText(`Documento «${name}» quitado.`)).toBeVisible();
  await expect(link).toHaveCount(0);
});
