// What a screen draws at its start stays where it is drawn while the realtime reads arrive: the
// contest's names, its card and the vote under the card.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { signInThroughLogin } from './helpers.js';

declare global {
  interface Window {
    shifts: { value: number; nodes: string[] }[];
  }
}

/** Screen, and what it shows once its reads are in. */
const SCREENS: [string, (page: Page) => Locator][] = [
  ['1/m-concurso.html', (page) => page.locator('a[data-grupo-concurso="3"] .concurso_equipo_nombre').filter({ hasText: /\S/ })],
  // The attendee's own group: the note instead of the vote.
  ['1/m-concurso_grupo1.html', (page) => page.locator('#tarjeta_propia')],
  ['1/m-concurso_grupo2.html', (page) => page.locator('#votacion, .votacion_slider').locator('visible=true')],
];

test('contest screens do not move what they have drawn when their reads arrive', async ({ page }) => {
  await signInThroughLogin(page, 'asistente1');
  await page.addInitScript(() => {
    window.shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources: { node?: Node }[] })[]) {
        window.shifts.push({ value: entry.value, nodes: entry.sources.map((s) => (s.node as Element | undefined)?.className ?? '?') });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  for (const [screen, shown] of SCREENS) {
    await page.goto(screen);
    await expect(shown(page)).toBeVisible();
    await expect(page.locator('#tarjeta, .concurso_equipos').first()).not.toBeEmpty();
    // A frame for the last drawing to be laid out and reported.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.evaluate(() => window.shifts), screen).toEqual([]);
  }
});
