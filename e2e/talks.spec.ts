// Talks in the browser and from other phones, against the whole local stack: questions sent at
// the same moment, moderation, the public and private switch, closing a talk, support by thirty
// attendees at once, and the projector.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { dialogText, dismissDialog, signInThroughLogin, type DemoAccount } from './helpers.js';
import { rt, appRealtimeClient } from './realtime-clients.js';

/**
 * Root of the talks in the realtime data. A talk sits below it by key, with its questions under
 * preguntas and its supports under votos/<question index>/<uid>, which is how the paths in these
 * tests are built.
 */
const TALKS = 'ddbbfbs63/ponencias63';

/**
 * Gives each account its own browser context, so sessions and localStorage never mix between the
 * people in a test. The context belongs to the caller, which has to close it through
 * page.context().close().
 */
async function signedIn(browser: Browser, account: DemoAccount): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInThroughLogin(page, account);
  return page;
}

/**
 * The base-36 time and random tail keep titles and questions distinct between runs. That matters
 * because hasText matches substrings: a repeated plain label could pick up an entry left by
 * another test.
 */
const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** The organiser creates a talk in the editor and returns its key, with the editor open on it. */
async function createTalk(organiser: Page, title: string): Promise<string> {
  await organiser.goto('1/m-ponencias-admin.html');
  await organiser.locator('#ponencia-nueva').click();
  await organiser.waitForURL(/\/1\/m-ponencias-sala-admin\.html$/);
  await expect(organiser.locator('#ponencia_tipo')).toHaveText('Nueva ponencia');
  await expect(organiser.locator('#tab_ponencias')).toBeHidden();
  // A new talk starts open and public before anything is saved, and the closing and privacy steps
  // of the first test rely on that starting state.
  await expect(organiser.locator('.ponencia-estado-text')).toHaveText('Abierto');
  await expect(organiser.locator('.ponencia-privacidad-text')).toHaveText('Público');
  await organiser.locator('.ponencia-input-titulo').fill(title);
  await organiser.locator('.ponencia-guardar-titulo').click();
  expect(await dialogText(organiser)).toBe('Ponencia creada correctamente');
  await dismissDialog(organiser);
  // Read after the confirmation dialog, when the talk has been saved. The editor leaves the key in
  // localStorage, and the tests need it to reach the same talk through the realtime client.
  const key = await organiser.evaluate(() => localStorage.getItem('ponencia_key'));
  // Twenty characters of letters, digits, hyphen or underscore, the shape of a pushed key. A null
  // would fail here too, which is what makes the non-null return at the end sound.
  expect(key).toMatch(/^[-\w]{20}$/);
  // The editor shows its tabs and live view when it is next entered.
  await organiser.reload();
  await expect(organiser.locator('#ponencia_tipo')).toHaveText('Edición ponencia');
  await expect(organiser.locator('.ponencia-input-titulo')).toHaveValue(title);
  return key!;
}

/** An attendee opens the talk from the talk list of their group. */
async function openRoom(page: Page, group: string, title: string): Promise<void> {
  await page.goto(`${group}/m-ponencias-lista.html`);
  await expect(page.locator('#ponencias-admin')).toBeHidden();
  // The title is matched as visible text, so a title holding markup such as <b> is found here when
  // the list shows the tags literally.
  await page.locator('.talk-title', { hasText: title }).click();
  await page.waitForURL(new RegExp(`/${group}/m-ponencias-sala\\.html$`));
  await expect(page.locator('#ponencia_titulo')).toHaveText(title);
}

/**
 * Finds a question in one panel of the organiser's editor. The panel id selects the moderation
 * state: tab0 holds pending questions and tab2 rejected ones.
 */
const box = (page: Page, panel: string, text: string) => page.locator(`#${panel} .talk-box`, { hasText: text });
/**
 * Finds a question as attendees see it in the room. It can match nothing, which the tests use to
 * check that something is absent.
 */
const roomQuestion = (page: Page, text: string) => page.locator('#ponencia-todas-preguntas .talk-question', { hasText: text });

