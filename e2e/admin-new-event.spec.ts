// A real event from an empty data folder, without the demo: the first organiser made from the
// command line chooses a password from the printed link, signs in to the back office, finds no
// attendees and writes the event's first section.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStack } from '../scripts/stack.js';
import { expect, test } from './fixtures.js';

test('an event started without the demo is set up from the back office by its first organiser', async ({ browser }) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-new-'));
  const stack = await startStack({ port: 0, realtimePort: 0, dataDir, demo: false });
  const desk = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 1280, height: 900 }, locale: 'es-ES' });
  try {
    const printed = execFileSync('npx', ['tsx', 'scripts/organiser.ts', 'jefa', 'jefa@example.test'], {
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dataDir, PUBLIC_URL: stack.appUrl },
    });
    const link = /https?:\/\/\S+token=\S+/.exec(printed)![0];
    const page = await desk.newPage();
    await page.goto(link);
    await page.getByLabel('Nueva contraseña').fill('clave-de-jefa');
    await page.getByLabel('Repite la contraseña').fill('clave-de-jefa');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(page.getByText('Tu contraseña se ha cambiado.')).toBeVisible();

    await page.goto('/admin/');
    await page.getByLabel('Usuario').fill('jefa');
    await page.getByLabel('Contraseña').fill('clave-de-jefa');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('link', { name: 'Asistentes' }).click();
    // Only the organiser herself.
    await expect(page.getByText('1 asistente', { exact: true })).toBeVisible();
    await page.getByRole('link', { name: 'Grupos y códigos' }).click();
    await expect(page.getByLabel('Códigos de acceso (uno por línea)').first()).toHaveValue('EVENTO-G1');

    await page.getByRole('link', { name: 'Secciones' }).click();
    await expect(page.getByText('Elige una sección para editarla.')).toBeVisible();
    await page.getByLabel('Nueva sección: su número').fill('465');
    await page.getByRole('button', { name: 'Crear la sección' }).click();
    await expect(page.getByLabel('Código HTML de la sección')).toHaveValue('<h1>Sección 465</h1>');
    await page.getByLabel('Código HTML de la sección').fill('<h1>Agenda</h1><p>Llegada el lunes.</p>');
    await page.getByRole('button', { name: 'Publicar' }).click();
    await expect(page.getByText(/^Publicado\./)).toBeVisible();
    await expect(page.getByRole('button', { name: /^465 · Agenda/ })).toBeVisible();
  } finally {
    await desk.close();
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
