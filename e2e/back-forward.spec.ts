// Going back and forward between signed-in screens brings the screen back from the browser's
// back-forward cache instead of loading it again, and its live connections come back with it.
import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures.js';
import { signInThroughLogin } from './helpers.js';

// The test browser is launched without the back-forward cache by default.
const test = base.extend({
  launchOptions: [async ({ launchOptions }, use) => {
    await use({ ...launchOptions, ignoreDefaultArgs: ['--disable-back-forward-cache'] });
  }, { scope: 'worker' }],
});

/** Leaves the screen for `next` and comes back; true when it came back from the cache. */
async function awayAndBack(page: Page, next: string): Promise<boolean> {
  await page.evaluate(() => {
    (window as unknown as { restored?: boolean }).restored = false;
    window.addEventListener('pageshow', (event) => {
      (window as unknown as { restored?: boolean }).restored = event.persisted;
    }, { once: true });
  });
  await page.goto(next);
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState === 'complete');
  return page.evaluate(() => (window as unknown as { restored?: boolean }).restored === true);
}

test('signed-in screens come back from the back-forward cache, and the question room goes on live', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInThroughLogin(page, 'asistente1');

  // Screens with the realtime connection and the live notifications open.
  for (const screen of ['1/m-home.html', '1/m-agenda.html', '1/m-push-room.html']) {
    await page.goto(screen);
    await page.waitForLoadState('load');
    await page.waitForTimeout(300);
    expect(await awayAndBack(page, '1/m-hotel.html'), screen).toBe(true);
  }

  await page.goto('1/m-ponencias.html');
  await expect(page.locator('#historic_chat .chatend')).toHaveCount(1);
  // A first visit makes the user's counter and loads the room once more: that load is kept.
  // That load may come while the store is read: a read it interrupts is read again.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('keySettingsUser')).catch(() => null)).not.toBeNull();
  await page.waitForLoadState('load');
  await expect(page.locator('#historic_chat .chatend')).toHaveCount(1);
  expect(await awayAndBack(page, '1/m-agenda.html')).toBe(true);

  // A question asked meanwhile on another phone reaches the restored room.
  const other = await (await browser.newContext()).newPage();
  await signInThroughLogin(other, 'asistente2');
  await other.goto('2/m-ponencias.html');
  await expect(other.locator('#historic_chat .chatend')).toHaveCount(1);
  const question = `¿Hay descanso a media mañana? ${Date.now().toString(36)}`;
  await other.locator('#chattext').fill(question);
  await other.locator('#chatsend').click();
  await expect(page.locator('#historic_chat .bubble.others .message', { hasText: question })).toHaveCount(1);
  await other.context().close();
  await context.close();
});
