// The evaluation forms in the browser against the whole local stack: a workshop quiz with its
// clock, the quiz index, the once-only ratings and the home's invitation, the static survey, and
// what the collector stand-in shows organisers.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { dialogText, dismissDialog, signInThroughLogin, storedValue, type DemoAccount } from './helpers.js';

/**
 * Each call opens a context of its own, so storage and session are not shared between accounts.
 * The caller closes it through `page.context()`, as every test here does in its `finally`.
 */
async function signedIn(browser: Browser, account: DemoAccount): Promise<Page> {
  // Without motion the slides move at once, so the steps need not wait for an animation.
  const page = await (await browser.newContext({ reducedMotion: 'reduce' })).newPage();
  await signInThroughLogin(page, account);
  return page;
}

/** The query fields of a collector request, in order. */
function sentFields(url: string): [string, string][] {
  // Iterating gives decoded pairs in the order of the address and keeps repeated names, so
  // comparing the list also checks the order of the fields.
  return [...new URL(url).searchParams];
}

/** Waits until slide `n` (from 0) of the form's carousel is the one in view. */
const atSlide = (page: Page, n: number) => expect.poll(() => currentSlide(page), { intervals: [50] }).toBe(n);

/**
 * Finds the slide whose left edge lies within 4 pixels of the viewport's. With edges at -390, 0
 * and 390 and the viewport at 0 the answer is 1; halfway through a move none matches and it is -1,
 * so `atSlide` goes on polling.
 */
const currentSlide = (page: Page) =>
  page.evaluate(() => {
    const viewport = document.querySelector('.preguntas_slider')!.getBoundingClientRect();
    const slides = [...document.querySelectorAll('.preguntas_slider > * > *')];
    return slides.findIndex((s) => Math.abs(s.getBoundingClientRect().left - viewport.left) < 4);
  });

test('a quiz with the clock run out on one question sends the right answers as points, and the index shows it done', async ({ browser }) => {
  const page = await signedIn(browser, 'asistente1');
  try {
    await page.clock.install();
    await page.goto('1/m-encuesta_W1.html');
    await expect(page.locator('.intro_overlay')).toBeVisible();
    await expect(page.locator('.slider_next')).toBeHidden();
    await page.locator('.intro_overlay button').click();
    await expect(page.locator('.intro_overlay')).toBeHidden();
    await expect(page.locator('.contador')).toHaveText('00:20');

    const slide = (n: number) => page.locator('.opciones[data-pregunta="' + n + '"]');
    // Question 1: the right option, tapped twice, then a wrong one: the first choice stands.
    await slide(1).locator('.opcion.correcta').click();
    await slide(1).locator('.opcion:not(.correcta)').first().click({ force: true });
    await expect(slide(1).locator('.opcion.selected')).toHaveClass(/correcta/);
    await page.clock.runFor(500);
    await atSlide(page, 1);
    // Question 2: nobody taps; the clock counts down and moves on at zero.
    await page.clock.runFor(1500);
    await expect(page.locator('.contador')).toHaveText('00:19');
    await page.clock.runFor(19_000);
    await atSlide(page, 2);
    await expect(slide(2).locator('.opcion.selected')).toHaveCount(0);
    // Questions 3 to 7 right; the closing stars are not sent.
    for (let n = 3; n <= 7; n++) {
      await page.clock.runFor(600);
      await slide(n).locator('.opcion.correcta').click();
      await page.clock.runFor(500);
      await atSlide(page, n);
    }
    await page.clock.runFor(600);
    await page.locator('.valoracion_final .estrella[idStar="4"]').click();
    await expect(page.locator('.valoracion_final .estrella.llena')).toHaveCount(4);
    await page.clock.runFor(500);
    await expect(page.locator('.botonVotaciones')).toBeInViewport();
    await expect(page.locator('.contador')).toBeHidden();

    const sent = page.waitForRequest(/\/ext\/collector\/W1\?/);
    await page.locator('.botonVotaciones').click();
    await expect(page.locator('.botonVotaciones')).toHaveText('Enviando...');
    const fields = sentFields((await sent).url());
    // The event server's own collector learns who sends from the server token.
    expect((await sent).headers().authorization).toBe(`Bearer ${await storedValue(page, 'tokenOrvalecta')}`);
    expect(fields).toEqual([
      ['Usuario', 'asistente1'], ['uno', expect.stringMatching(/^[123]$/)], ['dos', ''], ['tres', expect.stringMatching(/^[123]$/)],
      ['cuatro', expect.any(String)], ['cinco', expect.any(String)], ['seis', expect.any(String)], ['siete', expect.any(String)], ['Puntos', '6'],
    ]);
    expect(await dialogText(page)).toBe('tu opinión se ha enviado correctamente');
    await dismissDialog(page);
    await page.waitForURL(/\/1\/m-home\.html$/);
    expect(await storedValue(page, 'tests')).toBe('["planeta-azul"]');

    await page.goto('1/m-test_index.html');
    const done = page.locator('.tarjeta_test', { has: page.locator('a.planeta-azul') });
    await expect(done).toHaveClass(/votado/);
    await expect(done.locator('a')).not.toHaveAttribute('href');
    await expect(page.locator('.tarjeta_test a.supernova')).toHaveAttribute('href', 'm-encuesta_W3.html');
    await expect(page.locator('.tarjeta_test.votado')).toHaveCount(1);
  } finally {
    await page.context().close();
  }
});

