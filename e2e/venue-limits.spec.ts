// The event server's limits at a venue, seen from the phones. Guessing at someone's password: the
// owner's phone, which signed in to the login before, still gets in; a phone new to it is told in
// Spanish how long to wait; ten phones signing in to one shared account at once all get in. A
// newcomer registering past the accounts one address may open is told when to try again, and an
// attendee past the hour's photos is told when more may go. This file
// runs its own stack, so its guesses and registrations hold up none of the other browser tests.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { startOwnStack, type OwnStack } from './own-stack.js';
import sharp from 'sharp';
import { DEFAULT_LIMITS } from '../server/limits.js';
import { dialogText, storedValue } from './helpers.js';

let stack: OwnStack | undefined;
let appUrl = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  stack = await startOwnStack('venue-limits', {
    server: {
      signInThrottle: { freeFailures: 3, firstDelayMs: 60_000 },
      limits: {
        accountsPerAddress: { capacity: 1, periodMs: 60_000 },
        uploads: { ...DEFAULT_LIMITS.uploads, foto: { files: { capacity: 1, periodMs: 3600_000 }, bytes: DEFAULT_LIMITS.uploads.foto.bytes } },
      },
    },
  });
  appUrl = stack.appUrl;
});

test.afterAll(async () => {
  await stack?.stop();
});

async function typeCredentials(page: Page, user: string, password: string): Promise<void> {
  await page.goto(`${appUrl}m-chat-login.html`);
  await page.locator('#user').fill(user);
  await page.locator('#code').fill(password);
  await page.locator('#loginbutton').click();
}

/** Wrong passwords for `login`, sent straight to the event server as a script would. */
async function guess(login: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    const response = await fetch(`${appUrl}api/orvalecta/app/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ login, password: `adivina-${i}`, id_app: '63' }).toString(),
    });
    expect(response.status).toBe(200);
  }
}

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

test('guesses at a login hold up a phone new to it, with a Spanish wait, but not the owner\'s phone, also after signing out', async ({ browser }) => {
  const owner = await phone(browser);
  await typeCredentials(owner, 'asistente1', 'evento-1');
  await owner.waitForURL(/\/1\/m-home\.html$/);
  expect(await storedValue(owner, 'pruebasDispositivo')).toMatch(/^v1\./);
  await owner.evaluate(() => void window.appRunning.logout());
  await owner.waitForURL(/m-chat-login\.html$/);
  expect(await storedValue(owner, 'pruebasDispositivo')).toMatch(/^v1\./);

  await guess('asistente1', 3);

  const stranger = await phone(browser);
  await typeCredentials(stranger, 'asistente1', 'evento-1');
  expect(await dialogText(stranger)).toBe('Ha habido demasiados intentos fallidos con este usuario. Vuelve a intentarlo dentro de 60 s.');
  await expect(stranger.locator('#loading')).toBeHidden();
  expect(stranger.url()).toMatch(/m-chat-login\.html$/);

  await typeCredentials(owner, 'asistente1', 'evento-1');
  await owner.waitForURL(/\/1\/m-home\.html$/);
  await owner.context().close();
  await stranger.context().close();
});

test('ten phones signing in to one shared account at once all reach its home', async ({ browser }) => {
  const phones = await Promise.all(Array.from({ length: 10 }, () => phone(browser)));
  try {
    await Promise.all(phones.map((page) => typeCredentials(page, 'asistente2', 'evento-2')));
    await Promise.all(phones.map((page) => page.waitForURL(/\/2\/m-home\.html$/)));
  } finally {
    await Promise.all(phones.map((page) => page.context().close()));
  }
});

test('a newcomer registering past the accounts this network may open a minute is told when to try again', async ({ browser }) => {
  const page = await phone(browser);
  const register = async (user: string) => {
    await page.goto(`${appUrl}m-chat-register.html`);
    await page.locator('#user').fill(user);
    await page.locator('#code').fill('clave-1');
    await page.locator('#email').fill(`${user}@example.test`);
    await page.locator('#registercode').fill('EVENTO-G1');
    await page.getByRole('button', { name: 'Crear mi cuenta' }).click();
  };
  await register('primera');
  await page.waitForURL(/m-big-form-register\.html$/);
  await register('segunda');
  expect(await dialogText(page)).toMatch(/^Se han creado muchas cuentas desde esta red en poco tiempo\. Vuelve a intentarlo dentro de ([1-9]|[1-5]\d|60) s\.$/);
  await expect(page.locator('#loading')).toBeHidden();
  expect(page.url()).toMatch(/m-chat-register\.html$/);
  await page.context().close();
});

test('an attendee past the hour\'s photos is told when more may go, and the wall keeps what it had', async ({ browser }) => {
  const page = await phone(browser);
  await typeCredentials(page, 'asistente3', 'evento-3');
  await page.waitForURL(/\/3\/m-home\.html$/);
  await page.goto(`${appUrl}3/m-photos.html`);
  const posts = page.locator('#instagram_pictures_app .wall-post');
  await expect(page.locator('#instagram_pictures_app .wall-post, #not_images_firebase')).not.toHaveCount(0);
  const before = await posts.count();
  const buffer = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#228833' } }).jpeg().toBuffer();
  const pick = async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#photo-upload').click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer });
  };
  await pick();
  await expect(posts).toHaveCount(before + 1);
  await expect(page.locator('#photo-upload')).toBeEnabled();
  await pick();
  expect(await dialogText(page)).toBe('Has subido muchas fotos en la última hora. Podrás subir más dentro de 60 min.');
  await expect(posts).toHaveCount(before + 1);
  await page.context().close();
});
