// Live results in the browser: the bars of each kind as answers arrive from another phone, the
// question list with its counts, the carousel, the random-answer generator, and the projector
// following the question an organiser's phone chooses.
import type { Page } from '@playwright/test';
import { push, ref, set } from 'firebase/database';
import { expect, test } from './fixtures.js';
import { DEMO, ROOT, confirmPollDialog, makePoll, pollDialog, openOnPoll, signedIn, unique } from './polls-fixtures.js';
import { readValue, signedInSdkClient, type SignedInSdkClient } from './realtime-clients.js';

/** Pushes an answer record; a test answer says its choice (`chosen`), as the rules ask. */
async function answer(organiser: SignedInSdkClient, poll: string, question: string, respuestas: Record<string, unknown>, chosen?: number): Promise<void> {
  await push(ref(organiser.db, `ddbbfbs63/${ROOT}/preguntas_respuestas_usuarios/${poll}/${question}`), { idUser: Math.floor(Math.random() * 10000) + 1, ...(chosen === undefined ? {} : { chosen }), respuestas });
}

/**
 * Builds the record for a four-option test whose correct option is 2. For `chosen` 3, option 3
 * gets `aceptada: 1` and the others 0, while `correcta` is 2 in each entry.
 */
const testEntries = (chosen: number) => Object.fromEntries([1, 2, 3, 4].map((p) => [p, { aceptada: p === chosen ? 1 : 0, correcta: 2 }]));

const openResults = (page: Page, poll: string, screen: string) => openOnPoll(page, poll, screen);

test('results follow the answers as they arrive: 3 right of 4 is 75 and 25, ratings 4 and 5 are 5 at half the bar', async ({ browser, appUrl }) => {
  const page = await signedIn(browser, 'organizador');
  const organiser = await signedInSdkClient(appUrl, 'organizador');
  try {
    const title = `<img src=x onerror=alert(1)>${unique('¿Capital?')}`;
    const { poll, keys } = await makePoll(organiser, {}, [
      { titulo: title, tipo: 'test', respuestas: { 1: { titulo: 'Lyon', correcta: false }, 2: { titulo: 'París', correcta: true }, 3: { titulo: 'Niza', correcta: false }, 4: { titulo: 'Lille', correcta: false } } },
      { titulo: 'Valora', tipo: 'votacion', rango: 1, respuestas: { 1: { titulo: 'Hotel' }, 2: { titulo: 'Bus' } } },
      { titulo: '¿Qué repetirías?', tipo: 'sondeo', respuestas: { 1: { titulo: 'Cenote' }, 2: { titulo: 'Gala' }, 3: { titulo: 'Taller' } } },
      { titulo: 'Opina', tipo: 'abierta', limite_caracteres: '200' },
    ]);
    const [testQ, rateQ, pollQ, openQ] = keys as [string, string, string, string];
    await openResults(page, poll, 'm-encuestas-resultados-all');

    // Nobody has answered: every count is 0 and every bar 0, never NaN.
    for (const key of keys) await expect(page.locator(`[id="${key}"]`)).toHaveText('0 respuestas');
    await expect(page.locator('.barra-valor')).toHaveText(['0 %', '0 %', '0 %', '0 %', '0', '0', '0 %', '0 %', '0 %']);
    await expect(page.locator('.resultado-titulo').first()).toContainText(title);

    for (const chosen of [2, 2, 3, 2]) await answer(organiser, poll, testQ, testEntries(chosen), chosen);
    const testBlock = page.locator(`[data-pregunta="${testQ}"]`);
    await expect(page.locator(`[id="${testQ}"]`)).toHaveText('4 respuestas');
    await expect(testBlock.locator('.respuestas-test.correcta .barra-valor')).toHaveText('75 %');
    await expect(testBlock.locator('.respuestas-test:not(.correcta) .barra-valor')).toHaveText(['25 %', '25 %', '25 %']);
    await expect(testBlock.locator('.correcta .barra')).toHaveAttribute('id', `${testQ}_ok`);

    await answer(organiser, poll, rateQ, { 1: { valoracion: 4 }, 2: { valoracion: 1 } });
    await answer(organiser, poll, rateQ, { 1: { valoracion: 5 }, 2: { valoracion: 1 } });
    const first = page.locator(`[id="${rateQ}_1"]`);
    await expect(first).toHaveAttribute('data-barra', '5');
    await expect(first.locator('.barra-color')).toHaveAttribute('style', /width: 50%/);
    await expect(page.locator(`[data-pregunta="${rateQ}"] .barra-valor`)).toHaveText(['5', '1']);

    for (const chosen of [[1], [1, 2], [3]]) await answer(organiser, poll, pollQ, Object.fromEntries([1, 2, 3].map((p) => [p, { aceptada: chosen.includes(p) ? 1 : 0 }])));
    await expect(page.locator(`[data-pregunta="${pollQ}"] .barra-valor`)).toHaveText(['67 %', '33 %', '33 %']);

    // Open answers: numbered across records, folded behind "Ver más respuestas", their words in the cloud.
    await answer(organiser, poll, openQ, { 1: { texto: 'Más tiempo en la playa' } });
    await answer(organiser, poll, openQ, { 1: { texto: '<b>más</b> tiempo libre' } });
    const openBlock = page.locator(`[data-pregunta="${openQ}"]`);
    await expect(openBlock.locator('.nube span').first()).toHaveText('tiempo');
    await expect(openBlock.locator('.textos-abierta')).toBeHidden();
    await openBlock.getByRole('button', { name: 'Ver más respuestas' }).click();
    await expect(openBlock.locator('.textos-abierta li')).toHaveText(['Respuesta 1: Más tiempo en la playa', 'Respuesta 2: <b>más</b> tiempo libre']);
    await expect(openBlock.getByRole('button', { name: 'Ver menos respuestas' })).toBeVisible();

    // The question list counts each question's answers; its third entry opens the carousel there.
    await page.goto('1/m-encuestas-resultados.html');
    await expect(page.locator('.results-list .resultado-contador')).toHaveText(['4 respuestas', '2 respuestas', '3 respuestas', '2 respuestas']);
    await page.locator('.results-list .question-entry').nth(2).click();
    await page.waitForURL(/m-encuestas-resultados-single\.html$/);
    await expect(page.locator('.flechas .posicion')).toHaveText('3 / 4');
    await page.getByRole('button', { name: 'Pregunta siguiente' }).click();
    await expect(page.locator('.flechas .posicion')).toHaveText('4 / 4');
    await expect(page.getByRole('button', { name: 'Pregunta siguiente' })).toBeDisabled();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    // A question added meanwhile makes the carousel again: it stays on its question, which fills the view.
    await push(ref(organiser.db, `ddbbfbs63/${ROOT}/preguntas_respuestas_encuestas/${poll}/preguntas`), { titulo: 'Otra más', tipo: 'abierta', imagen: '', salto: false, rango: '', limite_caracteres: 0 });
    await expect(page.locator('.flechas .posicion')).toHaveText('4 / 5');
    const shownOffset = () => page.evaluate(() => {
      const view = document.querySelector('.resultado-carrusel')!.getBoundingClientRect();
      const slide = document.querySelectorAll('.resultado-carrusel .slide')[3]!.getBoundingClientRect();
      return Math.round(slide.left - view.left);
    });
    await expect.poll(shownOffset).toBe(0);
  } finally {
    await organiser.close();
    await page.context().close();
  }
});

