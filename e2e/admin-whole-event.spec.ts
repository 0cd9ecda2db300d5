// A whole event run from the back office, from an empty data folder: 50 attendees imported (two
// bad rows reported and nothing stored until they are fixed), invitations received by a real
// SMTP server started here, an invited attendee choosing a password and signing in on a phone,
// the agenda edited and published reaching that phone's open home, and a scheduled notification
// arriving at its time.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { SMTPServer } from 'smtp-server';
import { startStack } from '../scripts/stack.js';
import { expect, test } from './fixtures.js';
import { storedValue } from './helpers.js';

interface Received {
  to: string[];
  data: string;
}

async function smtpServer(): Promise<{ port: number; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), data: Buffer.concat(chunks).toString('utf8') });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as { port: number }).port;
  return { port, received, close: () => new Promise<void>((resolve) => smtp.close(() => resolve())) };
}

/** The text of a received message, its quoted-printable undone. */
function bodyOf(data: string): string {
  return data.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

const localTime = (page: Page, msAhead: number) =>
  page.evaluate((ahead) => {
    const d = new Date(Date.now() + ahead);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  }, msAhead);

test('an event from an empty data folder: import, invitations by SMTP, a phone signed in, the agenda published and a scheduled notification', async ({ browser }) => {
  test.setTimeout(120_000);
  const smtp = await smtpServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-whole-'));
  const stack = await startStack({ port: 0, realtimePort: 0, dataDir, demo: false, mail: { smtp: { host: '127.0.0.1', port: smtp.port, security: 'none' } } });
  const desk = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 1280, height: 900 }, locale: 'es-ES' });
  const phone = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'es-ES' });
  try {
    // The first organiser, from the command line.
    const printed = execFileSync('npx', ['tsx', 'scripts/organiser.ts', 'jefa'], { encoding: 'utf8', env: { ...process.env, DATA_DIR: dataDir, PUBLIC_URL: stack.appUrl } });
    const page = await desk.newPage();
    await page.goto(/https?:\/\/\S+token=\S+/.exec(printed)![0]);
    await page.getByLabel('Nueva contraseña').fill('clave-de-jefa');
    await page.getByLabel('Repite la contraseña').fill('clave-de-jefa');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await page.goto('/admin/');
    await page.getByLabel('Usuario').fill('jefa');
    await page.getByLabel('Contraseña').fill('clave-de-jefa');
    await page.getByRole('button', { name: 'Entrar' }).click();

    // The agenda, before anyone signs in.
    await page.getByRole('link', { name: 'Secciones' }).click();
    await page.getByLabel('Nueva sección: su número').fill('465');
    await page.getByRole('button', { name: 'Crear la sección' }).click();
    const source = page.getByLabel('Código HTML de la sección');
    await source.fill('<section class="agenda"><h1>Agenda</h1><p>Lunes: llegada.</p></section>');
    await page.getByRole('button', { name: 'Publicar' }).click();
    await expect(page.getByText(/^Publicado\./)).toBeVisible();

    // 50 attendees, two rows wrong at first.
    const rows = Array.from({ length: 50 }, (_, i) => `persona${i};persona${i}@example.test;Nombre${i};Apellido${i};${(i % 3) + 1}`);
    const withFaults = [...rows];
    withFaults[10] = 'persona10;persona10@example.test;Nombre10;Apellido10;7';
    withFaults[20] = 'persona3;persona20@example.test;Nombre20;Apellido20;1';
    const csv = (lines: string[]) => Buffer.from(['usuario;correo;nombre;apellidos;grupo', ...lines].join('\r\n'));
    await page.getByRole('link', { name: 'Asistentes' }).click();
    await page.getByRole('button', { name: 'Importar desde CSV' }).click();
    const file = page.getByLabel('Archivo CSV', { exact: true });
    await file.setInputFiles({ name: 'asistentes.csv', mimeType: 'text/csv', buffer: csv(withFaults) });
    await expect(file).toHaveAccessibleDescription('2 filas tienen problemas: corrígelos en el archivo y vuelve a elegirlo.');
    expect((await (await page.request.get('/admin/api/asistentes?texto=persona')).json()).asistentes).toEqual([]);
    await file.setInputFiles({ name: 'asistentes.csv', mimeType: 'text/csv', buffer: csv(rows) });
    await page.getByRole('button', { name: 'Importar 50 asistentes' }).click();
    await expect(page.getByText('Importados 50 asistentes.')).toBeVisible();

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Invitar a los no invitados' }).click();
    // Fifty messages handed to the relay one after another.
    await expect(page.getByText('Enviadas 50 invitaciones.')).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => smtp.received.length).toBe(50);

    // persona4 is of group 2: the link of their mail, a password, the phone.
    const mail = smtp.received.find((m) => m.to.includes('persona4@example.test'))!;
    const link = /https?:\/\/\S+token=[A-Za-z0-9_-]+/.exec(bodyOf(mail.data))![0];
    const mobile = await phone.newPage();
    await mobile.goto(link);
    await mobile.getByLabel('Nueva contraseña').fill('mi-clave');
    await mobile.getByLabel('Repite la contraseña').fill('mi-clave');
    await mobile.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(mobile.getByText('Tu contraseña se ha cambiado.')).toBeVisible();
    await mobile.goto('/m-chat-login.html');
    await mobile.locator('#user').fill('persona4');
    await mobile.locator('#code').fill('mi-clave');
    await mobile.locator('#loginbutton').click();
    await mobile.waitForURL(/\/2\/m-home\.html$/);
    expect(await storedValue(mobile, 'seccion_html_465')).toContain('Lunes: llegada.');

    // The agenda edited and published: the open home downloads it.
    await page.getByRole('link', { name: 'Secciones' }).click();
    await page.getByRole('button', { name: /^465/ }).click();
    await source.fill('<section class="agenda"><h1>Agenda</h1><p>Lunes: llegada.</p><p id="cambio">Martes: excursión a las 8:00.</p></section>');
    await page.getByRole('button', { name: 'Publicar' }).click();
    await expect.poll(() => storedValue(mobile, 'seccion_html_465'), { timeout: 15_000 }).toContain('Martes: excursión a las 8:00.');
    await page.getByRole('button', { name: 'Dejar de refrescar los teléfonos' }).click();

    // A notification for group 2 a few seconds ahead, on the phone's notifications screen.
    await mobile.goto('/2/m-push-room.html');
    await page.getByRole('link', { name: 'Notificaciones' }).click();
    const text = 'El autobús sale a las 8:00 desde la puerta principal.';
    await page.getByLabel('Texto').fill(text);
    await page.getByLabel('Todos los grupos').uncheck();
    await page.getByLabel('Grupo 2').check();
    await page.getByLabel('En una fecha y hora').check();
    await page.getByLabel('Fecha y hora', { exact: true }).fill(await localTime(page, 6000));
    await page.getByRole('button', { name: 'Programar' }).click();
    await expect(page.getByText(/^Programada para el /)).toBeVisible();
    await expect(mobile.locator('#historic_push .bubble .message').first()).toHaveText(text, { timeout: 20_000 });
  } finally {
    await phone.close();
    await desk.close();
    await stack.stop();
    await smtp.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
