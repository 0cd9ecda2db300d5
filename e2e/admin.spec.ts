// The organisers' back office on a desktop browser against the real servers: signed in and out
// with the keyboard alone, refusals said at their field, nothing for attendees, axe clean, and a
// form that another site posts to it refused.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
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
