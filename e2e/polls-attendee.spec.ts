// The attendees' polls in the browser against the whole local stack: the demo poll published
// with a notice to its group, answered by an attendee of that group while the organiser's results
// follow; once only, from the screen or the SDK; windows, clocks, skips, hidden results; an answer
// given offline that reaches the results after the network returns, across a reload.
import type { Page } from '@playwright/test';
import { get, push, ref, set } from 'firebase/database';
import { expect, test } from './fixtures.js';
import { dialogText, dismissDialog, serviceWorkerReady, setOffline, storedValue } from './helpers.js';
import { DEMO, ROOT, makePoll as writePoll, signedIn, type MadePoll } from './polls-fixtures.js';
import { readValue, signedInSdkClient, type SignedInSdkClient } from './realtime-clients.js';

/** Local date-time text `minutes` from now, as a date-time field writes it. */
function minutesFromNow(minutes: number): string {
  // Negative minutes give a past time: -120 is two hours ago. The getters below read local time,
  // so the browser must run in the same time zone as the test for a window to open and close as
  // planned.
  const d = new Date(Date.now() + minutes * 60_000);
  // Pads to two digits, 7 to "07", since a date-time field takes no shorter parts.
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so March (2) is written "03". Seconds are dropped, which moves the
  // moment back by less than a minute; the windows below leave margins of five minutes or more.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A poll of group 1 written by an organiser's phone; active unless told otherwise. */
const makePoll = (organiser: SignedInSdkClient, fields: Record<string, unknown>, questions: Record<string, unknown>[]): Promise<MadePoll> => writePoll(organiser, { publicada: 1, ...fields }, questions);

const openQuestion = (titulo: string) => ({ titulo, tipo: 'abierta', limite_caracteres: '120' });
/** The count line of a question's results. */
const answersLine = (n: number) => (n === 1 ? '1 respuesta' : `${n} respuestas`);

const twoOptions = (titulo: string) => ({ titulo, tipo: 'test', respuestas: { 1: { titulo: 'Sí', correcta: true }, 2: { titulo: 'No', correcta: false } } });

/**
 * Counts the records under one question, one for each key. A question nobody has answered reads as
 * null and counts as 0. The organiser's client does the reading because attendees can be refused
 * it, as with a poll whose results are hidden.
 */
async function answerCount(organiser: SignedInSdkClient, poll: string, question: string): Promise<number> {
  return Object.keys(((await readValue(organiser, `${ROOT}/preguntas_respuestas_usuarios/${poll}/${question}`)) ?? {}) as object).length;
}

/**
 * Waits until the loading note has gone. Without that, a check that a poll is absent could pass
 * merely because the list had not been read yet.
 */
async function openAttendeePolls(page: Page, group = '1'): Promise<void> {
  await page.goto(`${group}/m-encuestas-asistente.html`);
  await expect(page.locator('#encuestas-asistente .empty', { hasText: 'Cargando' })).toHaveCount(0);
}

test.describe('the demo poll', () => {
  test('published for group 1 with a notice, answered by an attendee of group 1 while the results follow; once only; group 2 never sees it', async ({ browser, appUrl }) => {
    test.setTimeout(60_000);
    const organiserPage = await signedIn(browser, 'organizador');
    const attendee = await signedIn(browser, 'asistente1');
    const other = await signedIn(browser, 'asistente2');
    const organiser = await signedInSdkClient(appUrl, 'organizador');
    const attendeeSdk = await signedInSdkClient(appUrl, 'asistente1');
    try {
      const questions = ['-Demo0Pregunta000001', '-Demo0Pregunta000002', '-Demo0Pregunta000003', '-Demo0Pregunta000004'];
      // The organiser publishes the demo poll, which asks for a notice to its group.
      await organiserPage.evaluate((k) => {
        localStorage.setItem('encuesta_key', k);
        localStorage.setItem('encuesta', '1');
      }, DEMO);
      await organiserPage.goto('1/m-encuestas-add.html');
      await expect(organiserPage.locator('#encuesta-check-notify')).toBeChecked();
      const publish = organiserPage.locator('#encuesta-publicar');
      await expect(publish).toHaveText('Activar encuesta');
      await publish.click();
      await expect(publish).toHaveText('Desactivar encuesta');

      await attendee.goto('1/m-push-room.html');
      await expect(attendee.locator('#historic_push')).toContainText('Nueva encuesta: «¿Qué te está pareciendo «Rumbo a las estrellas»?». Ya puedes responderla en «Encuestas en directo».');
      await other.goto('2/m-push-room.html');
      await expect(other.locator('#historic_push')).not.toContainText('¿Qué te está pareciendo');

      // Group 2 does not see it, on the screen or through its own SDK client.
      await openAttendeePolls(other, '2');
      await expect(other.locator(`[data-encuesta="${DEMO}"]`)).toHaveCount(0);
      const groupTwo = await signedInSdkClient(appUrl, 'asistente2');
      await expect(get(ref(groupTwo.db, `ddbbfbs63/${ROOT}/encuestas/subaplicacion1`))).rejects.toThrow(/permission denied/i);
      await groupTwo.close();

      // The organiser watches the results while the attendee answers.
      await organiserPage.goto('1/m-encuestas-resultados.html');
      const before = await Promise.all(questions.map((q) => answerCount(organiser, DEMO, q)));
      for (const [i, q] of questions.entries()) await expect(organiserPage.locator(`[id="${q}"]`)).toHaveText(answersLine(before[i]!));

      // From the home's link to the attendees' screen; every kind answered.
      await attendee.goto('1/m-home.html');
      await attendee.locator('a.encuestas_directo').click();
      await attendee.waitForURL(/\/1\/m-encuestas-asistente\.html$/);
      await attendee.locator(`[data-encuesta="${DEMO}"]`).click();
      const card = attendee.locator('.answer-card');
      await expect(card.locator('h2')).toHaveText('¿Qué ciudad maya visitamos el tercer día del viaje?');
      await expect(card.locator('.progreso')).toContainText('Pregunta 1 de 4');
      const answerButton = card.getByRole('button', { name: 'Responder' });
      await expect(answerButton).toBeDisabled();
      await expect(card.getByRole('button', { name: 'Saltar pregunta' })).toHaveCount(0);
      await card.getByLabel('Chichén Itzá').check();
      await answerButton.click();
      await expect(organiserPage.locator(`[id="${questions[0]}"]`)).toHaveText(answersLine(before[0]! + 1));

      await expect(card.locator('h2')).toHaveText('¿Qué te gustaría repetir el año que viene?');
      await card.getByLabel('El baño en el cenote').check();
      await card.getByLabel('La cena de gala').check();
      await answerButton.click();

      await expect(card.locator('h2')).toHaveText('Valora de 1 a 5 cada parte del viaje');
      for (const [item, value] of [['Vuelos y traslados', 4], ['El hotel', 5], ['La convención', 5], ['Las excursiones', 3]] as const) {
        await expect(card.getByRole('button', { name: `${item}: 6` })).toHaveCount(0);
        await card.getByRole('button', { name: `${item}: ${value}`, exact: true }).click();
      }
      await answerButton.click();

      await expect(card.locator('h2')).toHaveText('¿Qué cambiarías para la próxima convención?');
      await expect(card.locator('#respuesta-abierta')).toHaveAttribute('maxlength', '200');
      await card.locator('#respuesta-abierta').fill('Más tiempo libre en la playa <b>sin prisas</b>');
      await answerButton.click();

      await expect(attendee.getByRole('heading', { name: '¡Gracias por responder!' })).toBeVisible();
      for (const [i, q] of questions.entries()) await expect(organiserPage.locator(`[id="${q}"]`)).toHaveText(answersLine(before[i]! + 1));
      // The attendee sees the results, live, with the open answers as text and their words.
      await expect(attendee.locator(`[data-pregunta="${questions[3]}"] .nube`)).toContainText('playa');
      await attendee.locator(`[data-pregunta="${questions[3]}"]`).getByRole('button', { name: 'Ver más respuestas' }).click();
      await expect(attendee.locator(`[data-pregunta="${questions[3]}"] .textos-abierta li`, { hasText: 'sin prisas' })).toContainText('<b>sin prisas</b>');
      const counted = attendee.locator(`[id="${questions[0]}"]`);
      const seen = Number((await counted.textContent())?.trim().split(' ')[0]);
      await push(ref(organiser.db, `ddbbfbs63/${ROOT}/preguntas_respuestas_usuarios/${DEMO}/${questions[0]}`), { idUser: 4321, chosen: 1, respuestas: { 1: { aceptada: 1, correcta: 2 }, 2: { aceptada: 0, correcta: 2 }, 3: { aceptada: 0, correcta: 2 }, 4: { aceptada: 0, correcta: 2 } } });
      await expect(counted).toHaveText(answersLine(seen + 1));

      // Stored in the answer form, one record per question under the attendee's own id.
      const uid = attendeeSdk.uid;
      const expected = [
        [{ aceptada: 0, correcta: 2 }, { aceptada: 1, correcta: 2 }, { aceptada: 0, correcta: 2 }, { aceptada: 0, correcta: 2 }],
        [{ aceptada: 0 }, { aceptada: 1 }, { aceptada: 1 }, { aceptada: 0 }],
        [{ valoracion: 4 }, { valoracion: 5 }, { valoracion: 5 }, { valoracion: 3 }],
        [{ texto: 'Más tiempo libre en la playa <b>sin prisas</b>' }],
      ];
      for (const [i, q] of questions.entries()) {
        const own = (await readValue(attendeeSdk, `${ROOT}/preguntas_respuestas_usuarios/${DEMO}/${q}/${uid}`)) as { idUser: string; respuestas: unknown[]; chosen?: number };
        // A test answer also says its choice, by which the rules keep it to one.
        expect(Object.keys(own).sort()).toEqual(i === 0 ? ['chosen', 'idUser', 'respuestas'] : ['idUser', 'respuestas']);
        if (i === 0) expect(own.chosen).toBe(2);
        expect(own.idUser).toBe(uid);
        // Entries "1" to "m", handed back as a list with an empty first slot.
        expect(own.respuestas.slice(1)).toEqual(expected[i]);
      }

      // Once only: the screen goes straight to the results, and the rules refuse a second answer.
      await attendee.reload();
      await attendee.locator(`[data-encuesta="${DEMO}"]`).click();
      await expect(attendee.getByRole('heading', { name: '¡Gracias por responder!' })).toBeVisible();
      await expect(attendee.locator('.answer-card .responder')).toHaveCount(0);
      await expect(set(ref(attendeeSdk.db, `ddbbfbs63/${ROOT}/preguntas_respuestas_usuarios/${DEMO}/${questions[0]}/${uid}`), {
        idUser: uid, respuestas: { 1: { aceptada: 1, correcta: 2 }, 2: { aceptada: 0, correcta: 2 }, 3: { aceptada: 0, correcta: 2 }, 4: { aceptada: 0, correcta: 2 } },
      })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      expect(await answerCount(organiser, DEMO, questions[0]!)).toBe(seen + 1);
    } finally {
      await organiser.close();
      await attendeeSdk.close();
      for (const p of [organiserPage, attendee, other]) await p.context().close();
    }
  });
});

test('answers of the wrong shape are refused by the rules; the right one is taken once', async ({ appUrl }) => {
  const organiser = await signedInSdkClient(appUrl, 'organizador');
  const attendee = await signedInSdkClient(appUrl, 'asistente1');
  try {
    const { poll, keys } = await makePoll(organiser, {}, [
      twoOptions('¿Test?'),
      { titulo: 'Valora', tipo: 'votacion', rango: 1, respuestas: { 1: { titulo: 'Hotel' } } },
      openQuestion('Opina'),
    ]);
    const [testQ, rateQ, openQ] = keys as [string, string, string];
    const at = (q: string, key = attendee.uid) => ref(attendee.db, `ddbbfbs63/${ROOT}/preguntas_respuestas_usuarios/${poll}/${q}/${key}`);
    const me = attendee.uid;
    const wrong: [string, ReturnType<typeof at>, unknown][] = [
      ['a rating in a test', at(testQ), { idUser: me, respuestas: { 1: { valoracion: 3 } } }],
      ['a test naming the wrong option as correct', at(testQ), { idUser: me, respuestas: { 1: { aceptada: 0, correcta: 2 }, 2: { aceptada: 1, correcta: 2 } } }],
      ['a test entry beyond its options', at(testQ), { idUser: me, respuestas: { 3: { aceptada: 1, correcta: 1 } } }],
      // Every option of a test marked: the reader would count it right.
      ['every option of a test marked', at(testQ), { idUser: me, respuestas: { 1: { aceptada: 1, correcta: 1 }, 2: { aceptada: 1, correcta: 1 } } }],
      ['every option of a test marked, one named as the choice', at(testQ), { idUser: me, chosen: 1, respuestas: { 1: { aceptada: 1, correcta: 1 }, 2: { aceptada: 1, correcta: 1 } } }],
      ['an open answer over its limit of 120', at(openQ), { idUser: me, respuestas: { 1: { texto: 'x'.repeat(700) } } }],
      ['a rating above its scale', at(rateQ), { idUser: me, respuestas: { 1: { valoracion: 6 } } }],
      ['an open answer with two entries', at(openQ), { idUser: me, respuestas: { 1: { texto: 'a' }, 2: { texto: 'b' } } }],
      ['an answer under a generated key', at(openQ, push(ref(attendee.db, 'x')).key!), { idUser: me, respuestas: { 1: { texto: 'a' } } }],
      ["an answer in another user's name", at(openQ), { idUser: '1', respuestas: { 1: { texto: 'a' } } }],
    ];
    for (const [, target, value] of wrong) await expect(set(target, value)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await set(at(rateQ), { idUser: me, respuestas: { 1: { valoracion: 5 } } });
    await expect(set(at(rateQ), { idUser: me, respuestas: { 1: { valoracion: 1 } } })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    const stored = (await readValue(organiser, `${ROOT}/preguntas_respuestas_usuarios/${poll}`)) as Record<string, Record<string, { idUser: string; respuestas: unknown[] }>>;
    expect(Object.keys(stored)).toEqual([rateQ]);
    expect(Object.keys(stored[rateQ]!)).toEqual([me]);
    expect(stored[rateQ]![me]!.idUser).toBe(me);
    expect(stored[rateQ]![me]!.respuestas.slice(1)).toEqual([{ valoracion: 5 }]);
  } finally {
    await organiser.close();
    await attendee.close();
  }
});

test('only the active polls whose window includes now are listed; a clock closes a question, a skip passes one, hidden results stay hidden', async ({ browser, appUrl }) => {
  const page = await signedIn(browser, 'asistente1');
  const organiser = await signedInSdkClient(appUrl, 'organizador');
  const attendeeSdk = await signedInSdkClient(appUrl, 'asistente1');
  try {
    const past = await makePoll(organiser, { desde: minutesFromNow(-120), hasta: minutesFromNow(-60) }, [twoOptions('¿Pasada?')]);
    const future = await makePoll(organiser, { desde: minutesFromNow(60) }, [twoOptions('¿Futura?')]);
    // The given fields are spread after the default, so this 0 replaces the 1 that would make the
    // poll active.
    const inactive = await makePoll(organiser, { publicada: 0 }, [twoOptions('¿Inactiva?')]);
    const timed = await makePoll(organiser, { desde: minutesFromNow(-5), hasta: minutesFromNow(60), tiempo_respuesta: '2', ocultar_resultados: true }, [
      twoOptions('¿Con reloj?'),
      { ...twoOptions('¿Se puede saltar?'), salto: true },
      twoOptions('¿La última?'),
    ]);
    const inTime = await makePoll(organiser, { tiempo_respuesta: '30' }, [twoOptions('¿A tiempo?')]);
    // From the survey index's link.
    await page.goto('1/m-test_index.html');
    await page.locator('#main a[href="m-encuestas-asistente.html"]').click();
    await page.waitForURL(/\/1\/m-encuestas-asistente\.html$/);
    // This must come before the absence checks: once one poll is visible the list has been drawn,
    // and a count of 0 for the others means they were left out.
    await expect(page.locator(`[data-encuesta="${timed.poll}"]`)).toBeVisible();
    for (const hidden of [past, future, inactive]) await expect(page.locator(`[data-encuesta="${hidden.poll}"]`)).toHaveCount(0);

    await page.locator(`[data-encuesta="${timed.poll}"]`).click();
    const card = page.locator('.answer-card');
    await expect(card.locator('h2')).toHaveText('¿Con reloj?');
    // A second may already have gone by when the text is read, so both 2 and 1 are accepted.
    await expect(card.locator('.reloj')).toHaveText(/^[12] s$/);
    // Out of time: the next question, nothing written for this one.
    await expect(card.locator('h2')).toHaveText('¿Se puede saltar?', { timeout: 4000 });
    await expect(page.getByRole('alert')).toHaveText('Se acabó el tiempo de esta pregunta.');
    await card.getByRole('button', { name: 'Saltar pregunta' }).click();
    await expect(card.locator('h2')).toHaveText('¿La última?');
    await card.getByLabel('Sí').check();
    await card.getByRole('button', { name: 'Responder' }).click();
    await expect(page.getByText('Los resultados de esta encuesta no se muestran.')).toBeVisible();
    expect(await answerCount(organiser, timed.poll, timed.keys[0]!)).toBe(0);
    // Polled, because the screen can move on before the answer has reached the database.
    await expect.poll(() => answerCount(organiser, timed.poll, timed.keys[2]!)).toBe(1);
    // Hidden results are kept from the attendee by the rules too.
    await expect(get(ref(attendeeSdk.db, `ddbbfbs63/${ROOT}/preguntas_respuestas_usuarios/${timed.poll}/${timed.keys[2]}`))).rejects.toThrow(/permission denied/i);
    // A reload asks nothing again.
    await page.reload();
    // The first question ran out of time and has no stored answer, yet the closing heading must
    // appear at once: a question that was passed is not asked again either.
    await page.locator(`[data-encuesta="${timed.poll}"]`).click();
    await expect(page.getByRole('heading', { name: '¡Gracias por responder!' })).toBeVisible();

    // A question answered while its clock runs, after the clock has moved on.
    await page.getByRole('button', { name: 'Ver todas las encuestas' }).click();
    await page.locator(`[data-encuesta="${inTime.poll}"]`).click();
    // From 30 s, reading 28 means that about two seconds have run, which fits within the 4 s
    // timeout.
    await expect(card.locator('.reloj')).toHaveText('28 s', { timeout: 4000 });
    await card.getByLabel('Sí').check();
    await card.getByRole('button', { name: 'Responder' }).click();
    await expect(page.getByRole('heading', { name: '¡Gracias por responder!' })).toBeVisible();
    await expect.poll(() => answerCount(organiser, inTime.poll, inTime.keys[0]!)).toBe(1);
  } finally {
    await organiser.close();
    await attendeeSdk.close();
    await page.context().close();
  }
});

test('an answer given with the network off reaches the results once it is back, also after a reload meanwhile', async ({ browser, appUrl }) => {
  const page = await signedIn(browser, 'asistente1');
  const watcher = await signedIn(browser, 'organizador');
  const organiser = await signedInSdkClient(appUrl, 'organizador');
  try {
    const { poll, keys } = await makePoll(organiser, {}, [openQuestion('¿Qué mejorarías?'), twoOptions('¿Repetirías?')]);
    await watcher.evaluate((k) => localStorage.setItem('encuesta_key', k), poll);
    await watcher.goto('1/m-encuestas-resultados.html');
    await expect(watcher.locator(`[id="${keys[0]}"]`)).toHaveText('0 respuestas');

    await openAttendeePolls(page);
    await serviceWorkerReady(page);
    await page.locator(`[data-encuesta="${poll}"]`).click();
    const card = page.locator('.answer-card');
    await expect(card.locator('h2')).toHaveText('¿Qué mejorarías?');

    await page.context().setOffline(true);
    await expect(page.locator('#encuestas-conexion')).toBeVisible({ timeout: 10_000 });
    await card.locator('#respuesta-abierta').fill('Más sombra en la piscina');
    await card.getByRole('button', { name: 'Responder' }).click();
    await expect(card.locator('h2')).toHaveText('¿Repetirías?');
    await card.getByLabel('Sí').check();
    await card.getByRole('button', { name: 'Responder' }).click();
    await expect(page.locator('.pending-note')).toHaveText('2 respuestas están pendientes de envío: se enviarán en cuanto haya conexión.');

    // The page is read again while offline: the answers are still kept, nothing has arrived.
    await page.reload();
    await expect(page.locator('#encuestas-conexion')).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => localStorage.getItem('encuestas_asistente'))).toContain('Más sombra en la piscina');
    await expect(watcher.locator(`[id="${keys[0]}"]`)).toHaveText('0 respuestas');

    await page.context().setOffline(false);
    await expect(watcher.locator(`[id="${keys[0]}"]`)).toHaveText('1 respuesta', { timeout: 20_000 });
    await expect(watcher.locator(`[id="${keys[1]}"]`)).toHaveText('1 respuesta');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('encuestas_asistente'))).not.toContain('Más sombra en la piscina');
    await page.locator(`[data-encuesta="${poll}"]`).click();
    await expect(page.locator(`[data-pregunta="${keys[0]}"] .nube`)).toContainText('sombra');
  } finally {
    await organiser.close();
    await page.context().close();
    await watcher.context().close();
  }
});