test('questions sent at the same moment are both kept; attendees see the accepted one, its author only while public; a closed talk takes none', async ({ browser }) => {
  const organiser = await signedIn(browser, 'organizador');
  const ana = await signedIn(browser, 'asistente1');
  const bea = await signedIn(browser, 'asistente2');
  try {
    const title = unique('Velmor <b>en directo</b>');
    const key = await createTalk(organiser, title);
    await Promise.all([openRoom(ana, '1', title), openRoom(bea, '2', title)]);
    await expect(ana.locator('#ponencia-todas-preguntas')).toHaveText('No hay preguntas');

    // An empty question writes nothing.
    await ana.locator('#ponencia-enviar').click();
    expect(await dialogText(ana)).toBe('Indica la pregunta, gracias');
    await dismissDialog(ana);
    await expect(ana.locator('#ponencia-hacer-pregunta')).toBeFocused();

    const fromAna = unique('¿Habrá <img src=x onerror=alert(1)> nuevos sabores?');
    const fromBea = unique('¿Llega la campaña a Portugal?');
    await ana.locator('#ponencia-hacer-pregunta').fill(fromAna);
    await bea.locator('#ponencia-hacer-pregunta').fill(fromBea);
    await Promise.all([ana.locator('#ponencia-enviar').click(), bea.locator('#ponencia-enviar').click()]);
    for (const page of [ana, bea]) {
      expect(await dialogText(page)).toBe('Pregunta enviada a la espera de ser aceptada');
      await dismissDialog(page);
      await expect(page.locator('#ponencia-hacer-pregunta')).toHaveValue('');
    }

    // Both are kept, pending; each asker sees their own one alone, marked as awaiting approval.
    await expect(organiser.locator('#nSindefinir')).toHaveText('2');
    await expect(box(organiser, 'tab0', fromAna).locator('.talk-question-author')).toHaveText('asistente1');
    await expect(box(organiser, 'tab0', fromBea)).toHaveCount(1);
    for (const [page, own] of [[ana, fromAna], [bea, fromBea]] as const) {
      await expect(page.locator('#ponencia-todas-preguntas li')).toHaveCount(1);
      await expect(page.locator('.talk-pending .talk-question-text')).toHaveText(own);
      await expect(page.locator('.talk-pending .talk-pending-mark')).toHaveText('Tu pregunta, pendiente de aprobación');
      await expect(page.locator('.talk-pending .pregunta-apoyar')).toHaveCount(0);
    }

    await box(organiser, 'tab0', fromAna).locator('.pregunta-aceptar').click();
    await box(organiser, 'tab0', fromBea).locator('.pregunta-rechazar').click();
    await expect(organiser.locator('#nAceptadas')).toHaveText('1');
    await expect(organiser.locator('#nRechazadas')).toHaveText('1');
    await expect(organiser.locator('#nSindefinir')).toHaveText('0');
    await organiser.locator('#tab_ponencias [role="tab"]').nth(2).click();
    await expect(box(organiser, 'tab2', fromBea).locator('button')).toHaveText(['Devolver']);
    // Moderation and support buttons are tap targets of 44 px.
    expect((await box(organiser, 'tab2', fromBea).locator('button').boundingBox())!.height).toBeGreaterThanOrEqual(44);
    expect((await roomQuestion(ana, fromAna).locator('.pregunta-apoyar').boundingBox())!.height).toBeGreaterThanOrEqual(44);

    for (const page of [ana, bea]) {
      await expect(page.locator('.talk-pending')).toHaveCount(0);
      await expect(page.locator('#ponencia-todas-preguntas .talk-question')).toHaveCount(1);
      await expect(roomQuestion(page, fromAna).locator('.talk-question-text')).toHaveText(fromAna);
      await expect(roomQuestion(page, fromAna).locator('.talk-question-author')).toHaveText('asistente1');
    }
    await expect(ana.locator('#ponencia-todas-preguntas img')).toHaveCount(0);

    // Private: the authors go at once; public again: they come back.
    await organiser.locator('#ponencia-privacidad').check();
    await expect(organiser.locator('.ponencia-privacidad-text')).toHaveText('Privado');
    await expect(roomQuestion(bea, fromAna).locator('.talk-question-author')).toHaveCount(0);
    await organiser.locator('#ponencia-privacidad').uncheck();
    await expect(roomQuestion(bea, fromAna).locator('.talk-question-author')).toHaveText('asistente1');

    // The talk list counts the accepted one only; the organisers' list shows all three counts.
    const listed = await (await browser.newContext()).newPage();
    try {
      await signInThroughLogin(listed, 'asistente3');
      await listed.goto('3/m-ponencias-lista.html');
      await expect(listed.locator('.talk-item', { hasText: title }).locator('.talk-accepted')).toHaveText('1 pregunta');
    } finally {
      await listed.context().close();
    }

    // Closed: the form goes from every open room, and the service refuses a question sent anyway.
    await organiser.locator('#ponencia-estado').uncheck();
    await expect(organiser.locator('.ponencia-estado-text')).toHaveText('Cerrado');
    for (const page of [ana, bea]) {
      await expect(page.locator('#ponencia-form')).toBeHidden();
      await expect(page.locator('#ponencia-cerrada')).toBeVisible();
    }
    const phone = await appRealtimeClient(await ana.evaluate(() => localStorage.getItem('idUsuario') ?? ''));
    try {
      const questions = phone.ref(`${TALKS}/${key}/preguntas`);
      await expect(rt.appendListEntry(questions, { titulo: 'por la puerta de atrás', autor: 'asistente1', id: phone.uid, estado: 0 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    } finally {
      await phone.close();
    }
    await expect(organiser.locator('#nRechazadas')).toHaveText('1');
    await expect(organiser.locator('#nSindefinir')).toHaveText('0');
  } finally {
    for (const page of [organiser, ana, bea]) await page.context().close();
  }
});

test('thirty attendees support one question at once: it counts exactly 30, leads the room and the projector, and nobody supports twice', async ({ browser }) => {
  const organiser = await appRealtimeClient('1', true);
  const author = await appRealtimeClient('3');
  // Thirty separate users with ids 90001 to 90030. They must differ from each other and from the
  // signed-in attendee, since a support is stored under the uid and a shared one would count once.
  const crowd = await Promise.all(Array.from({ length: 30 }, (_, i) => appRealtimeClient(String(90_001 + i))));
  const page = await signedIn(browser, 'asistente1');
  try {
    // A talk with two accepted questions, the second to be the most supported.
    const talk = rt.pushChild(organiser.ref(TALKS), { ponencia: unique('Quirsa · Rumbo 2020'), idUser: '1', abierto: 1, publico: 1, image: 0, url: '', urlsmall: '', timestamp: Date.now() });
    // The key is available as soon as the push is made, but the write is still under way.
    // Questions are added only once it is confirmed, because a talk that does not exist takes
    // none.
    await talk.written;
    const questions = author.ref(`${TALKS}/${talk.key}/preguntas`);
    const first = unique('¿Primera?');
    const second = unique('¿La más apoyada?');
    // The append resolves to the index it obtained. The fixed 0 and 1 in the later estado and
    // votos paths depend on these two results.
    expect(await rt.appendListEntry(questions, { titulo: first, autor: 'asistente2', id: '3', estado: 0 })).toBe(0);
    expect(await rt.appendListEntry(questions, { titulo: second, autor: 'asistente2', id: '3', estado: 0 })).toBe(1);
    // Support of a question not yet accepted is refused.
    await expect(rt.setValue(crowd[0]!.ref(`${TALKS}/${talk.key}/votos/1/${crowd[0]!.uid}`), true)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // One update with two paths accepts both questions in a single write. It has to follow the
    // refused support above, which needs question 1 still pending.
    await rt.updateChildren(organiser.ref(`${TALKS}/${talk.key}/preguntas`), { '0/estado': 1, '1/estado': 1 });

    // The room takes its talk from localStorage, so the key must be there before the navigation.
    // The page is already on the right origin after the login.
    await page.evaluate((key) => localStorage.setItem('ponencia_key', key), talk.key);
    await page.goto('1/m-ponencias-sala.html');
    // With no supports on either side the questions stay in list order, which is the baseline for
    // the change of order checked below.
    await expect(page.locator('#ponencia-todas-preguntas .talk-question-text')).toHaveText([first, second]);

    // Each phone writes under its own uid, so thirty simultaneous writes touch thirty different
    // paths and cannot overwrite one another. The total is the number of children, not a shared
    // counter that could miss an increment.
    await Promise.all(crowd.map((phone) => rt.setValue(phone.ref(`${TALKS}/${talk.key}/votos/1/${phone.uid}`), true)));
    const votes = await rt.readOnce(organiser.ref(`${TALKS}/${talk.key}/votos/1`));
    expect(votes.size).toBe(30);
    // Now 30 supports against 0, so the second question moves to the top in the open room without
    // a reload.
    await expect(page.locator('#ponencia-todas-preguntas .talk-question-text')).toHaveText([second, first]);
    await expect(roomQuestion(page, second).locator('.talk-votes')).toHaveText('30 apoyos');

    // A second support by one of them, and by one writing a whole new list, is refused; the count stays.
    const again = crowd[7]!;
    await expect(rt.setValue(again.ref(`${TALKS}/${talk.key}/votos/1/${again.uid}`), true)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Writing the whole votos/1 node would replace the supports of the other 29 with a single
    // entry, so a support is accepted only at the user's own path.
    await expect(rt.setValue(again.ref(`${TALKS}/${talk.key}/votos/1`), { [again.uid]: true })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });

    // The attendee on screen supports once; the button then says so and a second try is refused.
    await roomQuestion(page, second).locator('.pregunta-apoyar').click();
    // The attendee on screen is not one of the thirty, so the count goes from 30 to 31.
    await expect(roomQuestion(page, second).locator('.talk-votes')).toHaveText('31 apoyos');
    await expect(roomQuestion(page, second).locator('.pregunta-apoyar')).toBeDisabled();
    await expect(roomQuestion(page, second).locator('.pregunta-apoyar')).toHaveText('Apoyada');
    // A disabled button cannot be clicked, so the page's own function is called with question
    // index 1. The void drops its promise, so evaluate returns at once and the dialog can be read
    // while the call may still be waiting on it.
    await page.evaluate(() => {
      void window.appRunning.votarPregunta(1);
    });
    expect(await dialogText(page)).toBe('Ya has apoyado esta pregunta');
    await dismissDialog(page);
    expect((await rt.readOnce(organiser.ref(`${TALKS}/${talk.key}/votos/1`))).size).toBe(31);
    await page.reload();
    // The reload discards the page's memory, so the disabled state has to be rebuilt from what was
    // kept. The other question stays enabled because support is limited per question, not per
    // talk.
    await expect(roomQuestion(page, second).locator('.pregunta-apoyar')).toBeDisabled();
    await expect(roomQuestion(page, first).locator('.pregunta-apoyar')).toBeEnabled();

    // The projector, for the organiser: the same order in large type, live.
    const projector = await signedIn(browser, 'organizador');
    try {
      // Unlike the room, the projector receives the talk key in its address.
      await projector.goto(`1/m-ponencias-proyector.html?ponencia=${talk.key}`);
      await expect(projector.locator('.projector-text')).toHaveText([second, first]);
      await expect(projector.locator('.projector-votes')).toHaveText(['31apoyos', '0apoyos']);
      // These three phones have already supported question 1 and may still support question 0. The
      // projector must go from 0 to 3 live, with the order unchanged at 31 against 3.
      await Promise.all(crowd.slice(0, 3).map((phone) => rt.setValue(phone.ref(`${TALKS}/${talk.key}/votos/0/${phone.uid}`), true)));
      await expect(projector.locator('.projector-votes')).toHaveText(['31apoyos', '3apoyos']);
      expect(await projector.locator('.projector-text').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(24);
    } finally {
      await projector.context().close();
    }
  } finally {
    await page.context().close();
    // Runs even when a check fails, so none of the realtime connections outlives the test.
    await Promise.all([organiser, author, ...crowd].map((phone) => phone.close()));
  }
});

test('a deleted talk leaves every open room and is never brought back; attendees cannot open the organisers\' talk screens', async ({ browser }) => {
  const organiser = await signedIn(browser, 'organizador');
  const ana = await signedIn(browser, 'asistente1');
  try {
    const title = unique('Brosk · Innovar');
    const key = await createTalk(organiser, title);
    const phone = await appRealtimeClient(await ana.evaluate(() => localStorage.getItem('idUsuario') ?? ''));
    try {
      // The index is kept because the late support and the late moderation below both address this
      // same question after the deletion.
      const index = await rt.appendListEntry(phone.ref(`${TALKS}/${key}/preguntas`), { titulo: '¿Y la órbita?', autor: 'asistente1', id: phone.uid, estado: 0 });
      await box(organiser, 'tab0', '¿Y la órbita?').locator('.pregunta-aceptar').click();
      await expect(organiser.locator('#nAceptadas')).toHaveText('1');
      await openRoom(ana, '1', title);
      await expect(roomQuestion(ana, '¿Y la órbita?')).toHaveCount(1);

      await organiser.locator('#ponencia-form-delete').click();
      expect(await dialogText(organiser)).toBe('¿Estás seguro de eliminar la ponencia? El proceso es irreversible');
      await dismissDialog(organiser, 'Aceptar');
      await organiser.waitForURL(/\/1\/m-ponencias-admin\.html$/);
      await expect(organiser.locator('.talk-item', { hasText: title })).toHaveCount(0);

      // The open room is neither closed nor redirected: it replaces the title with the notice and
      // hides the form.
      await expect(ana.locator('#ponencia_titulo')).toHaveText('Esta ponencia ya no existe');
      await expect(ana.locator('#ponencia-form')).toBeHidden();
      // Nothing written afterwards brings it back: a question, a support, an organiser's old title.
      const admin = await appRealtimeClient('1', true);
      try {
        await expect(rt.appendListEntry(phone.ref(`${TALKS}/${key}/preguntas`), { titulo: 'tarde', autor: 'asistente1', id: phone.uid, estado: 0 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
        await expect(rt.setValue(phone.ref(`${TALKS}/${key}/votos/${index}/${phone.uid}`), true)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
        // An update of one field would create the node again with just a title if it were allowed,
        // leaving a partial talk. It is refused even for an organiser.
        await expect(rt.updateChildren(admin.ref(`${TALKS}/${key}`), { ponencia: 'Otro título' })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
        // The question is gone, so the callback receives null and returns null. The transaction
        // therefore commits without creating anything, whereas returning 3 regardless would have
        // tried to write a state for a question that no longer exists.
        await expect(rt.transaction(admin.ref(`${TALKS}/${key}/preguntas/${index}/estado`), (estado) => (estado === null ? null : 3))).resolves.toMatchObject({ committed: true });
        // The final proof after the four late writes, including the one that committed: the talk's
        // node is still absent.
        expect((await rt.readOnce(admin.ref(`${TALKS}/${key}`))).exists()).toBe(false);
      } finally {
        await admin.close();
      }
    } finally {
      await phone.close();
    }

    // An attendee is turned away from the organisers' screens.
    await ana.goto('1/m-ponencias-admin.html');
    // The page address is opened directly, without the menu, so the screen itself has to check the
    // permission.
    expect(await dialogText(ana)).toBe('No tienes permiso');
    await dismissDialog(ana);
    await expect(ana.locator('#ponencia-nueva')).toBeHidden();
  } finally {
    for (const page of [organiser, ana]) await page.context().close();
  }
});

test('supporters with neighbouring ids (2, 3 and 4) are all counted, and the voter sees the support as given', async ({ browser }) => {
  // The client hands a map keyed 2, 3, 4 back as an array; the room once read none of it.
  const organiser = await appRealtimeClient('1', true);
  const neighbours = await Promise.all(['3', '4'].map((uid) => appRealtimeClient(uid)));
  const page = await signedIn(browser, 'asistente1');
  try {
    expect(await page.evaluate(() => localStorage.getItem('idUsuario'))).toBe('2');
    const talk = rt.pushChild(organiser.ref(TALKS), { ponencia: unique('Vecinos'), idUser: '1', abierto: 1, publico: 1, image: 0, url: '', urlsmall: '', timestamp: Date.now() });
    await talk.written;
    const text = unique('¿Apoyada por vecinos?');
    await rt.appendListEntry(neighbours[0]!.ref(`${TALKS}/${talk.key}/preguntas`), { titulo: text, autor: 'asistente2', id: '3', estado: 0 });
    await rt.setValue(organiser.ref(`${TALKS}/${talk.key}/preguntas/0/estado`), 1);
    await Promise.all(neighbours.map((phone) => rt.setValue(phone.ref(`${TALKS}/${talk.key}/votos/0/${phone.uid}`), true)));

    await page.evaluate((key) => localStorage.setItem('ponencia_key', key), talk.key);
    await page.goto('1/m-ponencias-sala.html');
    await expect(roomQuestion(page, text).locator('.talk-votes')).toHaveText('2 apoyos');
    await roomQuestion(page, text).locator('.pregunta-apoyar').click();
    await expect(roomQuestion(page, text).locator('.talk-votes')).toHaveText('3 apoyos');
    await expect(roomQuestion(page, text).locator('.pregunta-apoyar')).toHaveText('Apoyada');
    expect(Array.isArray((await rt.readOnce(organiser.ref(`${TALKS}/${talk.key}/votos/0`))).value())).toBe(true);
  } finally {
    await page.context().close();
    await Promise.all([organiser, ...neighbours].map((phone) => phone.close()));
  }
});
