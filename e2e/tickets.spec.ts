// Attendee tickets and the organisers' access report, in the browser against the whole local
// stack: the own ticket and companions within the allowance, their QR images and PDF, two phones
// of one attendee, a door scan and an allowance raise seen live, a ticket shown without network.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { signInThroughLogin } from './helpers.js';
import { cameraBrowser, sdkClient } from './events-support.js';
import { attendeePath, createEvent, readValue } from '../app/events/records.js';
import { recordsOf } from '../app/core/realtime/collections.js';
import { type AttendeeRecord } from '../app/events/model.js';

/**
 * Event titles must be distinct because openEvent picks the list entry by substring and expects to
 * find a single one to click.
 */
const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;

/**
 * Reads a QR code from image bytes or from a file path and gives undefined when none is found.
 * jsQR expects four bytes per pixel, hence ensureAlpha. The byte offset and length matter because
 * a Buffer can be a view into a larger block of memory, and using the whole block would shift the
 * pixels.
 */
async function decode(picture: Buffer | string): Promise<string | undefined> {
  const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

/**
 * Two calls give two phones of the same attendee: same account, separate contexts with their own
 * storage. The caller closes the context.
 */
async function attendeePhone(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInThroughLogin(page, 'asistente1');
  return page;
}

/** Opens the event from the attendee's list, as an attendee would. */
async function openEvent(page: Page, title: string): Promise<void> {
  await page.goto('1/m-eventos.html?lista=1');
  await page.locator('.event-entry', { hasText: title }).click();
  await page.waitForURL(/m-evento\.html$/);
  await expect(page.locator('#evento-titulo')).toHaveText(title);
}

test('an attendee makes the own ticket and the two companions allowed, on two phones at once, and never more', async ({ browser, appUrl }) => {
  const organiser = await sdkClient(appUrl, 'organizador');
  const phone = await attendeePhone(browser);
  const other = await attendeePhone(browser);
  try {
    const title = unique('Cena de gala');
    const event = await createEvent(organiser, { titulo: title, fecha: '2020-01-10', hora: '21:00', n_acompanantes: '2', compartir: true, lugar: 'Jardín de los Mayas' });
    await openEvent(phone, title);
    const own = phone.locator('#enlace_propio');
    await expect(own).toHaveText('Generar mi entrada');
    await expect(phone.locator('#enlace_acompanantes')).toBeHidden();
    // A double tap makes one ticket.
    await own.dblclick();
    await expect(phone.locator('.ticket-block')).toHaveCount(1);
    await expect(own).toBeHidden();
    await expect(phone.locator('#enlace_acompanantes')).toHaveText('Generar entrada (2 disponibles)');
    const first = await readValue<AttendeeRecord>(organiser, attendeePath(event, '2'));
    expect(first).toMatchObject({ login: 'asistente1', nTickets: 2, nTicketsPendientes: 2, entradaPropia: expect.stringMatching(/^2_P_0_/) });

    // The second phone of the same attendee, and both ask for a companion at the same moment.
    await openEvent(other, title);
    await expect(other.locator('#enlace_acompanantes')).toHaveText('Generar entrada (2 disponibles)');
    await Promise.all([phone.locator('#enlace_acompanantes').click(), other.locator('#enlace_acompanantes').click()]);
    for (let i = 0; i < 3; i++) {
      const control = phone.locator('#enlace_acompanantes');
      await expect(control).not.toHaveText('GENERANDO TICKET....ESPERE');
      if ((await control.textContent()) === 'No pueden generarse más tickets (0 restantes)') break;
      await control.click();
    }
    for (const page of [phone, other]) {
      await expect(page.locator('#enlace_acompanantes')).toHaveText('No pueden generarse más tickets (0 restantes)');
      await expect(page.locator('.ticket-block')).toHaveCount(3);
    }
    await phone.locator('#enlace_acompanantes').click();
    const stored = await readValue<AttendeeRecord>(organiser, attendeePath(event, '2'));
    const companions = recordsOf<{ entrada: string }>(stored?.entradasAcompanantes);
    expect(companions.map((c) => c.entrada.split('_').slice(0, 3).join('_'))).toEqual(['2_A_0', '2_A_1']);
    expect(stored).toMatchObject({ entradaPropia: first?.entradaPropia, nTickets: 2, nTicketsPendientes: 0 });
    await expect(phone.locator('.ticket-block .ticket-head')).toHaveText(['Ticket ID 2P0000', 'Ticket ID 2A0000', 'Ticket ID 2A0001']);
    await expect(phone.locator('.ticket-state').first()).toHaveText('Sin accesos producidos');

    // The QR image reads back the ticket's code.
    const image = await phone.request.get(await phone.locator('.ticket-block').nth(1).locator('img').getAttribute('src') ?? '');
    expect(await decode(await image.body())).toBe(companions[0]!.entrada);

    // The full-screen viewer, captioned, on the own ticket.
    await phone.locator('.ticket-block').first().locator('.ticket-qr').click();
    await expect(phone.locator('.pswp__caption-below')).toHaveText(/asistente1\s*Ticket ID: 2P0000\s*Sin accesos producidos/);
    await expect(phone.getByRole('dialog', { name: 'Código QR de la entrada' })).toBeVisible();
    await expect(phone.locator('.pswp').getByRole('button', { name: 'Cerrar' })).toBeVisible();
    // A close during the opening fade is ignored by the viewer: try until it has opened fully.
    const viewer = phone.locator('.pswp');
    await expect(async () => {
      if ((await viewer.count()) > 0) await viewer.getByRole('button', { name: /close|cerrar/i }).click();
      await expect(viewer).toHaveCount(0, { timeout: 1000 });
    }).toPass();

    // The PDF, shared (here handed over as a file), shows the same QR code when opened.
    const [pdf] = await Promise.all([phone.waitForEvent('download'), phone.locator('.share-ticket').first().click()]);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ticket-'));
    try {
      await pdf.saveAs(path.join(dir, 'ticket.pdf'));
      execFileSync('pdftoppm', ['-png', '-r', '100', '-singlefile', path.join(dir, 'ticket.pdf'), path.join(dir, 'page')]);
      expect(await decode(path.join(dir, 'page.png'))).toBe(first?.entradaPropia);
      // The event goes into the phone's calendar with its date, time and place.
      const [ics] = await Promise.all([phone.waitForEvent('download'), phone.locator('#anadir-calendario').click()]);
      await ics.saveAs(path.join(dir, 'evento.ics'));
      const entry = fs.readFileSync(path.join(dir, 'evento.ics'), 'utf8');
      expect(entry).toContain('DTSTART:20200110T210000');
      expect(entry).toContain(`SUMMARY:${title}`);
      expect(entry).toContain('LOCATION:Jardín de los Mayas');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    await phone.context().close();
    await other.context().close();
    await organiser.close();
  }
});

test('a door scan shows at once on the open access report; a raised allowance shows at once on the attendee\'s phone', async ({ browser, appUrl }) => {
  test.setTimeout(60_000);
  const organiser = await sdkClient(appUrl, 'organizador');
  const camera = await cameraBrowser();
  const phone = await attendeePhone(browser);
  const reportContext = await browser.newContext();
  try {
    const title = unique('Excursión en catamarán');
    const event = await createEvent(organiser, { titulo: title, fecha: '2020-01-11', hora: '10:00', n_acompanantes: '', compartir: false });
    await openEvent(phone, title);
    await phone.locator('#enlace_propio').click();
    await expect(phone.locator('.ticket-block')).toHaveCount(1);
    await expect(phone.locator('#enlace_acompanantes')).toHaveText('No pueden generarse más tickets (0 restantes)');
    await expect(phone.locator('.share-ticket')).toHaveCount(0);
    const code = (await readValue<string>(organiser, `${attendeePath(event, '2')}/entradaPropia`)) ?? '';

    const report = await reportContext.newPage();
    await signInThroughLogin(report, 'organizador');
    await report.evaluate((key) => localStorage.setItem('eventoEdicion', key), event);
    await report.goto('1/m-evento-tickets.html');
    await report.locator('.ticket-login', { hasText: 'asistente1' }).click();
    await report.waitForURL(/m-evento-tickets-usuario\.html$/);
    await expect(report.locator('#login_username')).toHaveText('asistente1');
    // An attendee without a picture of their own shows the general one, not a broken image.
    await expect.poll(() => report.locator('#avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(report.locator('#numero_invitados')).toHaveText('0');
    await expect(report.locator('.ticket-history li')).toHaveCount(0);

    const doorContext = await camera.browser.newContext({ baseURL: appUrl });
    const door = await doorContext.newPage();
    await signInThroughLogin(door, 'organizador');
    await door.evaluate((key) => localStorage.setItem('eventoEdicion', key), event);
    await camera.showText(code);
    await door.goto('1/m-evento-tickets.html');
    await door.locator('#escanear-entrada').click();
    // The camera reads the code in its own time, longer on a busy machine.
    await door.waitForURL(/m-evento-modal-(ok|ko)\.html$/);
    await expect(door.locator('#texto_modal')).toHaveText('QR correcto');

    await expect(report.locator('.ticket-history li')).toHaveCount(1);
    await expect(report.locator('.ticket-history li').first()).toHaveText(/Entrada OK/);
    await expect(report.getByRole('switch', { name: 'Dentro 2P0000' })).toBeChecked();
    // The switch turned off is a manual exit, shown at once as well.
    await report.getByRole('switch', { name: 'Dentro 2P0000' }).uncheck();
    await expect(report.locator('.ticket-history li').nth(1)).toHaveText(/Salida OK/);

    await report.locator('#aumentar-invitados').click();
    await expect(report.locator('#numero_invitados')).toHaveText('1');
    await expect(phone.locator('#enlace_acompanantes')).toHaveText('Generar entrada (1 disponible)');
    await report.locator('#disminuir-invitados').click();
    await expect(report.locator('#numero_invitados')).toHaveText('0');
    await expect(phone.locator('#enlace_acompanantes')).toHaveText('No pueden generarse más tickets (0 restantes)');

    // The organisers' report of the event as CSV: one row per ticket with its entries and exits.
    await report.goto('1/m-evento-tickets.html');
    const [csv] = await Promise.all([report.waitForEvent('download'), report.locator('#descargar-informe').click()]);
    const text = fs.readFileSync(await csv.path(), 'utf8');
    expect(text).toMatch(/\r\nasistente1,2P0000,Propia,Fuera,1,1,0,/);
    await doorContext.close();
  } finally {
    await reportContext.close();
    await phone.context().close();
    await camera.close();
    await organiser.close();
  }
});

test("with the network off after the ticket was made, the attendee's ticket screen still shows the QR code", async ({ browser, appUrl }) => {
  const organiser = await sdkClient(appUrl, 'organizador');
  const phone = await attendeePhone(browser);
  try {
    const title = unique('Fiesta de despedida');
    await createEvent(organiser, { titulo: title, fecha: '2020-01-11', hora: '22:00', n_acompanantes: '', compartir: true });
    await openEvent(phone, title);
    // On a first visit the page can run for a while without a service worker in control. The
    // network must not be cut before then, or the reload would have nothing to answer it.
    await expect.poll(() => phone.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
    await phone.locator('#enlace_propio').click();
    const qr = phone.locator('.ticket-block img');
    await expect(qr).toHaveCount(1);
    // A broken image also counts as complete, but its natural width is 0, so both conditions are
    // needed. The picture must have loaded online before it can be expected offline.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await phone.context().setOffline(true);
    // A reload drops everything held in memory, so the title, the ticket and the QR image now have
    // to come from what the phone kept.
    await phone.reload();
    await expect(phone.locator('#evento-titulo')).toHaveText(title);
    await expect(phone.locator('.ticket-head')).toHaveText('Ticket ID 2P0000');
    await expect.poll(() => phone.locator('.ticket-block img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Being offline must not raise an alert over the ticket, which has to stay usable at the door.
    await expect(phone.getByRole('alertdialog')).toHaveCount(0);
  } finally {
    await phone.context().close();
    await organiser.close();
  }
});

test("the demo gala shows an attendee's seeded tickets with their door history", async ({ page }) => {
  await signInThroughLogin(page, 'asistente2');
  await page.goto('2/m-eventos.html?lista=1');
  await page.locator('.event-entry', { hasText: 'Cena de gala Galvora' }).click();
  await page.waitForURL(/2\/m-evento\.html$/);
  await expect(page.locator('.ticket-head')).toHaveText(['Ticket ID 3P0000', 'Ticket ID 3A0000']);
  await expect(page.locator('.ticket-block').first().locator('.ticket-history li')).toHaveText(['10/01/2020, 20:00 Entrada OK', '10/01/2020, 21:00 Salida OK']);
  await expect(page.locator('#enlace_acompanantes')).toHaveText('Generar entrada (1 disponible)');
  await expect.poll(() => page.locator('.ticket-block img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});
