// Registration, the extended form with its pictures, and the password reminder, as a newcomer
// goes through them in the browser against the whole local stack.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { parseEml } from '../server/mail.js';
import { expect, test } from './fixtures.js';
import { dialogText, dismissDialog, expectAlert, signInThroughLogin, storedValue } from './helpers.js';

// The event's registration type is one setting for the whole stack: these run one after another.
test.describe.configure({ mode: 'serial' });

/**
 * Read at call time, so importing the file does not need the variable. With `E2E_DATA_DIR` unset
 * the result is the relative path `server`.
 */
const serverDir = () => path.join(process.env.E2E_DATA_DIR ?? '', 'server');
/**
 * Writes the setting straight into the event server's SQLite file, in the row with id 1, without
 * going through the server. Each test here calls it before opening a page, because an earlier test
 * may have left another type. The `finally` closes the connection even when the update throws.
 */
function setRegistrationType(registro: number): void {
  const db = new Database(path.join(serverDir(), 'event-server.sqlite'));
  try {
    db.prepare('UPDATE event_settings SET registro = ? WHERE id = 1').run(registro);
  } finally {
    db.close();
  }
}

/**
 * Joins the time in base 36 with up to three random characters (`slice(2, 5)` drops the leading
 * `0.`). Accounts made here are not deleted afterwards, so a fixed login would be refused as taken
 * on a second run over the same data.
 */
const stamp = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;

/**
 * A field left out is filled with the empty string, which also clears what an earlier attempt
 * typed in the same page. Mind the ids: the password goes into `#code` and the registration code
 * into `#registercode`. It returns right after the click, so the caller has to wait for the alert
 * or the next page.
 */
async function fillBasic(page: Page, fields: { user?: string; password?: string; email?: string; code?: string }): Promise<void> {
  await page.locator('#user').fill(fields.user ?? '');
  await page.locator('#code').fill(fields.password ?? '');
  await page.locator('#email').fill(fields.email ?? '');
  await page.locator('#registercode').fill(fields.code ?? '');
  await page.getByRole('button', { name: 'Crear mi cuenta' }).click();
}


/**
 * Makes a plain JPEG of 64 by 48 pixels in memory and hands it to the file chooser that the
 * figure's capture control opens. `element` is the id of the `img` and also gives the file its
 * name.
 */
async function takePicture(page: Page, element: string, color: string): Promise<void> {
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: color } }).jpeg().toBuffer();
  // Not awaited yet: the wait must begin before the click, or the event could be missed, and
  // awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`figure:has(#${element}) [data-capture]`).click();
  await (await chooser).setFiles({ name: `${element}.jpg`, mimeType: 'image/jpeg', buffer: jpeg });
  // A `blob:` address means the page has taken the file in and shows it from the browser's memory.
  // Without this wait the next step could start before the picture is in the form.
  await expect(page.locator(`#${element}`)).toHaveAttribute('src', /^blob:/);
}

// The last test leaves type 1 behind, so the stack is put back to 2 even when a test has failed.
test.afterAll(() => setRegistrationType(2));

test('the checks come in order, the code last; a newcomer with a code of group 2 signs in to its home', async ({ page }) => {
  setRegistrationType(1);
  await page.goto('m-chat-login.html');
  await page.getByRole('link', { name: 'No tengo cuenta' }).click();
  await page.waitForURL(/m-chat-register\.html$/);

  // Three fields are empty and the code is wrong too; the alert about missing data shows which
  // check comes first.
  await fillBasic(page, { code: 'NO-EXISTE' });
  await expectAlert(page, 'Falta algún dato');
  const user = `nuria${stamp()}`;
  // Now only the address, with no dot after the `@`, and the code are wrong, and the address is
  // reported. The next attempt corrects it and gets the message about the code.
  await fillBasic(page, { user, password: 'mar-y-sol', email: `${user}@example`, code: 'NO-EXISTE' });
  await expectAlert(page, 'Email incorrecto');
  await fillBasic(page, { user, password: 'mar-y-sol', email: `${user}@example.test`, code: 'NO-EXISTE' });
  await expectAlert(page, 'Código incorrecto');
  // `asistente1` is a demo account that already exists. Everything else is valid here, so the
  // refusal can only be about the login.
  await fillBasic(page, { user: 'asistente1', password: 'mar-y-sol', email: `${user}@example.test`, code: 'EVENTO-G2' });
  await expectAlert(page, 'El login ya está dado de alta en el sistema');

  // The same login as in the refused attempts: it is still free, so none of them created an
  // account.
  await fillBasic(page, { user, password: 'mar-y-sol', email: `${user}@example.test`, code: 'EVENTO-G2' });
  await expectAlert(page, 'Hemos generado tu cuenta. Ya puedes acceder desde el login.');
  await page.waitForURL(/m-chat-login\.html$/);
  // The login screen comes with the new account filled in.
  await expect(page.locator('#user')).toHaveValue(user);
  // Nothing is typed on this screen, so the sign-in works only if the password was carried over
  // along with the login.
  await page.locator('#loginbutton').click();
  await page.waitForURL(/\/2\/m-home\.html$/);
  expect(await storedValue(page, 'codigoUsuario')).toBe('EVENTO-G2');
});

