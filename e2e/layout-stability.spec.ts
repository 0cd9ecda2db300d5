// What a screen draws at its start stays where it is drawn while its reads arrive: the contest's
// names, card and vote, the server wall's photos, the converters' rate lines, the organisers' forms
// and lists.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { signInThroughLogin } from './helpers.js';

declare global {
  interface Window {
    shifts: { value: number; nodes: string[] }[];
  }
}

/** Screen, and what it shows once its reads are in (or its own script has run). */
type Screens = [string, (page: Page) => Locator | Locator[]][];

const card = (page: Page) => page.locator('#tarjeta > *').first();

const ATTENDEE_SCREENS: Screens = [
  ['1/m-concurso.html', (page) => page.locator('a[data-grupo-concurso="3"] .concurso_equipo_nombre').filter({ hasText: /\S/ })],
  // The attendee's own group: the note instead of the vote.
  ['1/m-concurso_grupo1.html', (page) => [page.locator('#tarjeta_propia'), card(page)]],
  ['1/m-concurso_grupo2.html', (page) => [page.locator('#votacion, .votacion_slider').locator('visible=true'), card(page)]],
  // The server-hosted wall's photos take the place of nothing, not of a "no photos" line.
  ['1/m-instagram.html', (page) => page.locator('.wall-post').first()],
  // The converter's rate line, read after the first paint.
  ['1/m-calc.html', (page) => page.locator('#info_cambio').filter({ hasText: /\S/ })],
];

const ORGANISER_SCREENS: Screens = [
  // The form's icons and the calculator's currencies bound by their scripts.
  ['1/m-maletas-add.html', (page) => page.locator('.maleta-viaje-icon[data-viaje="aventura"]')],
  ['1/m-calc-doble.html', (page) => page.locator('#info').filter({ hasText: /\S/ })],
  // Lists whose organiser controls come first, so the arriving entries push nothing down.
  ['1/m-eventos.html?lista=1', (page) => page.locator('.event-entry').first()],
  ['1/m-ponencias-lista.html', (page) => [page.locator('.talk-item').first(), page.locator('#ponencias-admin')]],
  // The forms' choice keeps its width as their names fill it; the count keeps its line.
  ['1/m-formularios-respuestas.html', (page) => page.locator('#respuestas-resumen').filter({ hasText: /\S/ })],
];

async function expectNoShifts(page: Page, screens: Screens): Promise<void> {
  await page.addInitScript(() => {
    window.shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources: { node?: Node }[] })[]) {
        window.shifts.push({ value: entry.value, nodes: entry.sources.map((s) => (s.node as Element | undefined)?.className ?? '?') });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  for (const [screen, shown] of screens) {
    await page.goto(screen);
    for (const part of [shown(page)].flat()) await expect(part).toBeVisible();
    // A frame for the last drawing to be laid out and reported.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.evaluate(() => window.shifts), screen).toEqual([]);
  }
}

test('attendee screens do not move what they have drawn when their reads arrive', async ({ page }) => {
  await signInThroughLogin(page, 'asistente1');
  await expectNoShifts(page, ATTENDEE_SCREENS);
});

test('organiser forms are whole from their first frame', async ({ page }) => {
  await signInThroughLogin(page, 'organizador');
  await expectNoShifts(page, ORGANISER_SCREENS);
});
