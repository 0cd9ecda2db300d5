// Every screen as keyboard and screen-reader users meet it: axe finds nothing with the menu
// closed, with it open and with a dialog showing; Tab starts on the screen's own controls; and
// Chromium finds the app installable.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { accessOf, allPages } from '../app/screens/screens.js';
import { expect, test } from './fixtures.js';
import { dialog, openScreen, setServerUnreachable, signInThroughLogin } from './helpers.js';

const AXE = fs.readFileSync(path.resolve('node_modules', 'axe-core', 'axe.min.js'), 'utf8');

const demo = path.resolve('server', 'seed', 'demo');
const sections = Object.fromEntries(
  (JSON.parse(fs.readFileSync(path.join(demo, 'sections.json'), 'utf8')) as { id: number; file: string; integracion: number }[]).flatMap((s) => [
    [`seccion_html_${s.id}`, fs.readFileSync(path.join(demo, 'sections', s.file), 'utf8')],
    [`seccion_integracion_${s.id}`, String(s.integracion)],
  ]),
);
const organiser = { login: '1', subaplicacion: '1', idUsuario: '1', loginUsuario: 'organizador', codigoUsuario: 'ORGANIZA-63', cssApp: 'rumbo-estrellas-2020.css', ...sections };

/** The violations axe finds on the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found;
}

// The group folders hold the same screens: group 1's stand for them.
const screens = allPages().filter(({ group }) => group === undefined || group === 1);

for (const { screen, path: address } of screens) {
  test(`${address}: no axe violation with the menu closed and open and with a dialog; Tab starts on the screen`, async ({ page, context }) => {
    const seed = accessOf(screen) === 'public' ? { login: '0' } : organiser;
    await openScreen(page, address, seed);
    await page.waitForLoadState('load');
    await expect(page.locator('#loading')).toBeHidden();
    // Let the screen draw what it draws from the network before it is looked at.
    await page.waitForTimeout(300);
    expect(await violations(page), 'menu closed').toEqual([]);

    const menu = page.locator('#menu');
    if ((await menu.count()) > 0) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('#menu') === null), 'first Tab stop outside the closed menu').toBe(true);
      await page.evaluate(() => window.appRunning.mostrar_menu());
      await expect(menu).toBeVisible();
      await expect(menu.locator('.tile').first()).toBeVisible();
      expect(await violations(page), 'menu open').toEqual([]);
      await page.evaluate(() => window.appRunning.esconder_menu());
    }

    // A dialog: the offline rules' alert (a home shows none).
    if (screen.attributes?.home === '1') return;
    // The server's answer to the screen's own start stands for a few seconds: ask until it has lapsed.
    await setServerUnreachable(context);
    await expect
      .poll(async () => {
        if (await dialog(page).isVisible()) return true;
        void page.evaluate(() => window.appRunning.checkConnectivity()).catch(() => undefined);
        return false;
      }, { timeout: 15_000, intervals: [500] })
      .toBe(true);
    expect(await violations(page), 'dialog').toEqual([]);
  });
}

test('the menu: closed it cannot be reached, open it takes focus, Escape closes it and gives focus back', async ({ page }) => {
  await openScreen(page, '1/m-contacto.html', organiser);
  const button = page.locator('#menubutton').first();
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await expect(page.locator('#menu')).toBeHidden();
  await button.focus();
  await button.press('Enter');
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('#menu .menu-close')).toBeFocused();
  // A modal panel: Tab goes round its own controls and never reaches the page behind.
  await expect(page.locator('#menu [role="dialog"]')).toHaveAttribute('aria-modal', 'true');
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#menu') !== null)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('#menu')).toBeHidden();
  await expect(button).toBeFocused();
  await expect(button).toHaveAttribute('aria-expanded', 'false');
});

test('Chromium finds the app installable, with its name, icons and start address', async ({ playwright, appUrl }) => {
  // Chromium never offers to install from an incognito profile, which every test context is.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'install-profile-'));
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const context = await playwright.chromium.launchPersistentContext(profile, { executablePath, baseURL: appUrl, viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signInThroughLogin(page, 'asistente1');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The address the installed app opens leads to the kept home.
    await page.goto('m-chat-login.html');
    await page.waitForURL(/\/1\/m-home\.html$/);
    const cdp = await context.newCDPSession(page);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId)).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as { name: string; short_name: string; start_url: string; display: string; icons: { sizes: string; purpose?: string }[] };
    expect(parsed).toMatchObject({ name: 'Rumbo a las estrellas 2020', short_name: 'Rumbo 2020', start_url: './m-chat-login.html', display: 'standalone' });
    expect(parsed.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const file of ['favicon.ico', 'apple-touch-icon.png']) expect((await page.request.get(`/${file}`)).status()).toBe(200);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('tap targets are at least 44 px both ways, on every screen that had smaller ones', async ({ page }) => {
  const sizes = (selector: string) =>
    page.locator(selector).evaluateAll((elements) => elements
      .map((e) => e.getBoundingClientRect())
      .filter((box) => box.width > 0)
      .map((box) => [Math.round(box.width), Math.round(box.height)]));
  await page.clock.setFixedTime('2020-01-09T10:00:00');
  const rows: [string, string, Record<string, string>, ((page: Page) => Promise<void>)?][] = [
    ['1/m-contacto.html', '#main a[href^="tel:"], #main a[href^="mailto:"]', organiser],
    ['1/m-home.html', '#main .pie a', organiser],
    ['1/m-push-room-send.html', 'input[type="checkbox"]', organiser],
    ['1/m-agenda.html', '.tabs_slide a', organiser, (p) => p.locator('.container_tabs a').first().click()],
    ['1/m-encuesta_W1.html', '.estrella', organiser],
    ['1/m-ponencias-sala-admin.html', '.talks-back, #ponencia-enlaces a', { ...organiser, ponencia: '0', ponencia_key: '' }],
    ['1/m-evento-tickets.html', '.event-links a', organiser],
    ['1/m-evento-scan.html', '.event-links a', organiser],
    ['1/m-evento-edicion.html', 'input[type="checkbox"]', organiser],
    ['m-chat-login.html', '.eye', { login: '0' }],
    // The conditions' step, laid out as the form shows it when it is reached.
    ['m-big-form-register.html', 'input[type="checkbox"]', { login: '0' }, (p) => p.evaluate(() => {
      for (const step of document.querySelectorAll<HTMLElement>('fieldset.step')) {
        step.hidden = false;
        step.style.display = 'block';
      }
    })],
  ];
  for (const [screen, selector, seed, prepare] of rows) {
    await openScreen(page, screen, seed);
    await expect(page.locator(selector).first()).toBeAttached();
    // The event's style sheet lays out the group screens.
    if (screen.includes('/')) await expect.poll(() => page.evaluate(() => (document.getElementById('link_css') as HTMLLinkElement).sheet !== null), { message: screen }).toBe(true);
    await prepare?.(page);
    const found = await sizes(selector);
    expect(found.length, screen).toBeGreaterThan(0);
    expect(found.filter(([w, h]) => w! < 44 || h! < 44), `${screen} ${selector}`).toEqual([]);
  }
});

test('the demo event carries a countdown block where the trip is described', async ({ page }) => {
  await openScreen(page, '1/m-acceso.html', organiser);
  // Its target has long passed: it reads as at the end of every countdown block.
  await expect(page.locator('#main #countdown')).toHaveText('Disfruta de tu viaje');
});

test("the attendee's menu: Tab reaches every shown entry and sign-out and wraps; the page behind is inert; Back and reduced motion", async ({ page }) => {
  const attendee = { ...organiser, idUsuario: '2', loginUsuario: 'asistente1', codigoUsuario: 'EVENTO-G1' };
  await openScreen(page, '1/m-home.html', attendee);
  await page.goto('1/m-contacto.html');
  const menu = page.locator('#menu');
  const button = page.locator('#menubutton').first();
  await button.click();
  await expect(page.locator('#menu .menu-close')).toBeFocused();
  // Forward through the entries shown, past "Contacto" to "Cerrar sesión", and round again.
  const stops: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    stops.push(await page.evaluate(() => document.activeElement!.getAttribute('aria-label') ?? (document.activeElement as HTMLElement).innerText.trim()));
  }
  expect(stops.slice(0, 11)).toEqual(['Inicio', 'Agenda', 'Hotel', 'Cómo llegar', 'Fotos', 'Encuestas', 'Qué ponerse', 'Notificaciones', 'Contacto', 'Cerrar sesión', 'Cerrar menú']);
  // Behind the open menu nothing is reachable, by keyboard or by a screen reader.
  expect(await page.evaluate(() => [...document.body.children].filter((e) => e.tagName !== 'SCRIPT' && !e.contains(document.getElementById('menu')) && !(e as HTMLElement).inert).map((e) => e.tagName))).toEqual([]);

  // Back closes the menu and stays on the screen; closed by Escape, the menu leaves no step behind.
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(page).toHaveURL(/\/1\/m-contacto\.html$/);
  expect(await page.evaluate(() => document.querySelectorAll('body > [inert]:not(#menu)').length)).toBe(0);
  await button.click();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  // Reloaded with the menu open, it starts closed and leaves no step behind either.
  await button.click();
  await page.reload();
  await expect(menu).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/1\/m-home\.html$/);

  // Asked for less motion, the menu does not slide.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await menu.evaluate((e) => getComputedStyle(e).transitionDuration.split(',').every((d) => parseFloat(d) === 0))).toBe(true);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await menu.evaluate((e) => getComputedStyle(e).transitionDuration.split(',').some((d) => parseFloat(d) > 0))).toBe(true);
});

test('the focus ring stands out at least 3:1 on the cream page and on a white card', async ({ page }) => {
  /** Contrast of the focused element's ring against the background colour of `behind`. */
  const ringContrast = (behind: string) =>
    page.evaluate((selector) => {
      const rgb = (colour: string) => colour.match(/[\d.]+/g)!.slice(0, 3).map(Number);
      const luminance = (colour: string) => {
        const [r, g, b] = rgb(colour).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const ring = getComputedStyle(document.activeElement!).outlineColor;
      const ground = getComputedStyle(document.querySelector(selector)!).backgroundColor;
      const [a, b] = [luminance(ring), luminance(ground)].sort((x, y) => y - x);
      return (a! + 0.05) / (b! + 0.05);
    }, behind);
  await openScreen(page, '1/m-contacto.html', organiser);
  await expect.poll(() => page.evaluate(() => (document.getElementById('link_css') as HTMLLinkElement).sheet !== null)).toBe(true);
  await page.keyboard.press('Tab');
  await page.locator('#main a[href^="tel:"]').first().focus();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(247, 239, 225)');
  expect(await ringContrast('body')).toBeGreaterThanOrEqual(3);

  await openScreen(page, '1/m-push-room-send.html', organiser);
  await page.keyboard.press('Tab');
  await page.locator('#sendPush').focus();
  expect(await ringContrast('#push-form')).toBeGreaterThanOrEqual(3);
});