test('two newcomers choosing the same login at the same moment make one account', async ({ browser }) => {
  setRegistrationType(1);
  const user = `gemela${stamp()}`;
  // Separate contexts keep the two newcomers' storage apart. They are opened by hand, so the
  // `finally` below has to close them.
  const pages = await Promise.all([0, 1].map(async () => (await browser.newContext()).newPage()));
  try {
    await Promise.all(pages.map((page) => page.goto('m-chat-register.html')));
    // Both forms are already loaded, so the two posts leave close together. The addresses differ
    // by the index, `0` or `1`, which leaves the login as the only clash.
    await Promise.all(pages.map((page, i) => fillBasic(page, { user, password: 'clave', email: `${user}${i}@example.test`, code: 'EVENTO-G1' })));
    const told = await Promise.all(pages.map((page) => dialogText(page)));
    // Either page may win. Sorting puts the message starting with `El` before the one starting
    // with `Hemos`, whichever page got it.
    expect(told.sort()).toEqual(['El login ya está dado de alta en el sistema', 'Hemos generado tu cuenta. Ya puedes acceder desde el login.']);
  } finally {
    await Promise.all(pages.map((page) => page.context().close()));
  }
});

test('with registration type 2 the extended form follows: its steps, a companion, the pictures on the server, and a token that works once', async ({ page }) => {
  setRegistrationType(2);
  const user = `olga${stamp()}`;
  const companion = `tomas${stamp()}`;
  await page.goto('m-chat-register.html');
  await fillBasic(page, { user, password: 'clave-olga', email: `${user}@example.test`, code: 'EVENTO-G2' });
  await page.waitForURL(/m-big-form-register\.html$/);

  const step = (title: string) => page.locator(`.step[data-title="${title}"]`);
  const bar = page.locator('#progress-fill');
  const active = page.locator('#progressbar li.active .step-title');
  await expect(step('Empresa')).toBeVisible();
  await expect(active).toHaveText(['Empresa']);
  await page.locator('#empresa-nombre').fill('Galvora Iberia');
  await step('Empresa').getByRole('button', { name: 'Siguiente paso' }).click();
  await expect(step('Viajero')).toBeVisible();
  await expect(bar).toHaveAttribute('style', /width: 33\.33/);

  // The traveller's names are wanted, told at the field.
  await step('Viajero').getByRole('button', { name: 'Siguiente paso' }).click();
  await expect(step('Viajero')).toBeVisible();
  await expect(page.locator('#viajero-nombre-aviso')).toHaveText('Este dato es obligatorio');
  await expect(page.locator('#viajero-apellido1-aviso')).toHaveText('Este dato es obligatorio');
  await expect(page.locator('#viajero-nombre')).toBeFocused();
  await expect(page.locator('#viajero-nombre')).toHaveAttribute('aria-invalid', 'true');
  await page.locator('#viajero-nombre').fill('Olga');
  await expect(page.locator('#viajero-nombre-aviso')).toHaveCount(0);
  await page.locator('#viajero-apellido1').fill('Prieto');

  // Without a companion the next step is the conditions, at 100 %, and back again.
  await step('Viajero').getByRole('button', { name: 'Siguiente paso' }).click();
  await expect(step('Condiciones')).toBeVisible();
  await expect(bar).toHaveAttribute('style', /width: 100%/);
  await expect(active).toHaveText(['Empresa', 'Viajero', 'Condiciones']);
  await step('Condiciones').getByRole('button', { name: 'Paso anterior' }).click();
  await expect(step('Viajero')).toBeVisible();
  await expect(bar).toHaveAttribute('style', /width: 33\.33/);
  await expect(active).toHaveText(['Empresa', 'Viajero']);

  await page.locator('#viajero-provincia').fill('Navarra');
  await takePicture(page, 'avatar_viajero', '#884422');
  await takePicture(page, 'dni_viajero', '#224488');
  await page.getByText('Viajo con un acompañante').click();
  await step('Viajero').getByRole('button', { name: 'Siguiente paso' }).click();
  await expect(step('Acompañante')).toBeVisible();
  await expect(bar).toHaveAttribute('style', /width: 66\.66/);
  await page.locator('#acomp-nombre').fill('Tomás');
  await page.locator('#acomp-apellido1').fill('Prieto');
  await page.locator('#acomp-login').fill(companion);
  await page.locator('#acomp-password').fill('clave-tomas');
  await takePicture(page, 'avatar_acompanante', '#448822');
  // A declared companion needs an account of its own: its e-mail too.
  await step('Acompañante').getByRole('button', { name: 'Siguiente paso' }).click();
  await expect(page.locator('#acomp-email-aviso')).toHaveText('Este dato es obligatorio');
  // An address someone has already: told on the companion's step when the form is sent.
  await page.locator('#acomp-email').fill('marta.fernandez@example.com');
  await step('Acompañante').getByRole('button', { name: 'Siguiente paso' }).click();
  await expect(step('Condiciones')).toBeVisible();
  await expect(active).toHaveText(['Empresa', 'Viajero', 'Acompañante', 'Condiciones']);

  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expectAlert(page, 'Acepta las tres políticas de privacidad');
  await expect(page.locator('#politica_1-aviso')).toHaveText('Tienes que aceptarla para registrarte');
  for (const id of ['politica_1', 'politica_2', 'politica_3']) await page.locator(`#${id}`).check();
  await expect(page.locator('#politica_1-aviso')).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expectAlert(page, 'El email del invitado ya está dado de alta en el sistema');
  await expect(step('Acompañante')).toBeVisible();
  await expect(page.locator('#acomp-email-aviso')).toHaveText('El email del invitado ya está dado de alta en el sistema');
  await expect(page.locator('#acomp-email')).toBeFocused();
  await page.locator('#acomp-email').fill(`${companion}@example.test`);
  await step('Acompañante').getByRole('button', { name: 'Siguiente paso' }).click();

  const token = await storedValue(page, 'tokenRegistro');
  const me = await storedValue(page, 'idUsuario');
  const uploads: string[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('extendido/upload/photo')) uploads.push(r.url());
  });
  await page.getByRole('button', { name: 'Confirmar' }).click();
  // The form is left only once the three pictures taken are on the server, with a word of success.
  await expectAlert(page, 'Hemos generado tu cuenta. Ya puedes acceder desde el login.');
  expect(uploads).toHaveLength(3);
  await page.waitForURL(/m-chat-login\.html$/);
  await expect(page.locator('#user')).toHaveValue(user);
  expect(fs.existsSync(path.join(serverDir(), 'private', 'identity', me!, 'dni.jpg'))).toBe(true);

  // The token is used up; without it, or for another account, nothing goes through either.
  const extended = (fields: Record<string, string>) =>
    page.evaluate(async (body) => (await fetch('/api/orvalecta/app/user/registro/extendido', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body).toString() })).status, fields);
  expect(await extended({ idApp: '63', idUsuario: me!, tokenRegistro: token!, viajeroNombre: 'Otra' })).toBe(403);
  expect(await extended({ idApp: '63', idUsuario: me!, viajeroNombre: 'Otra' })).toBe(403);
  expect(await extended({ idApp: '63', idUsuario: '1', tokenRegistro: token!, viajeroNombre: 'Otra' })).toBe(403);

  // Signed in, the traveller finds herself and her companion, with their pictures, in her group's directory.
  await page.locator('#user').fill(user);
  await page.locator('#code').fill('clave-olga');
  await page.locator('#loginbutton').click();
  await page.waitForURL(/\/2\/m-home\.html$/);
  await page.getByRole('link', { name: 'Compañeros', exact: true }).click();
  const group = page.locator('.orla-group', { hasText: 'Olga' });
  await expect(group.locator('.orla-provincia')).toHaveText('Navarra');
  await expect(group.locator('.orla-card.acompanante')).toContainText('Tomás');
  for (const card of ['viajero', 'acompanante']) {
    const picture = group.locator(`.orla-card.${card} img`);
    await expect(picture).toHaveAttribute('src', /\/avatars\/\d+_[0-9a-f]+\.jpg$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  // Marta, of group 2, is there; Javier, of group 1, is not.
  await expect(page.locator('.orla-group', { hasText: 'Marta' }).locator('.orla-provincia')).toHaveText('Barcelona');
  await expect(page.locator('.orla-group', { hasText: 'Javier' })).toHaveCount(0);
});

