// Ticketed events at the door, in the browser against the whole local stack: an organiser makes
// an event, attendees see it, the door scans a ticket shown on another phone's screen through the
// camera, refuses what is not a ticket of the event, and keeps scanning without the network.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { expectAlert, serviceWorkerReady, signInThroughLogin } from './helpers.js';
import { cameraBrowser, generateTicketFiles, sdkClient, type Camera } from './events-support.js';
import { attendeePath, createEvent, createOwnTicket, readValue } from '../app/events/records.js';
import { recordsOf } from '../app/core/realtime/collections.js';
import { ownTicketCode, type CheckIn } from '../app/events/model.js';

/**
 * Titles double as search keys in the lists, where entries are found by text and counted. The time
 * in base 36 plus a few random characters keeps parallel or repeated runs from matching each
 * other's events.
 */
const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;

/**
 * The context must come from the camera's own browser, because the video file is set by a launch
 * argument of that browser; a context of the test's `browser` fixture would not see the picture.
 * Closing the camera closes these contexts too, so callers need not do it themselves.
 */
async function organiserAt(camera: Camera, appUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await camera.browser.newContext({ baseURL: appUrl, viewport: { width: 390, height: 844 }, locale: 'es-ES', hasTouch: true });
  const page = await context.newPage();
  await signInThroughLogin(page, 'organizador');
  return { context, page };
}

/** The attendee's own ticket in an event, made as the attendee's phone makes it, with its files. */
async function ticketFor(appUrl: string, event: string, allowance = 0): Promise<{ code: string; png: string }> {
  // The ticket belongs to asistente1 whatever the event, so a test that needs a different attendee
  // must sign in as another account.
  const attendee = await sdkClient(appUrl, 'asistente1');
  try {
    // The code starts with the attendee's id followed by an underscore; the tests rely on this
    // when they take `code.split('_')[0]` to find the attendee's record.
    const code = ownTicketCode(attendee.id);
    // Both figures start from the same allowance: 1 in the test whose event grants one companion,
    // 0 everywhere else.
    expect(await createOwnTicket(attendee, event, attendee.id, { entradaPropia: code, login: 'asistente1', nTickets: allowance, nTicketsPendientes: allowance })).toBe(true);
    // The files are asked for with the attendee's own token and id, after the record exists.
    const files = await generateTicketFiles(appUrl, attendee.token, attendee.id, event, code);
    return { code, png: files.png };
  } finally {
    // The connection is closed even when an expectation above fails. The result is only two
    // strings, so it outlives the client.
    await attendee.close();
  }
}

async function scanInto(page: Page, direction: 'entrada' | 'salida'): Promise<void> {
  await page.goto('1/m-evento-tickets.html');
  const workers: string[] = [];
  const onWorker = (worker: { url(): string }) => workers.push(worker.url());
  page.on('worker', onWorker);
  await page.locator(`#escanear-${direction}`).click();
  await page.waitForURL(/m-evento-modal-(ok|ko)\.html$/);
  page.off('worker', onWorker);
  // The frames were decoded in a worker, not on the page's thread.
  expect(workers.some((url) => /barcode-worker/.test(url))).toBe(true);
}