test('each press of "Generar Datos Aleatorios" adds one answer to every question of the demo poll, shown live', async ({ browser, appUrl }) => {
  const page = await signedIn(browser, 'organizador');
  const watcher = await signedIn(browser, 'organizador');
  const organiser = await signedInSdkClient(appUrl, 'organizador');
  const demo = DEMO;
  // Generated records are the ones under push keys; attendees answer under their own ids.
  const generated = async () => {
    const byQuestion = ((await readValue(organiser, `${ROOT}/preguntas_respuestas_usuarios/${demo}`)) ?? {}) as Record<string, Record<string, unknown>>;
    const questions = Object.keys((await readValue(organiser, `${ROOT}/preguntas_respuestas_encuestas/${demo}/preguntas`)) as object);
    return questions.map((q) => Object.keys(byQuestion[q] ?? {}).filter((k) => k.startsWith('-')).length);
  };
  const total = async (q: string) => Object.keys(((await readValue(organiser, `${ROOT}/preguntas_respuestas_usuarios/${demo}/${q}`)) ?? {}) as object).length;
  try {
    await openResults(watcher, demo, 'm-encuestas-resultados');
    await expect(watcher.locator('.results-list .resultado-contador')).toHaveCount(4);
    const before = await generated();
    await page.goto('1/m-encuestas-admin.html');
    const button = page.getByRole('button', { name: 'Generar Datos Aleatorios' });
    // It asks first, saying the answers go into the results; cancelled, nothing is written.
    await button.click();
    await expect(pollDialog(page).locator('.modal-texto')).toContainText('resultados');
    await expect(pollDialog(page).getByRole('button', { name: 'Cancelar' })).toBeFocused();
    await confirmPollDialog(page, 'Cancelar');
    for (let i = 0; i < 2; i++) {
      await button.click();
      await confirmPollDialog(page, 'Añadir respuestas');
      await expect(button).toBeEnabled();
    }
    await expect.poll(generated).toEqual(before.map((n) => n + 2));
    // The open list shows every record as it is written.
    for (const key of ['-Demo0Pregunta000001', '-Demo0Pregunta000004']) {
      await expect.poll(async () => (await watcher.locator(`[id="${key}"]`).textContent())?.trim()).toBe(`${await total(key)} respuestas`);
    }
  } finally {
    await organiser.close();
    await page.context().close();
    await watcher.context().close();
  }
});