test('an account that owes its extended form signs in to that form only; "Cancelar registro" asks, then takes the account back', async ({ page }) => {
  setRegistrationType(2);
  const user = `pilar${stamp()}`;
  await page.goto('m-chat-register.html');
  await fillBasic(page, { user, password: 'clave-pilar', email: `${user}@example.test`, code: 'EVENTO-G1' });
  await page.waitForURL(/m-big-form-register\.html$/);

  // Leaving the form for the login does not make the account usable.
  await page.goto('m-chat-login.html');
  await expect(page.locator('#user')).toHaveValue(user);
  await page.locator('#loginbutton').click();
  await expectAlert(page, 'Tu registro no está completo: termina el formulario para acceder a la app.');
  await page.waitForURL(/m-big-form-register\.html$/);
  expect(await storedValue(page, 'tokenOrvalecta')).toBeNull();

  const cancel = page.locator('.step:not([hidden])').getByRole('link', { name: 'Cancelar registro' });
  await cancel.click();
  expect(await dialogText(page)).toBe('¿Salir del registro? Se borrará la cuenta que acabas de crear.');
  await dismissDialog(page, 'Cancelar');
  await expect(page).toHaveURL(/m-big-form-register\.html$/);
  await cancel.click();
  await dismissDialog(page, 'Aceptar');
  await page.waitForURL(/m-chat-login\.html$/);
  await expect(page.locator('#user')).toHaveValue('');

  // The account is gone: its login refused, and free for a new registration.
  await page.locator('#user').fill(user);
  await page.locator('#code').fill('clave-pilar');
  await page.locator('#loginbutton').click();
  await expectAlert(page, 'Error de identificación');
  await page.goto('m-chat-register.html');
  await fillBasic(page, { user, password: 'clave-pilar', email: `${user}@example.test`, code: 'EVENTO-G1' });
  await page.waitForURL(/m-big-form-register\.html$/);
});

