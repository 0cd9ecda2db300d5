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

/**
 * Screen, what it shows once its reads are in (or its own script has run), and what an earlier
 * screen chose for it (local store keys).
 */
type Screens = [string, (page: Page) => Locator | Locator[], Record<string, string>?][];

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

const DEMO_POLL = '-Demo0Encuesta000001';
/** A question of the demo poll open in its editor. */
const editing = (question: number) => ({ encuesta_key: DEMO_POLL, modo_pregunta_encuesta: '1', encuesta_pregunta_key: `-Demo0Pregunta00000${question}` });

/** The question's text, enabled once the stored question is in. */
const loadedQuestion = (page: Page) => page.locator('#pregunta-form > textarea:enabled');

const EDITOR_SCREENS: Screens = [
  // The question arrives from the database: its picture card and the save buttons stay below it.
  ['1/m-encuestas-add-test.html', (page) => [loadedQuestion(page), page.locator('.answer-row').nth(3)], editing(1)],
  ['1/m-encuestas-add-sondeo.html', (page) => [loadedQuestion(page), page.locator('.answer-row').nth(2)], editing(2)],
  ['1/m-encuestas-add-votacion.html', (page) => [loadedQuestion(page), page.locator('.answer-row').first()], editing(3)],
  ['1/m-encuestas-add-preguntabierta.html', loadedQuestion, editing(4)],
  // The poll's fields and its list of questions.
  ['1/m-encuestas-add.html', (page) => page.locator('.question-entry').first(), { encuesta_key: DEMO_POLL, encuesta: '1' }],
  // A talk's moderation: its title, switches and questions.
  ['1/m-ponencias-sala-admin.html', (page) => page.locator('.talk-box').first(), { ponencia: '1', ponencia_key: '-LzDemoPonencia0001' }],
];

async function expectNoShifts(page: Page, screens: Screens): Promise<void> {
  await page.addInitScript(() => {
    window.shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] })[]) {
        // Each moved node with how far it went down, for the reader of a failure.
        window.shifts.push({ value: entry.value, nodes: entry.sources.map((s) => `${(s.node as Element | undefined)?.className ?? '?'} ${s.currentRect.y - s.previousRect.y}px`) });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  for (const [screen, shown, chosen] of screens) {
    if (chosen) await page.evaluate((keys) => Object.entries(keys).forEach(([key, value]) => localStorage.setItem(key, value)), chosen);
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

test('the poll, question and talk editors keep their place as the stored record arrives', async ({ page }) => {
  await signInThroughLogin(page, 'organizador');
  await expectNoShifts(page, EDITOR_SCREENS);
});

test("an attendee's tickets take their place from the first frame", async ({ page }) => {
  await signInThroughLogin(page, 'asistente2');
  await expectNoShifts(page, [['2/m-evento.html', (page) => [page.locator('.ticket-block img').first(), page.locator('#enlace_acompanantes').filter({ hasText: /disponible/ })], { eventoEdicion: '-NgalaGalvora2020001' }]]);
});

test('organiser forms are whole from their first frame', async ({ page }) => {
  await signInThroughLogin(page, 'organizador');
  await expectNoShifts(page, ORGANISER_SCREENS);
});