test('the projector\'s word cloud reads from the back of the room: no word under 28 px, the results across the screen', async ({ browser, appUrl }) => {
  const screen = await signedIn(browser, 'organizador', { width: 1920, height: 1080 });
  const organiser = await signedInSdkClient(appUrl, 'organizador');
  try {
    const { poll, keys } = await makePoll(organiser, {}, [{ titulo: '¿Qué te llevas?', tipo: 'abierta', limite_caracteres: '200' }]);
    const texts = ['playa playa playa playa cena', 'playa playa cena cena música', 'playa cena música taller', 'viaje'];
    for (const texto of texts) await answer(organiser, poll, keys[0]!, { 1: { texto } });
    await screen.goto(`1/m-encuestas-proyector.html?encuesta=${encodeURIComponent(poll)}`);
    const words = screen.locator('.nube span');
    await expect(words).toHaveCount(5);
    const sizes = await words.evaluateAll((spans) => spans.map((s) => parseFloat(getComputedStyle(s).fontSize)));
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(28);
    const cloud = await screen.locator('.nube').boundingBox();
    expect(cloud!.width).toBeGreaterThanOrEqual(1920 * 0.85);
    expect(cloud!.height).toBeGreaterThanOrEqual(1080 * 0.5);
  } finally {
    await organiser.close();
    await screen.context().close();
  }
});

test('the projector shows the question an organiser moves to, from this phone or another, within a second', async ({ browser, appUrl }) => {
  const phone = await signedIn(browser, 'organizador');
  const screen = await signedIn(browser, 'organizador', { width: 1920, height: 1080 });
  const organiser = await signedInSdkClient(appUrl, 'organizador');
  try {
    const { poll, keys } = await makePoll(organiser, {}, [
      { titulo: '¿Volverías el año que viene?', tipo: 'test', respuestas: { 1: { titulo: 'Sí', correcta: true }, 2: { titulo: 'No', correcta: false } } },
      { titulo: 'Valora la gala', tipo: 'votacion', rango: 2, respuestas: { 1: { titulo: 'Cena' }, 2: { titulo: 'Música' } } },
    ]);
    await openResults(phone, poll, 'm-encuestas-resultados-single');
    await expect(phone.locator('.flechas .posicion')).toHaveText('1 / 2');
    const opened = phone.context().waitForEvent('page');
    await phone.getByRole('link', { name: 'Abrir la pantalla' }).click();
    expect((await opened).url()).toContain(`m-encuestas-proyector.html?encuesta=${encodeURIComponent(poll)}`);
    await (await opened).close();

    await screen.goto(`1/m-encuestas-proyector.html?encuesta=${encodeURIComponent(poll)}`);
    const heading = screen.locator('.resultado-titulo');
    await expect(heading).toContainText('¿Volverías el año que viene?');
    // Large type for the back of the room.
    expect(parseFloat(await heading.evaluate((e) => getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(48);
    await answer(organiser, poll, keys[0]!, { 1: { aceptada: 1, correcta: 1 }, 2: { aceptada: 0, correcta: 1 } }, 1);
    await expect(screen.locator('.resultado-contador')).toHaveText('1 respuesta');
    await expect(screen.locator('.respuestas-test.correcta .barra-valor')).toHaveText('100 %');

    // Moving on from the phone moves the screen.
    await phone.getByRole('button', { name: 'Proyectar' }).click();
    await phone.getByRole('button', { name: 'Pregunta siguiente' }).click();
    await expect(heading).toContainText('Valora la gala', { timeout: 1000 });
    await expect(screen.locator('.resultado-contador')).toHaveText('0 respuestas');

    // Another organiser's phone takes it back.
    await set(ref(organiser.db, `ddbbfbs63/${ROOT}/proyeccion/${poll}`), { pregunta: keys[0], timestamp: Date.now() });
    await expect(heading).toContainText('¿Volverías el año que viene?', { timeout: 1000 });
    await expect(screen.locator('.resultado-contador')).toHaveText('1 respuesta');
  } finally {
    await organiser.close();
    await phone.context().close();
    await screen.context().close();
  }
});