test('the reminder mails a link that sets a new password once; the old one stops working; organisers never see it', async ({ page, browser }) => {
  setRegistrationType(1);
  const user = `rosa${stamp()}`;
  const email = `${user}@example.test`;
  await page.goto('m-chat-register.html');
  await fillBasic(page, { user, password: 'olvidada-1', email, code: 'EVENTO-G3' });
  await expectAlert(page, 'Hemos generado tu cuenta. Ya puedes acceder desde el login.');

  await page.getByRole('link', { name: 'He olvidado mi contraseña' }).click();
  await page.locator('#email').fill(email);
  await page.getByRole('button', { name: 'Solicitar contraseña' }).click();
  await expect(page.getByText('te hemos enviado un correo')).toBeVisible();

  const folder = path.join(serverDir(), 'mail');
  const mail = () => fs.readdirSync(folder).filter((f) => f.endsWith('.eml')).map((f) => parseEml(f.slice(0, -4), fs.readFileSync(path.join(folder, f), 'utf8'))).find((m) => m?.to === email);
  await expect.poll(() => mail()?.subject).toBe('Cambio de contraseña');
  const link = /https?:\/\/\S+\/recuperar\/password\/nueva\?token=[\w-]+/.exec(mail()!.text)![0];

  // The organisers' outbox says the mail was sent, and not the link that would open the account.
  const organiser = await (await browser.newContext()).newPage();
  try {
    await signInThroughLogin(organiser, 'organizador');
    await organiser.goto('1/m-correo.html');
    const sent = organiser.locator('#mail_outbox .mail', { hasText: email });
    await expect(sent.locator('.mail-subject')).toHaveText('Cambio de contraseña');
    await expect(sent.locator('.mail-personal')).toHaveText('Lleva un enlace personal de un solo uso: solo lo puede leer su destinatario.');
    await expect(sent.locator('a')).toHaveCount(0);
    expect(await organiser.locator('#mail_outbox').textContent()).not.toContain(new URL(link).searchParams.get('token'));
  } finally {
    await organiser.context().close();
  }

  await page.goto(link);
  await page.locator('#password').fill('nueva-rosa');
  await page.locator('#password2').fill('nueva-rosa');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByText('Tu contraseña se ha cambiado')).toBeVisible();
  await page.goto(link);
  await expect(page.getByText('Este enlace ya no es válido')).toBeVisible();

  // Back in the app: the old password is refused, the new one signs in.
  await page.getByRole('link', { name: 'Volver a la app' }).click();
  await page.waitForURL(/m-chat-login\.html$/);
  await page.locator('#user').fill(user);
  await page.locator('#code').fill('olvidada-1');
  await page.locator('#loginbutton').click();
  await expectAlert(page, 'Error de identificación');
  await page.locator('#code').fill('nueva-rosa');
  await page.locator('#loginbutton').click();
  await page.waitForURL(/\/3\/m-home\.html$/);
});