test('zoom and text size: the home fits 320 px, the agenda clips no text at 200 %, and text follows the reader\'s default size', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await openScreen(page, '1/m-home.html', organiser);
  await expect.poll(() => page.evaluate(() => (document.getElementById('link_css') as HTMLLinkElement).sheet !== null)).toBe(true);
  await expect(page.locator('.acceso_tile').first()).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

  // A 390 px phone at 200 %: 195 CSS px across.
  await page.clock.setFixedTime('2020-01-09T10:00:00');
  await page.setViewportSize({ width: 195, height: 422 });
  await page.goto('1/m-agenda.html');
  await page.locator('.container_tabs a').first().click();
  await expect(page.locator('#agenda-dia1')).toBeFocused();
  const clipped = await page.evaluate(() => {
    const day = document.getElementById('agenda-dia1')!;
    const found: string[] = [];
    const walker = document.createTreeWalker(day, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      for (let box: HTMLElement | null = node.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const edge = box.getBoundingClientRect();
        if (text.right > edge.right + 1 || text.left < edge.left - 1 || text.bottom > edge.bottom + 1) found.push(node.textContent.trim());
      }
    }
    return found;
  });
  expect(clipped).toEqual([]);

  // The reader's default font size doubled: the text doubles with it.
  await page.setViewportSize({ width: 390, height: 844 });
  const size = () => page.locator('.horario .actividad').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  const normal = await size();
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  expect(await size()).toBeCloseTo(normal * 2, 0);
  expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBe(32);
});
