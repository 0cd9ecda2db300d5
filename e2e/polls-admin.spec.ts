// The organisers' poll list and editor in the browser, against the whole local stack: creating,
// renaming, publication options, publishing, copies to other groups, deleting; the refusals for
// attendees, on screen and through the realtime SDK; markup in titles shown as text.
import { push, ref, set, update } from 'firebase/database';
import { expect, test } from './fixtures.js';
import { dialogText, dismissDialog } from './helpers.js';
import { DEMO, ROOT, confirmPollDialog, makePoll, pollDialog, signedIn, unique } from './polls-fixtures.js';
import { readValue, signedInSdkClient } from './realtime-clients.js';

/** Local date-time text of a day from today, as a date-time field takes it. */
function dayFromToday(days: number, time = '10:00'): string {
  const d = new Date();
  // setDate carries over into the next or previous month: one day after 31 January becomes 1
  // February, and minus one on 1 March gives the last day of February.
  d.setDate(d.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  // The text is put together from local parts, since toISOString would give UTC and could name
  // another day near midnight. Months count from 0, hence the + 1. With days 1 and time 09:30 on
  // 31 January 2025 the result is 2025-02-01T09:30.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${time}`;
}

/**
 * Gives [key, poll] pairs of the copies that name source as their original. A group without polls
 * reads as null and gives an empty list.
 */
function copiesIn(groupPolls: unknown, source: string): [string, Record<string, unknown>][] {
  return Object.entries((groupPolls ?? {}) as Record<string, Record<string, unknown>>).filter(([, p]) => p.encuestaOriginal === source);
}

test('an organiser creates, renames and sets up a poll, publishes it and copies it to the other groups twice, then deletes it', async ({ browser, appUrl }) => {
  const page = await signedIn(browser, 'organizador');
  // The same account is signed in a second time through the SDK, so stored values are read from
  // the database itself, and the poll's idUser can be compared with this uid.
  const organiser = await signedInSdkClient(appUrl, 'organizador');
  const native: string[] = [];
  // Once a listener is set, Playwright no longer closes native dialogs by itself, so each must be
  // dismissed or the page would hang. An alert run by markup in a title ends up in this list,
  // which has to be empty at the end.
  page.on('dialog', (d) => {
    native.push(d.message());
    void d.dismiss();
  });
  try {
    await page.goto('1/m-admin.html');
    await page.getByRole('link', { name: 'Encuestas en directo' }).click();
    await page.waitForURL(/\/1\/m-encuestas-admin\.html$/);
    await page.getByRole('button', { name: 'Nueva encuesta' }).click();
    await page.waitForURL(/\/1\/m-encuestas-add\.html$/);
    await expect(page.locator('#titulo_encuesta')).toHaveText('Nueva encuesta');
    // No poll yet: nothing can be added, published or deleted.
    await expect(page.getByRole('button', { name: 'Eliminar encuesta' })).toBeDisabled();

    // Two saves of a new title create one poll, which the second one renames.
    const first = unique('<b>Borrador</b>');
    // If this title were ever put into the page as HTML, the broken image would run its onerror
    // and raise a native alert.
    const hostile = `<img src=x onerror=alert(1)> ${unique('Valoración')}`;
    await page.locator('#encuesta_titulo').fill(first);
    // The first save is started but not awaited, and the title changes while it may still be
    // running. The second save must then find the poll that the first one is creating instead of
    // making another.
    await page.evaluate(async (second) => {
      const run = window.appRunning.guardarTituloEncuesta();
      const field = document.getElementById('encuesta_titulo') as HTMLInputElement;
      field.value = second;
      await Promise.all([run, window.appRunning.guardarTituloEncuesta()]);
    }, hostile);
    await expect(page.locator('#titulo_encuesta')).toHaveText('Edición encuesta');
    await expect(page.getByRole('button', { name: 'Eliminar encuesta' })).toBeEnabled();
    const key = await page.evaluate(() => localStorage.getItem('encuesta_key'));
    // Keys made by push have 20 characters of this alphabet. The check also rules out the text
    // "null", which would otherwise slip into the paths below.
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    const polls = (await readValue(organiser, `${ROOT}/encuestas/subaplicacion1`)) as Record<string, { titulo: string }>;
    // Filtering by either title catches both failures: a poll left with the first title and a
    // second poll with the new one. Exactly one entry may remain.
    expect(Object.values(polls).filter((p) => p.titulo === first || p.titulo === hostile)).toEqual([expect.objectContaining({ titulo: hostile })]);

    // Renamed with the pencil.
    const title = `<i>${unique('Encuesta de la gala')}</i>`;
    await page.locator('.encuesta-editar-titulo').click();
    await page.locator('#encuesta_titulo').fill(title);
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    // The write goes on after the click, so the stored title is polled instead of read once.
    await expect.poll(async () => readValue(organiser, `${ROOT}/encuestas/subaplicacion1/${key}/titulo`)).toBe(title);

    // The options: a start in the past is refused, then a valid window is saved.
    await page.getByRole('button', { name: 'Opciones', exact: true }).click();
    await page.locator('#encuesta-check-desde').check();
    // Yesterday at 10:00 lies in the past whatever the time of day the test runs.
    await page.locator('#encuesta-desde').fill(dayFromToday(-1));
    await page.getByRole('button', { name: 'Guardar opciones' }).click();
    await expect(pollDialog(page).locator('.modal-texto')).toHaveText('La fecha Desde no es la correcta.');
    await confirmPollDialog(page, 'Ok');
    await page.locator('#encuesta-desde').fill(dayFromToday(1, '09:30'));
    await page.locator('#encuesta-check-hasta').check();
    await page.locator('#encuesta-hasta').fill(dayFromToday(2, '18:00'));
    await page.locator('#encuesta-check-time').check();
    await page.locator('#encuesta-temporizador').fill('30');
    await page.getByRole('button', { name: 'Guardar opciones' }).click();
    // The dialog writes the day first: 2025-02-01 is split into y, m and d and expected as
    // 01-02-2025.
    const [y, m, d] = dayFromToday(1).slice(0, 10).split('-');
    await expect(pollDialog(page).locator('.modal-texto')).toHaveText(`Tu encuesta se publicará el ${d}-${m}-${y} a las 09:30`);
    await confirmPollDialog(page, 'Ok');
    // The dates and the answer time are stored as the text of their fields, so 30 is expected as a
    // string. toMatchObject ignores fields not named here.
    await expect.poll(async () => readValue(organiser, `${ROOT}/encuestas/subaplicacion1/${key}`)).toMatchObject({
      titulo: title, desde: dayFromToday(1, '09:30'), hasta: dayFromToday(2, '18:00'), tiempo_respuesta: '30', notificacion: false, idUser: organiser.uid,
    });

    // No question yet: the poll cannot be published. Another organiser's phone adds one.
    const publish = page.locator('#encuesta-publicar');
    await expect(publish).toBeDisabled();
    const question = `<script>alert(2)</script>${unique('¿Vendrás a la gala?')}`;
    // A bare ref needs the ddbbfbs63/ prefix, while readValue is given paths from ROOT on. The
    // question is written past the page, which has to pick it up without a reload.
    await push(ref(organiser.db, `ddbbfbs63/${ROOT}/preguntas_respuestas_encuestas/${key}/preguntas`), {
      titulo: question, tipo: 'test', imagen: '', salto: false, rango: '', limite_caracteres: 0,
      respuestas: { 1: { titulo: 'Sí', correcta: true }, 2: { titulo: 'No', correcta: false } },
    });
    await expect(page.locator('#encuesta-listado .question-title')).toHaveText([question]);
    await expect(publish).toBeEnabled();
    await expect(publish).toHaveText('Activar encuesta');
    await publish.click();
    await expect(publish).toHaveText('Desactivar encuesta');
    expect(await readValue(organiser, `${ROOT}/encuestas/subaplicacion1/${key}/publicada`)).toBe(1);
    await publish.click();
    await expect(publish).toHaveText('Activar encuesta');
    // Switching off stores 0 and does not remove the field, so the original still has a publicada
    // value when it is copied.
    expect(await readValue(organiser, `${ROOT}/encuestas/subaplicacion1/${key}/publicada`)).toBe(0);

    // Copies to groups 2 and 3; the own group is not offered.
    for (const round of [1, 2]) {
      // The first round ends on the list, so the poll has to be opened again before its buttons
      // can be used.
      if (round === 2) {
        await page.locator('#encuesta_' + key + ' .encuesta-open').click();
        await page.waitForURL(/\/1\/m-encuestas-add\.html$/);
        // A cancelled delete dialog is never confirmed by the next dialog's button.
        await page.getByRole('button', { name: 'Eliminar encuesta' }).click();
        await expect(pollDialog(page).locator('.modal-texto')).toHaveText('Todos los datos introducidos se perderán. ¿Seguro que desea eliminar la encuesta?');
        await confirmPollDialog(page, 'Cancelar');
        await expect(pollDialog(page)).toHaveCount(0);
      }
      await page.getByRole('button', { name: 'Duplicar en otros grupos' }).click();
      await expect(pollDialog(page).locator('input[name="duplicar-grupo"]')).toHaveCount(2);
      await expect(pollDialog(page).getByLabel('Grupo 2')).toBeChecked();
      await expect(pollDialog(page).getByLabel('Grupo 3')).toBeChecked();
      await expect(pollDialog(page).locator('#duplicar-grupo-1')).toHaveCount(0);
      await confirmPollDialog(page, 'Duplicar');
      await page.waitForURL(/\/1\/m-encuestas-admin\.html$/);
    }
    // The delete dialog was cancelled just before the second copy, so the original must still be
    // there.
    expect(await readValue(organiser, `${ROOT}/encuestas/subaplicacion1/${key}`)).toMatchObject({ titulo: title });
    for (const group of [2, 3]) {
      const copies = copiesIn(await readValue(organiser, `${ROOT}/encuestas/subaplicacion${group}`), key!);
      // After two rounds there is still one copy in each group.
      expect(copies).toHaveLength(1);
      const [copyKey, copy] = copies[0]!;
      expect(copy).toMatchObject({ titulo: title, grupo: group, desde: dayFromToday(1, '09:30'), tiempo_respuesta: '30', encuestaOriginal: key });
      // The original holds publicada 0 and notificacion false by now. A copy must lack both
      // fields, not just have them switched off.
      expect(copy).not.toHaveProperty('publicada');
      expect(copy).not.toHaveProperty('notificacion');
      // The questions are stored under the copy's own key, apart from the original's. That is why
      // deleting the original later can leave them alone.
      const copied = Object.values((await readValue(organiser, `${ROOT}/preguntas_respuestas_encuestas/${copyKey}/preguntas`)) as object) as Record<string, unknown>[];
      expect(copied).toHaveLength(1);
      // The answers are left out here and compared on their own below. They are stored under keys
      // 1 and 2, which the SDK hands back as an array with an empty place 0, so that place is cut
      // off first.
      expect(copied[0]).toMatchObject({ titulo: question, tipo: 'test', imagen: '', salto: false, rango: '', limite_caracteres: 0 });
      // Options renumbered from 1; only a true correct mark is carried.
      expect((copied[0]!.respuestas as unknown[]).slice(1)).toEqual([{ titulo: 'Sí', correcta: true }, { titulo: 'No' }]);
    }

    // The list shows the title as it was typed, everywhere; group 2's list shows its one copy.
    const entry = page.locator(`#encuesta_${key}`);
    // The expected text includes the <i> tags. Had they been read as markup, the element's text
    // would lack them and the comparison would fail.
    await expect(entry.locator('.encuesta-entry-title')).toHaveText(title);
    await expect(entry.locator('.encuesta-entry-count')).toHaveText('0 usuarios han completado la encuesta.');
    // The app keeps the current group in storage as well as in the address, so it is changed
    // before group 2's list is opened and put back afterwards for the steps in group 1.
    await page.evaluate(() => localStorage.setItem('subaplicacion', '2'));
    await page.goto('2/m-encuestas-admin.html');
    // An array asks for exactly as many elements as it has entries, so a second copy in the list
    // would fail here too.
    await expect(page.locator('.encuesta-entry-title', { hasText: title })).toHaveText([title]);
    await page.evaluate(() => localStorage.setItem('subaplicacion', '1'));

    // Deleting takes the poll and its questions; the copies stay.
    await page.goto('1/m-encuestas-admin.html');
    await page.locator(`#encuesta_${key} .encuesta-open`).click();
    await expect(page.locator('#encuesta_titulo')).toHaveValue(title);
    await page.getByRole('button', { name: 'Eliminar encuesta' }).click();
    await confirmPollDialog(page, 'Eliminar');
    await expect(pollDialog(page).locator('.modal-texto')).toHaveText('La encuesta ha sido eliminada');
    // The notice after deleting leaves nothing to cancel, so only its Ok button may show.
    await expect(pollDialog(page).getByRole('button', { name: 'Cancelar' })).toBeHidden();
    await confirmPollDialog(page, 'Ok');
    await page.waitForURL(/\/1\/m-encuestas-admin\.html$/);
    await expect(page.locator(`#encuesta_${key}`)).toHaveCount(0);
    expect(await readValue(organiser, `${ROOT}/encuestas/subaplicacion1/${key}`)).toBeNull();
    expect(await readValue(organiser, `${ROOT}/preguntas_respuestas_encuestas/${key}`)).toBeNull();
    // The copies are still found by the key of the deleted poll, as encuestaOriginal stays in
    // them.
    for (const group of [2, 3]) expect(copiesIn(await readValue(organiser, `${ROOT}/encuestas/subaplicacion${group}`), key!)).toHaveLength(1);

    expect(native).toEqual([]);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  } finally {
    await organiser.close();
    await page.context().close();
  }
});

test('a new poll after an opened one starts without its key, and a cancelled dialog never confirms a later one', async ({ browser, appUrl }) => {
  const page = await signedIn(browser, 'organizador');
  const organiser = await signedInSdkClient(appUrl, 'organizador');
  try {
    const { poll: key } = await makePoll(organiser, {}, []);
    await page.goto('1/m-encuestas-admin.html');
    await page.locator(`#encuesta_${key} .encuesta-open`).click();
    await page.waitForURL(/m-encuestas-add\.html$/);
    await expect(page.getByRole('button', { name: 'Eliminar encuesta' })).toBeEnabled();

    // The delete dialog opens on the safe button and keeps Tab inside it, both ways.
    await page.getByRole('button', { name: 'Eliminar encuesta' }).click();
    const cancel = pollDialog(page).getByRole('button', { name: 'Cancelar' });
    const remove = pollDialog(page).getByRole('button', { name: 'Eliminar' });
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(remove).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(remove).toBeFocused();
    // Cancelled, then the copy dialog confirmed with no group: the poll stays.
    await confirmPollDialog(page, 'Cancelar');
    await page.getByRole('button', { name: 'Duplicar en otros grupos' }).click();
    for (const box of await pollDialog(page).locator('input[name="duplicar-grupo"]').all()) await box.uncheck();
    await confirmPollDialog(page, 'Duplicar');
    await page.waitForURL(/m-encuestas-admin\.html$/);
    expect(await readValue(organiser, `${ROOT}/encuestas/subaplicacion1/${key}`)).not.toBeNull();

    // "Nueva encuesta" forgets the poll opened before: its actions stay off until the title is saved.
    await page.getByRole('button', { name: 'Nueva encuesta' }).click();
    await expect(page.locator('#titulo_encuesta')).toHaveText('Nueva encuesta');
    expect(await page.evaluate(() => localStorage.getItem('encuesta_key'))).toBe('null');
    await expect(page.getByRole('button', { name: 'Eliminar encuesta' })).toBeDisabled();
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(pollDialog(page).locator('.modal-texto')).toHaveText('Es obligatorio poner un título.');
    await confirmPollDialog(page, 'Ok');
    await expect(page.locator('#titulo_encuesta')).toHaveText('Nueva encuesta');
  } finally {
    await organiser.close();
    await page.context().close();
  }
});

test('attendees get "No tienes permiso" and their home on the poll screens, and the rules refuse their writes', async ({ browser, appUrl }) => {
  const page = await signedIn(browser, 'asistente2');
  const attendee = await signedInSdkClient(appUrl, 'asistente2');
  try {
    for (const screen of ['m-encuestas-admin', 'm-encuestas-add', 'm-encuestas-add-test', 'm-encuestas-resultados-single', 'm-encuestas-proyector']) {
      await page.goto(`2/${screen}.html`);
      expect(await dialogText(page)).toBe('No tienes permiso');
      // The dialog is closed before the redirect is awaited, and each round starts with a fresh
      // load of the next screen.
      await dismissDialog(page);
      await page.waitForURL(/\/2\/m-home\.html$/);
    }
    // The demo poll belongs to group 1 and the attendee to group 2, while the first write below
    // aims at the attendee's own group. Neither case may pass.
    const demo = `ddbbfbs63/${ROOT}/encuestas/subaplicacion1/${DEMO}`;
    // These are functions, not running promises: each write starts only when its turn comes in the
    // loop. Started together, one could be rejected before anything was waiting for it, which Node
    // reports as an unhandled rejection.
    const writes = [
      () => push(ref(attendee.db, `ddbbfbs63/${ROOT}/encuestas/subaplicacion2`), { titulo: 'Mía', idUser: attendee.uid, timestamp: Date.now(), grupo: 2 }),
      () => update(ref(attendee.db, demo), { titulo: 'Cambiada' }),
      () => set(ref(attendee.db, `${demo}/publicada`), 1),
      () => set(ref(attendee.db, `ddbbfbs63/${ROOT}/preguntas_respuestas_encuestas/${DEMO}/preguntas/-Demo0Pregunta000001/titulo`), 'x'),
      () => set(ref(attendee.db, `ddbbfbs63/${ROOT}/proyeccion/${DEMO}`), { pregunta: '-Demo0Pregunta000002' }),
    ];
    // The code is checked, not just the failure, so a write that fails for another reason does not
    // count as refused by the rules.
    for (const write of writes) await expect(write()).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  } finally {
    await attendee.close();
    await page.context().close();
  }
});
