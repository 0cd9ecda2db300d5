// The sign-in road in the browser against the local stack: sign-in to the home of the user's
// group with the realtime sign-in, refusals, remembered fields, sign-out on every screen, the
// player id report, and the fixed texts of a 302 and a 500.
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { collectLog, dialog, dialogText, dismissDialog, storedValue } from './helpers.js';

const LOGIN = 'm-chat-login.html';

/**
 * Does not wait for any outcome, so it serves refusals as well as successes. Filling in an empty
 * string clears the field, which is how a missing value is typed.
 */
async function typeCredentials(page: Page, user: string, password: string): Promise<void> {
  await page.locator('#user').fill(user);
  await page.locator('#code').fill(password);
  await page.locator('#loginbutton').click();
}

/**
 * For sign-ins that are expected to succeed: it returns only at the home of the given group, so a
 * user of another group runs into the time limit.
 */
async function signIn(page: Page, user: string, password: string, group: string): Promise<void> {
  await page.goto(LOGIN);
  await typeCredentials(page, user, password);
  await page.waitForURL(new RegExp(`/${group}/m-home\\.html$`));
}

/**
 * Asks the app inside the page and gives null when nobody is signed in to the realtime service.
 */
function realtimeUid(page: Page): Promise<string | null> {
  return page.evaluate(async () => (await window.appRunning.currentRealtimeUser())?.uid ?? null);
}

/** Every value of the page's local store, keys included, as one text. */
function wholeStore(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
}

