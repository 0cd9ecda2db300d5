// Small helpers of the browser tests: open a screen with a prepared local store, read and
// dismiss the in-page dialog, switch the network off and on.
import { expect, type Browser, type BrowserContext, type Locator, type Page, type Route } from '@playwright/test';

export type StoreSeed = Record<string, string>;

/**
 * Opens `screen` (e.g. "m-chat-login.html", "1/m-home.html") with the local store holding
 * `seed` alone. The seed is written before the page's scripts run, on this navigation only:
 * later screens the app opens see what the app itself stored.
 */
let seeds = 0;

export async function openScreen(page: Page, screen: string, seed: StoreSeed = {}): Promise<void> {
  const mark = `__seeded_${++seeds}`;
  await page.addInitScript(
    ({ values, mark }: { values: StoreSeed; mark: string }) => {
      if (sessionStorage.getItem(mark) === '1') return;
      sessionStorage.setItem(mark, '1');
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    { values: seed, mark },
  );
  await page.goto(screen);
  await appStarted(page);
}

/**
 * Waits until the page's code has started: it is asked for once the page's first frame is
 * shown, so it may come after the load. A page that the guard sends elsewhere is left to go.
 */
export async function appStarted(page: Page): Promise<void> {
  await page
    .waitForFunction(() => 'appRunning' in window || document.documentElement.classList.contains('access-locked'))
    .catch((error: unknown) => {
      if (!/context was destroyed|navigat/i.test(String(error))) throw error;
    });
}

/** The open alert or confirm dialog. */
export function dialog(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/** The text of the dialog, once one shows. */
export async function dialogText(page: Page): Promise<string> {
  const open = dialog(page);
  await open.waitFor();
  return (await open.locator('.dialog-text').textContent()) ?? '';
}

/** Waits for the in-page alert, checks its text and dismisses it. */
export async function expectAlert(page: Page, text: string): Promise<void> {
  expect(await dialogText(page)).toBe(text);
  await dismissDialog(page);
}

/** Presses the dialog's button with `label` (the alert's "OK" by default). */
export async function dismissDialog(page: Page, label = 'OK'): Promise<void> {
  await dialog(page).getByRole('button', { name: label }).click();
}

const EVENT_SERVER = '**/api/orvalecta/**';
const away = (route: Route) => route.abort('internetdisconnected');

/**
 * Makes the event server unreachable (or reachable again) while the device keeps reporting a
 * network, as behind a venue's captive portal.
 */
export async function setServerUnreachable(context: BrowserContext, unreachable = true): Promise<void> {
  if (unreachable) await context.route(EVENT_SERVER, away);
  else await context.unroute(EVENT_SERVER, away);
}

/**
 * Switches the device's network off (or back on). A page its service worker serves may still
 * report `navigator.onLine` true: the event server is cut as well, so the app meets no network
 * either way.
 */
export async function setOffline(context: BrowserContext, offline = true): Promise<void> {
  await context.setOffline(offline);
  await setServerUnreachable(context, offline);
}

/** Reads a key of the page's local store. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Collects the app's log lines of a page. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('APPRUNNING')) lines.push(message.text());
  });
  return lines;
}

/** The demo event's accounts: password and group. */
export const DEMO_ACCOUNTS = {
  asistente1: { password: 'evento-1', group: '1' },
  asistente2: { password: 'evento-2', group: '2' },
  asistente3: { password: 'evento-3', group: '3' },
  organizador: { password: 'evento-org', group: '1' },
} as const;
export type DemoAccount = keyof typeof DEMO_ACCOUNTS;

/** Signs in through the login screen, as a user would, and waits for the home of the account's group. */
export async function signInThroughLogin(page: Page, account: DemoAccount): Promise<void> {
  const { password, group } = DEMO_ACCOUNTS[account];
  await page.goto('m-chat-login.html');
  await page.locator('#user').fill(account);
  await page.locator('#code').fill(password);
  await page.locator('#loginbutton').click();
  await page.waitForURL(new RegExp(`/${group}/m-home\\.html$`));
  await appStarted(page);
}

/** Waits until the service worker controls the page, so its screens open offline. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** A page of a browser context of its own, signed in through the login screen. */
export async function signedInPage(browser: Browser, account: DemoAccount): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInThroughLogin(page, account);
  return page;
}

/** Whether the newest bubble of a chat screen shows whole, between the top and the input bar. */
export function newestClearsBar(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const newest = [...document.querySelectorAll('#historic_chat .bubble')].pop()?.getBoundingClientRect();
    const bar = document.getElementById('chatmenu')!.getBoundingClientRect();
    return newest !== undefined && newest.top >= 0 && newest.bottom <= bar.top;
  });
}

/** The window sizes of the phones and tablets the chat screens are checked at. */
export const CHAT_SIZES = [[360, 640], [390, 844], [768, 1024]] as const;
