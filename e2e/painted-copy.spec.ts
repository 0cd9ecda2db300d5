// A screen paints what it showed last from the page itself before its code has arrived, and its
// own drawing takes that copy's place: never both, never someone else's, never anything that runs.
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { openScreen } from './helpers.js';

// Requests the page's worker answered would pass the routes by.
test.use({ serviceWorkers: 'block' });

const person = { login: '1', subaplicacion: '1', idUsuario: '7' };
const home = { ...person, seccion_html_464: '<div class="container"><h1 id="sec">Bienvenidos</h1></div>' };

test('the copy shows, inert, while the code is on its way; the screen\'s own drawing replaces it', async ({ page }) => {
  await openScreen(page, '1/m-home.html', home);
  await expect(page.locator('#main #sec')).toHaveText('Bienvenidos');
  // Leaving keeps what it showed; coming back with the code held paints it from the page alone.
  await page.goto('1/m-agenda.html');
  expect(await page.evaluate(() => localStorage.getItem('copiaPintada:7:/1/m-home.html'))).toContain('Bienvenidos');
  const held: Route[] = [];
  await page.route('**/assets/*.js', (route) => void held.push(route));
  await page.goto('1/m-home.html', { waitUntil: 'domcontentloaded' });
  const copy = page.locator('[data-painted-copy]');
  await expect(copy).toBeVisible();
  await expect(copy).toHaveText('Bienvenidos');
  await expect(copy).toHaveAttribute('inert', '');
  await expect(copy).toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('#main')).toBeHidden();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  const pass = (route: Route) => void route.continue();
  await page.route('**/assets/*.js', pass);
  for (const route of held.splice(0)) await route.continue();
  await expect(page.locator('#main #sec')).toBeVisible();
  await expect(copy).toHaveCount(0);
  await expect(page.getByText('Bienvenidos')).toHaveCount(1);
});

test.describe('nothing is painted that should not be', () => {
  const hostile = '<h2 id="old">Vieja</h2><img src="x" onerror="window.ran=1"><script>window.ran=2</script><a href="javascript:window.ran=3">a</a>';
  for (const [name, screen, seed, painted] of [
    ['a kept copy is cleaned of what could run', '1/m-home.html', { ...home, 'copiaPintada:7:/1/m-home.html': hostile }, true],
    ['another person\'s copy', '1/m-home.html', { ...home, 'copiaPintada:8:/1/m-home.html': hostile }, false],
    ['an organiser screen opened by an attendee', '1/m-encuestas-admin.html', { ...person, 'copiaPintada:7:/1/m-encuestas-admin.html': hostile }, false],
  ] as const) {
    test(name, async ({ page }) => {
      // The code never comes: what shows is the page's own doing.
      await page.route('**/assets/*.js', () => undefined);
      await page.addInitScript((values: Record<string, string>) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, seed);
      await page.goto(screen, { waitUntil: 'domcontentloaded' });
      await expect(page.locator('[data-painted-copy]')).toHaveCount(painted ? 1 : 0);
      if (painted) {
        await expect(page.locator('[data-painted-copy] h2')).toHaveText('Vieja');
        await expect.poll(() => page.locator('[data-painted-copy] img').evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
        await page.locator('[data-painted-copy] a').evaluate((a) => (a as HTMLAnchorElement).click());
        expect(await page.locator('[data-painted-copy]').evaluate((copy) => copy.outerHTML)).not.toMatch(/onerror|script|javascript/);
      }
      expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    });
  }
});