/**
 * The array is live and holds only requests sent after this call, so it is set up before the step
 * being watched.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(path)) seen.push(request);
  });
  return seen;
}

test('asistente1 signs in to the home of group 1, signed in to the realtime service as itself', async ({ page }) => {
  const lines = collectLog(page);
  const reports = requestsTo(page, 'app/user/update/playerIdOneSignal');
  await signIn(page, 'asistente1', 'evento-1', '1');

  const userId = await storedValue(page, 'idUsuario');
  expect(userId).toMatch(/^\d+$/);
  // The realtime service must know the user by the same id that the server's reply left in the
  // local store.
  expect(await realtimeUid(page)).toBe(userId);
  expect(await storedValue(page, 'login')).toBe('1');
  expect(await storedValue(page, 'subaplicacion')).toBe('1');
  expect(await storedValue(page, 'fbdburl')).toMatch(/^http:\/\/127\.0\.0\.1:\d+/);
  expect(lines).toContain('APPRUNNING chat-login: LOGIN OK');
  // The sections of the same reply were cached on the way.
  expect(await storedValue(page, 'seccion_html_464')).not.toBeNull();

  // The first screen after sign-in reports the player id, once, and keeps it.
  await expect.poll(() => reports.length).toBe(1);
  const report = new URLSearchParams(reports[0]!.postData() ?? '');
  expect(report.get('idUsuario')).toBe(userId);
  expect(report.get('platform')).toBe('browser');
  expect(report.get('id_app')).toBe('63');
  // The id is kept under a key of its own for each user. Polled because the request is seen as
  // soon as it leaves, before its answer can be stored.
  await expect.poll(() => storedValue(page, `playerIdOneSignal_${userId}`)).toBe(report.get('playerId'));

  // Reopening the login screen goes straight on; the same id is not reported again.
  await page.goto(LOGIN);
  await page.waitForURL(/\/1\/m-home\.html$/);
  await page.goto('1/m-agenda.html');
  // This line shows that the second screen has reached the player id step. Only then does a count
  // that is still one mean that the report was held back, and not merely that it is late.
  await expect.poll(() => lines.some((l) => l.startsWith('APPRUNNING 465: ONE SIGNAL platform'))).toBe(true);
  expect(reports.length).toBe(1);

  // The password is in no stored value and no log line.
  expect(await wholeStore(page)).not.toContain('evento-1');
  expect(lines.join('\n')).not.toContain('evento-1');
});

test('asistente3 lands on the home of group 3', async ({ page }) => {
  await signIn(page, 'asistente3', 'evento-3', '3');
  expect(await realtimeUid(page)).toBe(await storedValue(page, 'idUsuario'));
});

test('refusals: a wrong password and a missing field, with both fields remembered as typed', async ({ page }) => {
  const posts = requestsTo(page, 'app/user/login');
  await page.goto(LOGIN);
  await typeCredentials(page, 'asistente1', 'no-es-esta');
  expect(await dialogText(page)).toBe('Error de identificación');
  await dismissDialog(page);
  await expect(page.locator('#loading')).toBeHidden();
  // Null and not '0': a refused sign-in writes no mark at all, while a sign-out leaves '0'.
  expect(await storedValue(page, 'login')).toBeNull();

  await typeCredentials(page, 'asistente2', '');
  expect(await dialogText(page)).toBe('Falta algún dato');
  await dismissDialog(page);
  // The one request is the wrong password from before. The missing field is caught in the page and
  // never sent.
  expect(posts.length).toBe(1);

  await page.reload();
  await expect(page.locator('#user')).toHaveValue('asistente2');
  await expect(page.locator('#code')).toHaveValue('');
  // The other way round, with an empty user and a filled password. Together the two cases show
  // that each field is remembered on its own, and that an empty one replaces the value kept
  // before.
  await typeCredentials(page, '', 'clave-escrita');
  await dismissDialog(page);
  await page.reload();
  await expect(page.locator('#user')).toHaveValue('');
  await expect(page.locator('#code')).toHaveValue('clave-escrita');
  expect(await wholeStore(page)).not.toMatch(/no-es-esta|clave-escrita/);
  // What the credential store keeps is ciphertext.
  const kept = await page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    // Opened without a version number, so the database is read at whatever version the app gave
    // it.
    const open = indexedDB.open('secure-credentials');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const read = open.result.transaction('items').objectStore('items').getAll();
      // The decoder puts a substitute character for bytes that are not valid text instead of
      // failing. Plain letters would come through unchanged, so a value stored openly would be
      // found below.
      read.onsuccess = () => resolve((read.result as { data: ArrayBuffer }[]).map((item) => new TextDecoder().decode(item.data)));
    };
  }));
  // One item for each of the two fields, although several values were typed: a new value takes the
  // place of the old one.
  expect(kept).toHaveLength(2);
  expect(kept.join('|')).not.toMatch(/clave-escrita|asistente2/);
});

for (const screen of ['1/m-agenda.html', '1/m-home.html']) {
  test(`sign-out on ${screen} returns to the login screen and signs out of the realtime service`, async ({ page }) => {
    const lines = collectLog(page);
    await signIn(page, 'asistente1', 'evento-1', '1');
    await page.goto(screen);
    // Started without waiting for its promise, because the sign-out changes the page. Its end is
    // recognised by the address and the log line instead.
    await page.evaluate(() => void window.appRunning.logout());
    await page.waitForURL(/\/m-chat-login\.html$/);
    // Only the end of the line is compared, as its beginning can differ between the two screens.
    expect(lines.some((l) => l.endsWith('FIREBASE AUTH: logout OK'))).toBe(true);
    expect(await storedValue(page, 'login')).toBe('0');
    // A group screen now leads to the login, and the realtime service knows nobody.
    await page.goto('1/m-agenda.html');
    await page.waitForURL(/\/m-chat-login\.html$/);
    expect(await realtimeUid(page)).toBeNull();
  });
}

test('the menu tile signs out', async ({ page }) => {
  await signIn(page, 'asistente1', 'evento-1', '1');
  await page.evaluate(() => window.appRunning.mostrar_menu());
  await page.locator('#menu .tile.logout').click();
  await page.waitForURL(/\/m-chat-login\.html$/);
  // Signing out ends the session but leaves the remembered user name in the form.
  await expect(page.locator('#user')).toHaveValue('asistente1');
});

for (const [status, text] of [[302, 'Sucedió un error en la petición'], [500, 'Hubo un error del servidor']] as const) {
  test(`a ${status} to the sign-in shows "${text}" with the overlay hidden`, async ({ page }) => {
    const lines = collectLog(page);
    // Answers the sign-in in the browser, so the right credentials typed below never reach the
    // server and only the status decides the outcome.
    await page.route('**/app/user/login', (route) =>
      route.fulfill(status === 302 ? { status, headers: { location: '/elsewhere' } } : { status, body: 'fallo' }));
    await page.goto(LOGIN);
    await typeCredentials(page, 'asistente1', 'evento-1');
    expect(await dialogText(page)).toBe(text);
    await expect(page.locator('#loading')).toBeHidden();
    expect(lines).toContain(`APPRUNNING chat-login: ${status} en login`);
    await dismissDialog(page);
    // Once dismissed, the alert must stay away, so one failed request is told only once.
    await expect(dialog(page)).toBeHidden();
    expect(await storedValue(page, 'login')).toBeNull();
  });
}

test('a login typed with spaces around it signs in', async ({ page }) => {
  await page.goto('m-chat-login.html');
  await page.locator('#user').fill('  asistente3 ');
  await page.locator('#code').fill('evento-3');
  await page.locator('#loginbutton').click();
  await page.waitForURL(/\/3\/m-home\.html$/);
});

test('a screen asked for while signed out opens after the sign-in, in the own group; another group\'s screen leads to the own one', async ({ page }) => {
  await page.goto('2/m-agenda.html');
  await page.waitForURL(/\/m-chat-login\.html$/);
  await page.locator('#user').fill('asistente1');
  await page.locator('#code').fill('evento-1');
  await page.locator('#loginbutton').click();
  await page.waitForURL(/\/1\/m-agenda\.html$/);

  // Signed in to group 1, a group 3 address opens group 1's screen, with no error.
  const log = collectLog(page);
  await page.goto('3/m-orla.html');
  await page.waitForURL(/\/1\/m-orla\.html$/);
  await page.goto('3/m-photos.html');
  await page.waitForURL(/\/1\/m-photos\.html$/);
  await expect(page.locator('#instagram_pictures_app .wall-post, #not_images_firebase')).not.toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  expect(log.join('\n')).not.toContain('Sucedió un error');
  // The kept address is used once: the next sign-in goes home.
  expect(await page.evaluate(() => sessionStorage.getItem('afterSignIn'))).toBeNull();
});