test('an organiser makes an event that attendees see; the door admits a ticket shown on a phone, refuses it twice, lets it out', async ({ browser, appUrl }) => {
  const camera = await cameraBrowser();
  const attendeeContext = await browser.newContext();
  try {
    const { page: door } = await organiserAt(camera, appUrl);
    const title = unique('Cóctel de bienvenida');
    // From the home's management button and the organisers' menu, whose entries all look alike.
    await door.getByRole('link', { name: 'Gestión de la app', exact: true }).click();
    await expect(door.getByRole('heading', { name: 'Gestión de la app' })).toBeVisible();
    const entries = door.locator('.admin-entry');
    const events = entries.filter({ hasText: 'Eventos y entradas' });
    expect((await events.boundingBox())?.width).toBe((await entries.first().boundingBox())?.width);
    await events.click();
    await door.locator('#nuevo-evento').click();
    await expect(door.locator('#evento-titulo')).toHaveText('Nuevo evento');
    await door.locator('#evento-titulo-input').fill(title);
    await door.locator('#crear-evento').click();
    await expect(door.getByRole('alertdialog')).toContainText('Título, fecha y hora son campos obligatorios');
    await door.getByRole('button', { name: 'OK' }).click();
    await door.locator('#evento-fecha-input').fill('2020-01-09');
    await door.locator('#evento-hora-input').fill('19:30');
    await door.locator('#evento-numero-acomp').fill('1');
    // A double tap makes one event (the list below holds exactly one with this title).
    await door.locator('#crear-evento').dblclick();
    await expect(door.locator('#texto_modal')).toHaveText('El evento se ha guardado correctamente');
    const event = (await door.evaluate(() => localStorage.getItem('eventoEdicion'))) ?? '';
    expect(event).toMatch(/^-/);

    // Attendees see it in their list, from the public copy (no door figures).
    const attendee = await attendeeContext.newPage();
    await signInThroughLogin(attendee, 'asistente1');
    await attendee.goto('1/m-eventos.html');
    const entry = attendee.locator('.event-entry', { hasText: title });
    await expect(entry).toContainText('09/01/2020 a las 19:30 h');
    await expect(entry.locator('.n-dentro')).toHaveCount(0);

    // The attendee's ticket on the attendee's screen; the door's camera looks at that screen.
    const ticket = await ticketFor(appUrl, event, 1);
    await attendee.goto(ticket.png);
    await camera.show(await attendee.locator('img').screenshot());

    await door.evaluate((key) => localStorage.setItem('eventoEdicion', key), event);
    await scanInto(door, 'entrada');
    await expect(door.locator('#texto_modal')).toHaveText('QR correcto');
    await expect(door.locator('#boton1')).toHaveText('Escanear');
    await expect(door.locator('#resultado-sin-conexion')).toBeHidden();
    await door.locator('#boton2').click();
    await expect(door.locator('#total-tickets-dentro')).toHaveText('1');
    await expect(door.locator('#total-tickets-fuera')).toHaveText('0');

    await scanInto(door, 'entrada');
    await expect(door.locator('#texto_modal')).toHaveText('Entrada sin salida previa');
    await expect(door.locator('#boton3')).toHaveText('Ver error');

    await scanInto(door, 'salida');
    await expect(door.locator('#texto_modal')).toHaveText('QR correcto');
    await door.locator('#boton2').click();
    await expect(door.locator('#total-tickets-dentro')).toHaveText('0');
    await expect(door.locator('#total-tickets-fuera')).toHaveText('1');
    const row = door.locator('.ticket-row', { hasText: `${ticket.code.split('_')[0]}P0000` });
    await expect(row.getByRole('switch')).not.toBeChecked();

    await door.goto('1/m-eventos.html?lista=1');
    const listed = door.locator('.event-entry', { hasText: title });
    await expect(listed).toHaveCount(1);
    await expect(listed.locator('.n-generados')).toHaveText('1');
    await expect(listed.locator('.n-fuera')).toHaveText('1');
  } finally {
    await attendeeContext.close();
    await camera.close();
  }
});

test('a scanned text that is not a ticket of the event gives the failure screen and writes nothing', async ({ appUrl }) => {
  const camera = await cameraBrowser();
  const organiser = await sdkClient(appUrl, 'organizador');
  try {
    const event = await createEvent(organiser, { titulo: unique('Visita'), fecha: '2020-01-09', hora: '10:00', n_acompanantes: '', compartir: false });
    const other = await createEvent(organiser, { titulo: unique('Otra visita'), fecha: '2020-01-09', hora: '11:00', n_acompanantes: '', compartir: false });
    const ticket = await ticketFor(appUrl, other);
    const { page: door } = await organiserAt(camera, appUrl);
    await door.goto('1/m-eventos.html?lista=1');
    await door.evaluate((key) => localStorage.setItem('eventoEdicion', key), event);
    for (const text of ['https://example.test/entradas/2_P_0_aBcD2346789xyzXYZabc', '2/../usuarios_P_0_aBcD2346789xyzXYZabc', ticket.code]) {
      await camera.showText(text);
      await scanInto(door, 'entrada');
      await expect(door.locator('#texto_modal')).toHaveText('QR inválido');
      await expect(door.locator('#boton1')).toHaveText('Escanear más');
    }
    expect(await readValue(organiser, `${attendeePath(event, '')}`.replace(/\/$/, ''))).toBeNull();
    expect(recordsOf(await readValue(organiser, `${attendeePath(other, ticket.code.split('_')[0]!)}/fichajes`))).toEqual([]);
  } finally {
    await organiser.close();
    await camera.close();
  }
});