test('a quiz whose sending fails keeps "Enviando..." and stores nothing', async ({ browser }) => {
  const page = await signedIn(browser, 'asistente2');
  try {
    // Requests to the collector fail as they would without a network, while the rest of the app
    // stays reachable.
    await page.route(/\/ext\/collector\//, (route) => route.abort('internetdisconnected'));
    await page.clock.install();
    await page.goto('2/m-encuesta_W3.html');
    await page.locator('.intro_overlay button').click();
    // Nine questions left to the clock, then the closing rating too.
    for (let n = 0; n < 10; n++) await page.clock.runFor(20_600);
    await expect(page.locator('.botonVotaciones')).toBeInViewport();
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/ext/collector/W3?'));
    await page.locator('.botonVotaciones').click();
    const url = (await failed).url();
    expect(sentFields(url).at(-1)).toEqual(['Puntos', '0']);
    // Apart from the user and the points, every field must be empty, since no question was
    // answered.
    expect(sentFields(url).filter(([n]) => !['Usuario', 'Puntos'].includes(n)).every(([, v]) => v === '')).toBe(true);
    // Two more seconds give a late dialog or change of label the time to appear before the test
    // states that neither came.
    await page.clock.runFor(2000);
    await expect(page.locator('.botonVotaciones')).toHaveText('Enviando...');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // With nothing stored, the index does not count the quiz as done.
    expect(await storedValue(page, 'tests')).toBeNull();
  } finally {
    await page.context().close();
  }
});

test('after the general evaluation is sent the home no longer invites to it, and the form does not open again', async ({ browser }) => {
  const page = await signedIn(browser, 'asistente3');
  try {
    const invitation = page.locator('a.invitacion.encuesta_general');
    await expect(invitation).toBeVisible();
    await invitation.click();
    await page.waitForURL(/\/3\/m-encuesta_general\.html$/);
    // This form has no next arrow in the page at all, unlike the quiz, where it exists but is
    // hidden.
    await expect(page.locator('.slider_next')).toHaveCount(0);
    // The first speaker row, then the last row reached by swiping the carousel along.
    await page.locator('[data-pregunta="velmor_1"] .estrella[idStar="5"]').click();
    await expect(page.locator('[data-pregunta="velmor_1"] .estrella.llena')).toHaveCount(5);
    // A rating moves the carousel on by itself, so the second row is in view without a swipe.
    await atSlide(page, 1);
    await page.locator('[data-pregunta="velmor_2"] .estrella[idStar="2"]').click();
    await atSlide(page, 2);

    const sent = page.waitForRequest(/\/ext\/collector\/general\?/);
    // Sends through the page's own method, as the button is at the far end of the carousel. The
    // promise is dropped on purpose: `evaluate` would otherwise wait for a sending that shows a
    // dialog, which the test dismisses only later.
    await page.evaluate(() => {
      void window.appRunning.enviar_votos();
    });
    const fields = sentFields((await sent).url());
    // Unrated rows are sent as empty values, so the number of fields is the same however many were
    // answered.
    expect(fields).toHaveLength(41);
    expect(fields.slice(0, 4)).toEqual([['usuario', 'asistente3'], ['velmor_1', '5'], ['velmor_2', '2'], ['velmor_3', '']]);
    expect(fields.at(-1)).toEqual(['general', '']);
    expect(await dialogText(page)).toBe('tu opinión se ha enviado correctamente');
    await dismissDialog(page);
    await page.waitForURL(/\/3\/m-home\.html$/);
    expect(await storedValue(page, 'encuesta_general')).toBe('true');
    // The welcome is awaited first, so that the invitation is found hidden on a home that has been
    // drawn and not on one still loading.
    await expect(page.locator('.bienvenida')).toBeVisible();
    await expect(invitation).toBeHidden();
    await expect(page.locator('a.invitacion.encuesta_workshops')).toBeVisible();

    // Hiding the invitation is not enough: opened by its address, the form must also refuse, hide
    // the send button and lead back to the home.
    await page.goto('3/m-encuesta_general.html');
    expect(await dialogText(page)).toBe('Sólo se puede votar una vez por encuesta');
    await expect(page.locator('.botonVotaciones')).toBeHidden();
    await dismissDialog(page);
    await page.waitForURL(/\/3\/m-home\.html$/);
  } finally {
    await page.context().close();
  }
});

test('the static survey keeps the answers when its sending fails and says so only after the collector replied', async ({ browser }) => {
  const page = await signedIn(browser, 'asistente2');
  try {
    await page.goto('2/m-encuesta_1.html');
    await page.locator('[data-pregunta="satisfaccion"] .estrella[idStar="4"]').click();
    // To the open questions: the next arrow shows while one is being written.
    for (let n = 1; n < 10; n++) {
      await atSlide(page, n);
      await page.locator('.preguntas_slider .pregunta').nth(n).locator('.estrella[idStar="3"]').click();
    }
    await atSlide(page, 10);
    const comment = page.locator('#abierta_comentarios');
    await expect(page.locator('.slider_next')).toBeHidden();
    // The comma, quotes and line break are there for the CSV check at the end, where each of them
    // would break a field that was not quoted properly.
    await comment.fill('La gala, sin duda. "Repetiría", y con la misma gente\ny el mismo hotel');
    await expect(page.locator('.slider_next')).toBeVisible();
    await page.locator('.slider_next').click();
    // The arrow hides again because the next open question is still empty.
    await expect(page.locator('.slider_next')).toBeHidden();
    await atSlide(page, 11);
    await page.locator('#abierta_sugerencias').fill('Más tiempo libre');
    await page.locator('.slider_next').click();

    // The route reads this flag at each request, so setting it to false later lets the second
    // attempt through without changing the route.
    let refuse = true;
    await page.route(/\/ext\/collector\/encuesta_1\?/, (route) => (refuse ? route.fulfill({ status: 503, body: 'no' }) : route.continue()));
    await page.locator('.botonVotaciones').click();
    expect(await dialogText(page)).toBe('No se ha podido enviar la encuesta. Tus respuestas siguen aquí: inténtalo de nuevo.');
    await dismissDialog(page);
    // After a failure the button returns to its first label, so the survey can be sent again; the
    // quiz, by contrast, stays at "Enviando...".
    await expect(page.locator('.botonVotaciones')).toHaveText('Enviar encuesta');
    await expect(comment).toHaveValue(/La gala, sin duda/);
    await expect(page.locator('[data-pregunta="satisfaccion"] .estrella.llena')).toHaveCount(4);
    expect(page.url()).toMatch(/\/2\/m-encuesta_1\.html$/);

    refuse = false;
    const sent = page.waitForRequest(/\/ext\/collector\/encuesta_1\?/);
    await page.locator('.botonVotaciones').click();
    const fields = sentFields((await sent).url());
    expect(fields[0]).toEqual(['categoria_general', 'encuesta general']);
    // Matched anywhere in the list, so the check does not depend on where the question stands
    // among the fields.
    expect(fields).toContainEqual(['satisfaccion', '4']);
    expect(fields).toContainEqual(['comentarios', 'La gala, sin duda. "Repetiría", y con la misma gente\ny el mismo hotel']);
    expect(await dialogText(page)).toBe('tu opinión se ha enviado correctamente');
    await dismissDialog(page);
    await page.waitForURL(/\/2\/m-home\.html$/);

    // What the collector holds, as organisers read it: the table and a CSV a spreadsheet opens.
    const organiser = await signedIn(browser, 'organizador');
    await readAsOrganiser(organiser);
  } finally {
    await page.context().close();
  }
});

/**
 * Takes over the page it is given and closes its context, because the calling test closes only its
 * own.
 */
async function readAsOrganiser(page: Page): Promise<void> {
  try {
    await page.goto('1/m-formularios-respuestas.html');
    await page.locator('#formulario').selectOption('encuesta_1');
    const row = page.locator('#respuestas-tabla tbody tr', { hasText: 'Más tiempo libre' });
    // The text was sent twice, but the first attempt was answered by the route and never reached
    // the collector, so one row is expected.
    await expect(row).toHaveCount(1);
    // Reading the texts does not wait for anything; the row found above ensures that the table has
    // been filled by now.
    const header = await page.locator('#respuestas-tabla thead th').allTextContents();
    expect(header.slice(0, 3)).toEqual(['Recibido', 'categoria_general', 'satisfaccion']);
    const download = page.waitForEvent('download');
    await page.locator('#descargar-csv').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('respuestas-encuesta_1.csv');
    const text = (await (await file.createReadStream()).toArray()).join('');
    // The byte order mark that opens the file is removed, or it would become part of the first
    // column's name and the header would not match the table's.
    const records = parseCsv(text.replace(/^\uFEFF/, ''));
    expect(records[0]).toEqual(header);
    const mine = records.filter((r) => r.includes('Más tiempo libre'));
    expect(mine).toHaveLength(1);
    // A comma or line break that escaped its quotes would split the record and change its length.
    expect(mine[0]).toHaveLength(header.length);
    expect(mine[0]![header.indexOf('comentarios')]).toBe('La gala, sin duda. "Repetiría", y con la misma gente\ny el mismo hotel');
  } finally {
    await page.context().close();
  }
}

/** Reads CSV the way a spreadsheet does (RFC 4180): quoted fields may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  // Goes through the text once, character by character. A record is added only at a line end, so
  // the text must finish with CRLF for its last record to be returned.
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote stands for one: `"a ""b"""` reads as a "b". The extra step
      // of `i` passes the second quote, which would otherwise close the field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      record.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Reached only outside quotes, so a line break within a quoted field stays in its text.
      // `a,"b,c"` and a CRLF give one record of two fields, a and b,c.
      record.push(field);
      records.push(record);
      // A new array is needed here, as the one just pushed now belongs to the result.
      record = [];
      field = '';
      i++;
    } else field += c;
  }
  return records;
}
