// The question screens in the browser: a question of each kind with a picture uploaded to the
// event server, editing (rows removed and added, the correct mark kept per row), removing a
// picture, deleting a question; what is stored is read back through an organiser's SDK client.
import type { Page } from '@playwright/test';
import { push, ref } from 'firebase/database';
import sharp from 'sharp';
import { expect, test } from './fixtures.js';
import { collectLog } from './helpers.js';
import { ROOT, makePoll, openOnPoll, pollDialog, signedIn } from './polls-fixtures.js';
import { readValue, signedInSdkClient, type SignedInSdkClient } from './realtime-clients.js';
/**
 * Anchored at both ends, so an absolute address, a query string or another file type fails the
 * match. Both 20-character segments accept the length and alphabet of Firebase push keys; the
 * second must be followed by an underscore and 12 lower-case hex digits.
 */
const PICTURE = /^\/intranet\/larkhub\/web\/orvalectaapps\/63\/encuestas\/[-0-9A-Za-z_]{20}\/[-0-9A-Za-z_]{20}_[0-9a-f]{12}\.jpg$/;

/** A poll of group 1 made by an organiser's phone, opened in the editor. */
async function openNewPoll(page: Page, organiser: SignedInSdkClient): Promise<string> {
  // The poll starts with no questions, so the positions 0 to 3 used further down count just the
  // questions this test adds, in the order it adds them.
  const { poll } = await makePoll(organiser, {}, []);
  await openOnPoll(page, poll, 'm-encuestas-add', '1');
  // Waits for the editor's heading, so that callers can press its buttons straight away.
  await expect(page.locator('#titulo_encuesta')).toHaveText('Edición encuesta');
  return poll;
}

/**
 * Draws a one-colour JPEG in memory and hands it to the page's file chooser, so no picture file
 * has to lie on disk. Each call in the test passes another colour, which gives the four uploads
 * different contents.
 */
async function pickPicture(page: Page, colour: string): Promise<void> {
  const buffer = await sharp({ create: { width: 320, height: 200, channels: 3, background: colour } }).jpeg().toBuffer();
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, since
  // nothing has opened the chooser yet; setting it up after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de la galería' }).click();
  await (await chooser).setFiles({ name: 'pregunta.jpg', mimeType: 'image/jpeg', buffer });
  // The visible preview shows that the page has taken up the file; a save pressed sooner could go
  // out without the picture.
  await expect(page.locator('#avatar_encuesta')).toBeVisible();
}

/**
 * `kind` is looked for as a substring, ignoring case, in the entries of the dialog. It has to fit
 * exactly one of them, because Playwright refuses to click when a locator finds several.
 */
async function addQuestion(page: Page, kind: string, screen: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Añadir pregunta' }).click();
  await page.locator('.modal-add-question .kind-entry', { hasText: kind }).click();
  await page.waitForURL(screen);
}

/**
 * Holds one array of log lines per page across all saves, so `collectLog` is called once for a
 * page and not again at each save. The weak keys do not keep a closed page in memory.
 */
const logs = new WeakMap<Page, string[]>();

/** Saves; the dialog's last word shows as the editor opens, so it is read from the log. */
async function save(page: Page, message: string): Promise<void> {
  const lines = logs.get(page) ?? collectLog(page);
  logs.set(page, lines);
  // Lines of earlier saves stay in the array. Remembering its length before the click lets the
  // check below look at what this save added; otherwise the second save would find two messages
  // and fail.
  const before = lines.length;
  await page.getByRole('button', { name: 'Guardar pregunta' }).click();
  await page.waitForURL(/m-encuestas-add\.html$/);
  // The filter accepts the text with or without a final dot, then the pattern demands the exact
  // ending. "Información guardada" is expected for a new question and "Información guardada." for
  // an edited one, so the `$` and the escaped dot tell the two apart. Comparing with a one-element
  // array also fails if the message is logged twice.
  await expect.poll(() => lines.slice(before).filter((line) => line.includes('Información guardada'))).toEqual([expect.stringMatching(new RegExp(`: ${message.replace('.', '\\.')}$`))]);
}