test("an attendee's own SDK cannot read another attendee's ticket nor write a check-in", async ({ appUrl }) => {
  const organiser = await sdkClient(appUrl, 'organizador');
  // `ticketFor` signs in as asistente1, so asistente3 is a different attendee with a valid session
  // of their own.
  const intruder = await sdkClient(appUrl, 'asistente3');
  try {
    const event = await createEvent(organiser, { titulo: unique('Cena'), fecha: '2020-01-10', hora: '21:00', n_acompanantes: '', compartir: false });
    const { code } = await ticketFor(appUrl, event);
    const victim = code.split('_')[0]!;
    await expect(readValue(intruder, attendeePath(event, victim))).rejects.toThrow(/permission/i);
    // The single field is tried as well as the whole record, because in realtime database rules a
    // refusal at a parent says nothing about its children: a rule further down could still grant
    // the read.
    await expect(readValue(intruder, `${attendeePath(event, victim)}/entradaPropia`)).rejects.toThrow(/permission/i);
    // The record has the shape of a real check-in, so that the writes below differ from the door's
    // only in who sends them.
    const forged: CheckIn = { timestamp: Date.now(), fecha: '2020/1/10 21:00:00', estado: 'Entrada' };
    await expect(intruder.rt.setValue(intruder.rt.refAt(intruder.project, `${attendeePath(event, victim)}/fichajes/0`), forged)).rejects.toThrow(/permission/i);
    // Attendees may not check themselves in either: the same write is refused under their own id.
    await expect(intruder.rt.setValue(intruder.rt.refAt(intruder.project, `${attendeePath(event, intruder.id)}/fichajes/0`), forged)).rejects.toThrow(/permission/i);
    // Read as organiser, who has the right to see it: the refused write left nothing behind.
    expect(await readValue(organiser, `${attendeePath(event, victim)}/fichajes`)).toBeNull();
  } finally {
    await intruder.close();
    await organiser.close();
  }
});