test('answers kept on the phone go out from whichever screen is open; a sign-out sends them first, or asks before losing them', async ({ browser, appUrl }) => {
  test.setTimeout(60_000);
  const page = await signedIn(browser, 'asistente1');
  const organiser = await signedInSdkClient(appUrl, 'organizador');
  try {
    const first = await makePoll(organiser, {}, [twoOptions('¿Respondida sin conexión?')]);
    const second = await makePoll(organiser, {}, [twoOptions('¿Y esta también?')]);
    const card = page.locator('.answer-card');
    // Needs the list of polls on screen and the network on, and leaves the context offline: the
    // caller has to bring the network back. Each poll used here has a single question, so one
    // answer leaves exactly one pending.
    const answerOffline = async (poll: string) => {
      await page.locator(`[data-encuesta="${poll}"]`).click();
      // The poll's question is on the phone before the network goes (a busy machine reads it late).
      await expect(card.getByLabel('Sí')).toBeVisible();
      await setOffline(page.context());
      await card.getByLabel('Sí').check();
      await card.getByRole('button', { name: 'Responder' }).click();
      await expect(page.locator('.pending-note')).toHaveText('Una respuesta está pendiente de envío: se enviará en cuanto haya conexión.');
    };
    // An absent entry becomes an empty text, so the checks on its content also work when nothing
    // is stored.
    const kept = () => page.evaluate(() => localStorage.getItem('encuestas_asistente') ?? '');
    await openAttendeePolls(page);
    await serviceWorkerReady(page);

    // Answered offline, then the home: the answer goes out from there once the network is back.
    await answerOffline(first.poll);
    // Opened while still offline, which relies on the service worker waited for above. The network
    // returns only after leaving the polls screen, so the home has to do the sending.
    await page.goto('1/m-home.html');
    await setOffline(page.context(), false);
    await expect.poll(() => answerCount(organiser, first.poll, first.keys[0]!), { timeout: 15_000 }).toBe(1);
    // These answers hold no free text to search for, so the question's key serves as the trace of
    // a kept one.
    await expect.poll(kept).not.toContain(first.keys[0]);

    // Answered offline, then a sign-out: it cannot send it, so it asks; "Cancelar" keeps both.
    await openAttendeePolls(page);
    await answerOffline(second.poll);
    // Only clicks and does not wait for an outcome, since the two uses end differently: first in a
    // question, then at the login screen.
    const signOut = async () => {
      await page.locator('#menubutton').click();
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    };
    await signOut();
    expect(await dialogText(page)).toBe(
      'Una respuesta de las encuestas no se ha podido enviar porque no hay conexión. Si cierras la sesión ahora, se perderá; si no, se enviará en cuanto vuelva la conexión. ¿Cerrar la sesión?',
    );
    await dismissDialog(page, 'Cancelar');
    // Cancelling must change nothing: same screen, still signed in, and the answer still kept.
    expect(page.url()).toMatch(/\/1\/m-encuestas-asistente\.html$/);
    expect(await storedValue(page, 'login')).toBe('1');
    expect(await kept()).toContain(second.keys[0]);

    // Back online, the sign-out sends what is kept first and goes on without asking.
    await setOffline(page.context(), false);
    await page.goto('1/m-home.html');
    await signOut();
    await page.waitForURL(/m-chat-login\.html$/);
    // Read once, without polling: by the time the login screen shows, the answer must already be
    // in the database.
    expect(await answerCount(organiser, second.poll, second.keys[0]!)).toBe(1);
  } finally {
    await organiser.close();
    await page.context().close();
  }
});