/** A question's options as stored ("1" … "m"), without the empty first slot the database hands back. */
const options = (question: Record<string, unknown>) => (question.respuestas as unknown[]).slice(1);

/**
 * Gives the questions in the key order of the stored object, which the test takes as the order of
 * adding; push keys sort that way. A poll without questions reads as null and becomes an empty
 * list.
 */
async function questions(organiser: SignedInSdkClient, poll: string): Promise<Record<string, unknown>[]> {
  return Object.values(((await readValue(organiser, `${ROOT}/preguntas_respuestas_encuestas/${poll}/preguntas`)) ?? {}) as Record<string, Record<string, unknown>>);
}

// One continuous run: later steps find questions by position (0 test, 1 sondeo, 2 votacion, 3
// abierta) and reuse values read earlier, so adding, removing or swapping a question means
// adjusting the indexes below.
test('an organiser adds a question of each kind with a picture, edits the test, removes a picture and deletes a question', async ({ browser, appUrl }) => {
  test.setTimeout(60_000);
  const page = await signedIn(browser, 'organizador');
  const organiser = await signedInSdkClient(appUrl, 'organizador');
  try {
    const poll = await openNewPoll(page, organiser);

    // A test: the example empties on focus, the rows are checked, one row marked correct.
    await addQuestion(page, 'Test', /m-encuestas-add-test\.html$/);
    // The example is a real value of the field and not a placeholder, which is why it is checked
    // with `toHaveValue`. It has to come back when the field is left empty.
    const text = page.locator('#encuesta-test-pregunta');
    await expect(text).toHaveValue('Ejemplo: ¿Cuál es la capital de Francia?');
    await expect(page.locator('#trash_id')).toBeHidden();
    await text.focus();
    await expect(text).toHaveValue('');
    await text.blur();
    await expect(text).toHaveValue('Ejemplo: ¿Cuál es la capital de Francia?');
    // With the example back in the field, saving must be refused and the screen must stay open,
    // since the steps below go on filling in the same form.
    await page.getByRole('button', { name: 'Guardar pregunta' }).click();
    await expect(pollDialog(page).locator('.modal-texto')).toHaveText('La respuesta no ha sido modificada.');
    await pollDialog(page).getByRole('button', { name: 'Ok' }).click();
    await text.fill('¿Qué ciudad maya visitamos?');
    for (const [n, answer] of [[1, 'Tulum'], [2, 'Chichén Itzá']] as const) await page.locator(`#test-area-${n}`).fill(answer);
    // Rows 1 and 2 are there from the start; 3 and 4 exist only after the button is pressed, so
    // each press comes before its fill.
    for (const [n, answer] of [[3, 'Cobá'], [4, 'Palenque']] as const) {
      await page.getByRole('button', { name: 'Añadir respuesta' }).click();
      await page.locator(`#test-area-${n}`).fill(answer);
    }
    await page.getByRole('button', { name: 'Guardar pregunta' }).click();
    await expect(pollDialog(page).locator('.modal-texto')).toHaveText('Es obligatorio marcar una respuesta correcta.');
    await pollDialog(page).getByRole('button', { name: 'Ok' }).click();
    // Radio and text field share the row number: `radio-2` marks "Chichén Itzá", which is expected
    // below as the second stored option with `correcta: true`.
    await page.locator('#radio-2').check();
    await pickPicture(page, '#1f6fb2');
    await save(page, 'Información guardada');

    // A poll, a rating on the 1-10 scale and an open question with a limit, each with a picture.
    await addQuestion(page, 'Sondeo', /m-encuestas-add-sondeo\.html$/);
    await page.locator('#encuesta-sondeo-pregunta').fill('¿Qué repetirías?');
    for (const [n, answer] of [[1, 'El cenote'], [2, 'La gala']] as const) await page.locator(`#sondeo-area-${n}`).fill(answer);
    // This box is what `salto: true` in the stored question comes from; the test question, where
    // it was not touched, is stored with `salto: false`.
    await page.locator('#sondeo-skip').check();
    await pickPicture(page, '#12b76a');
    await save(page, 'Información guardada');

    await addQuestion(page, 'Valoración', /m-encuestas-add-votacion\.html$/);
    await page.locator('#encuesta-votacion-pregunta').fill('Valora el viaje');
    await page.locator('#votacion-area-1').fill('El hotel');
    await page.locator('#votacion-area-2').fill('Los traslados');
    await page.locator('#rango-dos').check();
    await pickPicture(page, '#f2a541');
    await save(page, 'Información guardada');

    await addQuestion(page, 'Pregunta abierta', /m-encuestas-add-preguntabierta\.html$/);
    await page.locator('#encuesta-abierta-pregunta').fill('¿Qué cambiarías?');
    // Ticking the limit without giving a number must be refused. The number typed afterwards is
    // stored as the string '140', while a question without a limit holds the number 0.
    await page.locator('#abierta-caracteres').check();
    await page.getByRole('button', { name: 'Guardar pregunta' }).click();
    await expect(pollDialog(page).locator('.modal-texto')).toHaveText('Tienes que poner un límite de caracteres');
    await pollDialog(page).getByRole('button', { name: 'Ok' }).click();
    await page.locator('#abierta-caracteres-number').fill('140');
    await pickPicture(page, '#d92d20');
    await save(page, 'Información guardada');

    await expect(page.locator('#encuesta-listado .question-title')).toHaveText(['¿Qué ciudad maya visitamos?', '¿Qué repetirías?', 'Valora el viaje', '¿Qué cambiarías?']);
    const stored = await questions(organiser, poll);
    expect(stored.map((q) => q.tipo)).toEqual(['test', 'sondeo', 'votacion', 'abierta']);
    for (const q of stored) {
      expect(q.imagen).toMatch(PICTURE);
      // The pattern checks just the form of the address. Fetching it, with the page's own session,
      // shows that the event server really serves a JPEG there.
      expect((await page.request.get(q.imagen as string)).headers()['content-type']).toBe('image/jpeg');
    }
    expect(stored[0]).toMatchObject({ salto: false, rango: '', limite_caracteres: 0 });
    expect(options(stored[0]!)).toEqual([
      { titulo: 'Tulum', correcta: false }, { titulo: 'Chichén Itzá', correcta: true }, { titulo: 'Cobá', correcta: false }, { titulo: 'Palenque', correcta: false },
    ]);
    expect(stored[1]).toMatchObject({ salto: true, rango: '' });
    expect(options(stored[1]!)).toEqual([{ titulo: 'El cenote' }, { titulo: 'La gala' }]);
    expect(stored[2]).toMatchObject({ rango: 2 });
    expect(options(stored[2]!)).toEqual([{ titulo: 'El hotel' }, { titulo: 'Los traslados' }]);
    expect(stored[3]).toMatchObject({ rango: '', limite_caracteres: '140' });
    // An open question has no `respuestas` property at all, so `options` must not be called on it:
    // there would be nothing to slice.
    expect(stored[3]).not.toHaveProperty('respuestas');
    const testPicture = stored[0]!.imagen;

    // Editing the test: a middle row removed, one added after the highest number, the picture untouched.
    await page.locator('#encuesta-listado .question-entry').first().click();
    await page.waitForURL(/m-encuestas-add-test\.html$/);
    await expect(page.locator('#encuesta-test-pregunta')).toHaveValue('¿Qué ciudad maya visitamos?');
    await expect(page.locator('#radio-2')).toBeChecked();
    await expect(page.locator('#avatar_encuesta')).toHaveAttribute('src', testPicture as string);
    await expect(page.locator('#trash_id')).toBeVisible();
    // The row is first kept through "Cancelar", which must leave all 4, and then removed through
    // "Eliminar", which leaves rows 1, 2 and 4.
    await page.locator('.answer-row[data-row="3"] .delete-question').click();
    await expect(pollDialog(page).locator('.modal-texto')).toHaveText('¿Deseas borrar la respuesta?');
    await pollDialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('.answer-row')).toHaveCount(4);
    await page.locator('.answer-row[data-row="3"] .delete-question').click();
    await pollDialog(page).getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.locator('.answer-row')).toHaveCount(3);
    await page.getByRole('button', { name: 'Añadir respuesta' }).click();
    // The new row is number 5, one above the highest left, and does not reuse the freed 3. Row
    // numbers on the screen therefore have a gap, but storage closes it: rows 1, 2, 4 and 5 are
    // expected as options 1 to 4.
    await page.locator('#test-area-5').fill('Uxmal');
    // Moves the correct mark from row 2 to "Palenque", which is row 4 on the screen and the third
    // option once stored.
    await page.locator('#radio-4').check();
    await save(page, 'Información guardada.');
    const edited = (await questions(organiser, poll))[0]!;
    expect(options(edited)).toEqual([
      { titulo: 'Tulum', correcta: false }, { titulo: 'Chichén Itzá', correcta: false }, { titulo: 'Palenque', correcta: true }, { titulo: 'Uxmal', correcta: false },
    ]);
    // No picture was picked during this edit, so the question must keep the very address it had
    // before.
    expect(edited.imagen).toBe(testPicture);

    // The rating reopens on its 1-10 scale; the poll's picture is removed and stays removed.
    await page.locator('#encuesta-listado .question-entry').nth(2).click();
    await expect(page.locator('#rango-dos')).toBeChecked();
    // Leaves the rating without saving. The address names no poll, so the editor has to know by
    // itself which one was open.
    await page.goto('1/m-encuestas-add.html');
    await page.locator('#encuesta-listado .question-entry').nth(1).click();
    await page.waitForURL(/m-encuestas-add-sondeo\.html$/);
    await expect(page.locator('#avatar_encuesta')).toBeVisible();
    await page.getByRole('button', { name: 'Quitar imagen' }).click();
    await expect(page.locator('#avatar_encuesta')).toBeHidden();
    await save(page, 'Información guardada.');
    // A removed picture is stored as an empty string, and the title is compared too, to show that
    // the rest of the question survived the save.
    expect((await questions(organiser, poll))[1]).toMatchObject({ imagen: '', titulo: '¿Qué repetirías?' });

    // The open question keeps its limit; then it is deleted, its answers left in place.
    const openKey = Object.keys((await readValue(organiser, `${ROOT}/preguntas_respuestas_encuestas/${poll}/preguntas`)) as object)[3]!;
    // Gives the open question one answer before it is deleted, so the last check has something to
    // find. Paths passed to `ref` spell out the `ddbbfbs63` root, which the paths given to
    // `readValue` leave out.
    await push(ref(organiser.db, `ddbbfbs63/${ROOT}/preguntas_respuestas_usuarios/${poll}/${openKey}`), { idUser: 77, respuestas: { 1: { texto: 'Más playa' } } });
    await page.locator('#encuesta-listado .question-entry').nth(3).click();
    await expect(page.locator('#abierta-caracteres')).toBeChecked();
    await expect(page.locator('#abierta-caracteres-number')).toHaveValue('140');
    await page.getByRole('button', { name: 'Eliminar pregunta' }).click();
    await expect(pollDialog(page).locator('.modal-texto')).toHaveText('Todas las respuestas introducidas se perderán.¿Seguro que desea eliminar la pregunta?');
    await pollDialog(page).getByRole('button', { name: 'Eliminar' }).click();
    await expect(pollDialog(page).locator('.modal-texto')).toHaveText('La pregunta ha sido eliminada.');
    // The closing message reuses the dialog that has just asked for confirmation, so its cancel
    // button must be gone and "Ok" the one way on.
    await expect(pollDialog(page).getByRole('button', { name: 'Cancelar' })).toBeHidden();
    await pollDialog(page).getByRole('button', { name: 'Ok' }).click();
    await page.waitForURL(/m-encuestas-add\.html$/);
    await expect(page.locator('#encuesta-listado .question-entry')).toHaveCount(3);
    // The question has left the list, yet the one answer pushed above must still be stored under
    // its key.
    expect(Object.keys((await readValue(organiser, `${ROOT}/preguntas_respuestas_usuarios/${poll}/${openKey}`)) as object)).toHaveLength(1);
  } finally {
    await organiser.close();
    await page.context().close();
  }
});