test('two doors admit one ticket while offline and reload; back online both scans are sent, one entry stands, the other is a double entry', async ({ appUrl }) => {
  test.setTimeout(90_000);
  const camera = await cameraBrowser();
  const organiser = await sdkClient(appUrl, 'organizador');
  try {
    const event = await createEvent(organiser, { titulo: unique('Fiesta en la playa'), fecha: '2020-01-10', hora: '23:00', n_acompanantes: '', compartir: false });
    const ticket = await ticketFor(appUrl, event);
    await camera.showText(ticket.code);
    const doors = await Promise.all(['Puerta norte', 'Puerta sur'].map(async (name) => {
      const { context, page } = await organiserAt(camera, appUrl);
      await page.evaluate(([key, door]) => {
        localStorage.setItem('eventoEdicion', key!);
        localStorage.setItem('puertaEscaner', door!);
      }, [event, name]);
      // Every text the door status shows while the screen opens online.
      await page.addInitScript(() => {
        const seen: string[] = ((window as unknown as { doorTexts: string[] }).doorTexts = []);
        new MutationObserver(() => {
          const text = document.getElementById('estado-conexion')?.textContent ?? '';
          if (text !== '' && seen.at(-1) !== text) seen.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto('1/m-evento-tickets.html');
      await expect(page.locator('#estado-conexion')).toHaveText('Conectado');
      expect(await page.evaluate(() => (window as unknown as { doorTexts: string[] }).doorTexts)).not.toContain('Sin conexión');
      await expect(page.locator('.ticket-row')).toHaveCount(1);
      // The screens come from the service worker, and the event's tickets are on the device. A
      // busy machine takes its time to store every screen: wait for the worker, not for a while.
      await serviceWorkerReady(page);
      await expect.poll(() => page.evaluate((key) => new Promise<boolean>((resolve) => {
        const open = indexedDB.open('event-doors');
        open.onsuccess = () => {
          const get = open.result.transaction('copies').objectStore('copies').get(key);
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }), event)).toBe(true);
      return { context, page };
    }));

    for (const { context } of doors) await context.setOffline(true);
    for (const { page } of doors) {
      await page.locator('#escanear-entrada').click();
      await page.waitForURL(/m-evento-modal-ok\.html$/);
      await expect(page.locator('#texto_modal')).toHaveText('QR correcto');
      await expect(page.locator('#resultado-sin-conexion')).toBeVisible();
      await expect(page.locator('#escaneos-pendientes')).toHaveText('1 escaneo pendiente de enviar');
    }
    // Nothing has reached the service, and a reload loses nothing.
    expect(await readValue(organiser, `${attendeePath(event, ticket.code.split('_')[0]!)}/fichajes`)).toBeNull();
    for (const { page } of doors) {
      await page.reload();
      await expect(page.locator('#texto_modal')).toHaveText('QR correcto');
      await expect(page.locator('#escaneos-pendientes')).toHaveText('1 escaneo pendiente de enviar');
    }

    for (const { context } of doors) await context.setOffline(false);
    for (const { page } of doors) {
      await expect(page.locator('#estado-conexion')).toHaveText('Conectado', { timeout: 20_000 });
      await expect(page.locator('#escaneos-pendientes')).toBeHidden({ timeout: 20_000 });
    }
    const history = recordsOf<CheckIn>(await readValue(organiser, `${attendeePath(event, ticket.code.split('_')[0]!)}/fichajes`));
    expect(history.map((r) => r.estado).sort()).toEqual(['Entrada', 'qr_lectura_entrada_doble']);
    expect(new Set(history.map((r) => r.puerta))).toEqual(new Set(['Puerta norte', 'Puerta sur']));

    const [first] = doors;
    await first!.page.goto('1/m-evento-tickets.html');
    const double = first!.page.locator('#entradas-dobles .double-entry');
    await expect(double).toHaveCount(1);
    await expect(double).toContainText(`${ticket.code.split('_')[0]}P0000`);
    await expect(double).toContainText('Puerta norte');
    await expect(double).toContainText('Puerta sur');
    await expect(first!.page.locator('#total-tickets-dentro')).toHaveText('1');
  } finally {
    await organiser.close();
    await camera.close();
  }
});

test('an organiser edits an event, which attendees see changed, and deletes it after confirming, tickets and all', async ({ browser, appUrl }) => {
  const organiser = await sdkClient(appUrl, 'organizador');
  const context = await browser.newContext();
  try {
    const title = unique('Cena en el cenote');
    const event = await createEvent(organiser, { titulo: title, fecha: '2020-01-09', hora: '20:00', n_acompanantes: '', compartir: false });
    const { code } = await ticketFor(appUrl, event);
    const page = await context.newPage();
    await signInThroughLogin(page, 'organizador');
    await page.goto('1/m-eventos.html?lista=1');
    await page.locator('.event-entry', { hasText: title }).click();
    await expect(page.locator('#evento-titulo-input')).toHaveValue(title);
    await expect(page.locator('#cambios-edicion')).toBeHidden();
    await page.locator('#evento-hora-input').fill('20:30');
    await page.locator('#evento-compartir').check();
    // An allowance the record cannot hold is told on the form, which keeps what was typed.
    await page.locator('#evento-numero-acomp').fill('-2');
    await page.locator('#guardar-evento').click();
    await expectAlert(page, 'Las entradas de acompañante son un número entero entre 0 y 9999, o nada');
    await expect(page).toHaveURL(/m-evento-edicion\.html$/);
    await expect(page.locator('#evento-hora-input')).toHaveValue('20:30');
    await expect(page.locator('#evento-numero-acomp')).toBeFocused();
    // The leading zero is deliberate: typed as 02, the allowance must be stored as the text '2',
    // as the public copy shows below.
    await page.locator('#evento-numero-acomp').fill('02');
    await page.locator('#guardar-evento').click();
    await expect(page.locator('#texto_modal')).toHaveText('Modificación correcta');
    await page.locator('#boton1').click();
    await expect(page.locator('#evento-hora-input')).toHaveValue('20:30');
    await expect(page.locator('#evento-compartir')).toBeChecked();
    // Attendees read the public copy, not the organisers' record, so a saved change has to reach
    // it as well.
    const copy = await readValue<Record<string, unknown>>(organiser, `ddbbfbs63/tickets63/eventosPublicos/${event}`);
    expect(copy).toMatchObject({ titulo: title, hora: '20:30', n_acompanantes: '2', compartir: true });

    await page.locator('#evento_eliminar').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling must leave the record untouched; this is read from the service, since the form
    // would look the same either way.
    expect(await readValue(organiser, `ddbbfbs63/tickets63/eventos/${event}/titulo`)).toBe(title);
    await page.locator('#evento_eliminar').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('#texto_modal')).toHaveText('El evento se ha eliminado correctamente');
    await page.locator('#boton1').click();
    // Wait for some entry to be drawn first: a list that has not loaded yet would also hold no
    // entry with this title.
    await expect(page.locator('.event-entry').first()).toBeVisible();
    await expect(page.locator('.event-entry', { hasText: title })).toHaveCount(0);
    // Null for the event's node means that nothing is left beneath it either; the public copy is a
    // separate node and is checked on its own.
    expect(await readValue(organiser, `ddbbfbs63/tickets63/eventos/${event}`)).toBeNull();
    expect(await readValue(organiser, `ddbbfbs63/tickets63/eventosPublicos/${event}`)).toBeNull();
    expect(code).toMatch(/_P_0_/);
  } finally {
    await context.close();
    await organiser.close();
  }
});
