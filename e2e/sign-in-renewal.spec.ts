// Renewal of an expired server token in the browser. This file runs its own stack: the event
// server's clock can be moved past the token's lifetime, and its log is kept, to show that no
// password reaches it.
import { Writable } from 'node:stream';
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { startOwnStack, type OwnStack } from './own-stack.js';
import { collectLog, dialogText, storedValue } from './helpers.js';

/**
 * Used both for the server's setting and for the jump of the clock, so the two cannot drift apart.
 */
const TOKEN_LIFETIME_SECONDS = 60;
const PASSWORD = 'evento-2';
const WRONG_PASSWORD = 'ya-no-vale';

let appUrl = '';
/**
 * Added to the real time whenever the server asks for it, so a change here moves the clock of the
 * running server. It only grows and is never set back: after two jumps of 65 seconds the server is
 * 130 ahead.
 */
let clockOffsetMs = 0;
const serverLog: string[] = [];
let stack: OwnStack | undefined;

// The tests share one stack, one clock offset and one log, and the last test reads what the
// earlier ones caused. Serial mode keeps them in order and skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Gathers the server's log in memory. Calling done is what lets the stream hand over the next
  // chunk; without it the log would stop after the first.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      serverLog.push(chunk.toString());
      done();
    },
  });
  stack = await startOwnStack('sign-in-renewal', {
    realtime: { log: (line) => serverLog.push(line) },
    server: { tokenLifetimeSeconds: TOKEN_LIFETIME_SECONDS, now: () => Date.now() + clockOffsetMs, logger: { level: 'info', stream } },
  });
  appUrl = stack.appUrl;
});

test.afterAll(async () => {
  // The stack is undefined when its start failed, and then there is nothing to stop.
  await stack?.stop();
});

/** The sign-in and the player id reports a page sends, in order. */
function traffic(page: Page): Request[] {
  // Returned at once and filled later by the listener, so the caller must ask for it before the
  // step whose requests it wants to see.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (/app\/user\/(login|update\/playerIdOneSignal)$/.test(request.url())) seen.push(request);
  });
  return seen;
}

const kind = (request: Request) => (request.url().endsWith('login') ? 'login' : 'report');

async function signIn(page: Page, password = PASSWORD): Promise<void> {
  // The full address leads to this file's own stack, whatever base address the page was given.
  await page.goto(`${appUrl}m-chat-login.html`);
  await page.locator('#user').fill('asistente2');
  await page.locator('#code').fill(password);
  await page.locator('#loginbutton').click();
}

/** Lets every server token issued so far expire, and makes the next screen report its player id. */
async function expireAndForgetReport(page: Page): Promise<void> {
  // Moves the server 65 seconds ahead, five more than a token lives, so even one issued just now
  // is out of date.
  clockOffsetMs += (TOKEN_LIFETIME_SECONDS + 5) * 1000;
  const userId = await storedValue(page, 'idUsuario');
  await page.evaluate((key) => localStorage.removeItem(key), `playerIdOneSignal_${userId}`);
}

test('an expired token: one sign-in post, then one repeat with the same arguments and the new token', async ({ page }) => {
  const lines = collectLog(page);
  await signIn(page);
  await page.waitForURL(/\/2\/m-home\.html$/);
  // The first report has to be finished before its record is removed below. A late answer could
  // write the record again, and the next screen would then have nothing to report.
  await expect.poll(() => lines.some((l) => l.includes('Actualizado para usuario'))).toBe(true);
  const oldToken = await storedValue(page, 'tokenOrvalecta');

  await expireAndForgetReport(page);
  const sent = traffic(page);
  await page.goto(`${appUrl}2/m-agenda.html`);
  await expect.poll(() => lines.filter((l) => l.includes('Actualizado para usuario')).length).toBe(2);

  // The listener was attached after the first sign-in, so these are the agenda's requests alone:
  // the report with the old token, the renewal, and the report once more.
  expect(sent.map(kind)).toEqual(['report', 'login', 'report']);
  const [first, renewal, repeat] = sent as [Request, Request, Request];
  expect(repeat.postData()).toBe(first.postData());
  expect(first.headers().authorization).toBe(`Bearer ${oldToken}`);
  // The renewal goes out without the expired token and has to rest on the remembered credentials.
  expect(renewal.headers().authorization).toBeUndefined();
  const newToken = await storedValue(page, 'tokenOrvalecta');
  expect(newToken).not.toBe(oldToken);
  expect(repeat.headers().authorization).toBe(`Bearer ${newToken}`);
  expect(lines).toEqual(expect.arrayContaining([
    'APPRUNNING 465: El TOKEN ha expirado', 'APPRUNNING 465: En requestNewTokenOrvalecta', 'APPRUNNING 465: Reasignado nuevo token Orvalecta',
  ]));
  expect(lines.join('\n')).not.toContain(PASSWORD);
});

test('a refused renewal makes no further request', async ({ page }) => {
  const lines = collectLog(page);
  await signIn(page);
  await page.waitForURL(/\/2\/m-home\.html$/);
  // Sign out, and have a wrong password remembered (as the login screen remembers whatever is typed).
  await page.evaluate(() => void window.appRunning.logout());
  await page.waitForURL(/\/m-chat-login\.html$/);
  await signIn(page, WRONG_PASSWORD);
  expect(await dialogText(page)).toBe('Error de identificación');
  // The refused sign-in does not count as signed in. Setting the mark by hand lets the agenda
  // open, so that its report meets the wrong remembered password.
  await page.evaluate(() => localStorage.setItem('login', '1'));

  await expireAndForgetReport(page);
  const sent = traffic(page);
  await page.goto(`${appUrl}2/m-agenda.html`);
  expect(await dialogText(page)).toBe('Sucedió un error en la petición');
  // No second report follows the refused login, and the login is not tried again.
  expect(sent.map(kind)).toEqual(['report', 'login']);
  expect(lines).toContain('APPRUNNING 465: Renovación del token rechazada');
  expect(lines.join('\n')).not.toMatch(new RegExp(`${PASSWORD}|${WRONG_PASSWORD}`));
});

test('no password reaches the servers\' logs', () => {
  // An empty log would pass the checks for absent passwords, so it must hold something, and the
  // login path must be in it.
  expect(serverLog.length).toBeGreaterThan(0);
  const all = serverLog.join('\n');
  expect(all).toContain('app/user/login');
  expect(all).not.toContain(PASSWORD);
  expect(all).not.toContain(WRONG_PASSWORD);
});
