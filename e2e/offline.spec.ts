// What people keep without network, screen by screen: each screen that has shown something shows
// it again offline, marked as kept, with sending held; the worker answers pages with a query and
// has a page of ours for the rest. Offline is the device's network off and the event server cut
// (a page the worker serves may still report a network).
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures.js';
import { dialog, serviceWorkerReady, setOffline, signInThroughLogin } from './helpers.js';

const GALA = 'Cena de gala Galvora';
const KEPT_NOTICE = /^Sin conexión: lo último que se cargó el \d{1,2}\/\d{1,2}\/\d{4} a las \d{1,2}:\d{2}\./;

/** The screen shows what it kept, says so, and has not fallen back to the offline alert. */
async function expectKept(page: Page): Promise<void> {
  await expect(page.locator('#kept-notice')).toHaveText(KEPT_NOTICE);
  await expect(dialog(page)).toHaveCount(0);
}

async function pictureShown(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(selector).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

/** Whether the worker's ticket cache holds an address ending in `suffix`. */
function ticketFileKept(page: Page, suffix: string): Promise<boolean> {
  return page.evaluate(async (end) => {
    const cache = await caches.open('event-ticket-files');
    return (await cache.keys()).some((request) => request.url.endsWith(end));
  }, suffix);
}

test.describe('tickets', () => {
  test("the gala ticket is reached offline from the home: Entradas keeps its list, the event and its QR", async ({ page }) => {
    await signInThroughLogin(page, 'asistente2');
    await serviceWorkerReady(page);
    await page.locator('a.acceso_tile', { hasText: 'Entradas' }).click();
    await page.locator('.event-entry', { hasText: GALA }).click();
    await page.waitForURL(/2\/m-evento\.html$/);
    await pictureShown(page, '.ticket-block img');
    await page.goto('2/m-home.html');

    await setOffline(page.context());
    await page.locator('a.acceso_tile', { hasText: 'Entradas' }).click();
    await page.waitForURL(/2\/m-eventos\.html$/);
    await expectKept(page);
    await page.locator('.event-entry', { hasText: GALA }).click();
    await page.waitForURL(/2\/m-evento\.html$/);
    await expect(page.locator('#evento-titulo')).toHaveText(GALA);
    await expect(page.locator('.ticket-head')).toHaveText(['Ticket ID 3P0000', 'Ticket ID 3A0000']);
    await pictureShown(page, '.ticket-block img');
    await expectKept(page);
    // Making a ticket needs the event server: held, and the notice says so.
    await expect(page.locator('#enlace_acompanantes')).toBeDisabled();
  });

  test('a ticket seen before the worker took the page over is kept for an offline reload', async ({ browser }) => {
    const context = await browser.newContext();
    // The worker's install (its precache) waits until the ticket has been seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/assets/**', async (route) => {
      if (route.request().serviceWorker()) await held;
      await route.fallback();
    });
    const page = await context.newPage();
    try {
      await signInThroughLogin(page, 'asistente2');
      await page.goto('2/m-eventos.html?lista=1');
      await page.locator('.event-entry', { hasText: GALA }).click();
      await page.waitForURL(/2\/m-evento\.html$/);
      await pictureShown(page, '.ticket-block img');
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      const qr = await page.locator('.ticket-block img').first().getAttribute('src');
      release();
      await serviceWorkerReady(page);
      await expect.poll(() => ticketFileKept(page, qr!.split('/').pop()!)).toBe(true);

      await setOffline(context);
      await page.reload();
      await expect(page.locator('.ticket-head').first()).toHaveText('Ticket ID 3P0000');
      await pictureShown(page, '.ticket-block img');
    } finally {
      await context.close();
    }
  });

  test("the organisers' ticket list shows the door's copy offline: title, totals, tickets and search", async ({ page }) => {
    await signInThroughLogin(page, 'organizador');
    await serviceWorkerReady(page);
    await page.goto('1/m-eventos.html?lista=1');
    await page.locator('.event-entry', { hasText: GALA }).click();
    await page.waitForURL(/1\/m-evento-edicion\.html$/);
    await page.goto('1/m-evento-tickets.html');
    await expect(page.locator('#evento-titulo')).toHaveText(GALA);
    await expect(page.locator('.ticket-row')).not.toHaveCount(0);
    const rows = await page.locator('.ticket-row .ticket-id').allTextContents();
    const totals = await page.locator('.totals').textContent();
    // The door keeps its copy a moment after the tickets arrive.
    await expect.poll(() => page.evaluate(() => new Promise<number>((resolve) => {
      const open = indexedDB.open('event-doors');
      open.onsuccess = () => {
        const count = open.result.transaction('copies').objectStore('copies').count();
        count.onsuccess = () => resolve(count.result);
      };
    }))).toBeGreaterThan(0);

    await setOffline(page.context());
    await page.reload();
    await expect(page.locator('#evento-titulo')).toHaveText(GALA);
    await expect(page.locator('.ticket-row .ticket-id')).toHaveText(rows);
    await expect(page.locator('.totals')).toHaveText(totals!);
    await expect(page.locator('#estado-conexion')).toHaveText('Sin conexión');
    await expectKept(page);
    await expect(page.locator('.ticket-row input[role="switch"]').first()).toBeDisabled();
    await page.locator('#token_busqueda').fill('asistente2');
    await page.locator('#boton_busqueda').click();
    await expect(page.locator('.ticket-row .ticket-login')).toHaveText(['asistente2', 'asistente2']);
  });
});

test.describe('pages offline', () => {
  test('a page with a query opens from the phone, and an unknown page gets our own page with a way home', async ({ page, appUrl }) => {
    await signInThroughLogin(page, 'organizador');
    await serviceWorkerReady(page);
    await setOffline(page.context());

    // A kept page is answered by the browser from the worker's cache, without running the worker.
    await page.goto('1/m-home.html');
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & { workerFinalSourceType?: string }).workerFinalSourceType)).toBe('cache');

    await page.goto('1/m-eventos.html?lista=1');
    await expect(page.locator('#htmlPage')).toHaveAttribute('value', 'eventos');

    await page.goto('1/no-existe.html');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Sin conexión');
    await expect(page.getByRole('link', { name: 'Volver al inicio' })).toHaveAttribute('href', 'm-chat-login.html');
    await page.getByRole('link', { name: 'Volver al inicio' }).click();
    await page.waitForURL(/1\/m-home\.html$/);
    expect(new URL(page.url()).href).toBe(new URL('1/m-home.html', appUrl).href);
  });
});

/** A silent notification to group 1, so that its inbox has something to keep. */
async function sendNotification(page: Page): Promise<void> {
  await page.goto('1/m-push-room-send.html');
  await page.locator('#pushmessage').fill('Para el grupo 1: la cena se adelanta');
  await page.locator('#notification_sinpush').check();
  await page.locator('#sendPush').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Notificación registrada');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
}

/** Opens the first room of the list, which the room screen then shows. */
async function chooseRoom(page: Page): Promise<void> {
  await page.goto('1/m-rooms.html');
  await page.locator('#rooms a[href^="m-chat-room.html"]').first().click();
  await page.waitForURL(/1\/m-chat-room\.html/);
}

/** Opens the demo talk from the talk list, which the talk room then shows. */
async function chooseTalk(page: Page): Promise<void> {
  await page.goto('1/m-ponencias-lista.html');
  await page.locator('.talk-title', { hasText: 'Elena Velmor' }).click();
  await page.waitForURL(/1\/m-ponencias-sala\.html$/);
}

/** The community screens an organiser of group 1 opens, each with what it draws and the controls that send. */
const COMMUNITY: { screen: string; name: string; content: string; sends?: string; photos?: string; before?: (page: Page) => Promise<void> }[] = [
  { name: 'Notificaciones', screen: '1/m-push-room.html', content: '#historic_push', sends: '#historic_push [data-sends]', before: sendNotification },
  { name: 'Compañeros', screen: '1/m-orla.html', content: '#orla_comp' },
  { name: 'Documentos', screen: '1/m-documentos.html', content: '#div_documents', sends: '#upload-document' },
  { name: 'Fotos', screen: '1/m-photos.html', content: '#instagram_pictures_app', sends: '#photo-capture', photos: '.wall-picture img' },
  { name: 'Muro de fotos', screen: '1/m-instagram.html', content: '#instagram_pictures_app', sends: '#photo-upload', photos: '.wall-picture img' },
  { name: 'Salas de chat', screen: '1/m-rooms.html', content: '#rooms' },
  { name: 'Salas privadas', screen: '1/m-private-chat.html', content: '#rooms' },
  { name: 'Sala de chat', screen: '1/m-chat-room.html', content: '#historic_chat', sends: '#chatsend', before: chooseRoom },
  { name: 'Preguntas a ponencias', screen: '1/m-ponencias.html', content: '#historic_chat', sends: '#chatsend' },
  { name: 'Ponencias en directo', screen: '1/m-ponencias-lista.html', content: '#ponencias-listado' },
  { name: 'Sala de una ponencia', screen: '1/m-ponencias-sala.html', content: '#ponencia-todas-preguntas', sends: '#ponencia-enviar, .pregunta-apoyar', before: chooseTalk },
];

test.describe('community screens', () => {
  for (const { name, screen, content, sends, photos, before } of COMMUNITY) {
    test(`${name} shows offline what it last showed, marked as kept, with sending held`, async ({ page }) => {
      await signInThroughLogin(page, 'organizador');
      await serviceWorkerReady(page);
      await before?.(page);
      await page.goto(screen);
      const area = page.locator(content);
      const drawn = /^(?!\s*$)(?![\s\S]*Cargando)/;
      await expect.poll(() => area.innerText()).toMatch(drawn);
      await expect(page.locator('#overlay.visible, .loading.visible')).toHaveCount(0);
      // A wall's posts come after its heading: read it once a picture of them shows.
      if (photos) {
        await pictureShown(page, photos);
        await expect.poll(() => page.evaluate(async () => (await (await caches.open('event-shared-photos')).keys()).length)).toBeGreaterThan(0);
      }
      // Read again until drawn: a list drawn in blocks that the browser skips while they are out
      // of its view reads empty for a moment.
      let shown = '';
      await expect.poll(async () => (shown = await area.innerText())).toMatch(drawn);

      await setOffline(page.context());
      await page.reload();
      await expectKept(page);
      await expect.poll(() => area.innerText()).toBe(shown);
      await expect(page).toHaveURL(new RegExp(`${screen.replace('.', '\\.')}$`));
      if (sends) for (const control of await page.locator(sends).all()) await expect(control).toBeDisabled();
      if (photos) await pictureShown(page, photos);
    });
  }

  test('a room keeps what is typed offline and says why it is not sent, open or kept; a screen with nothing kept still alerts', async ({ page }) => {
    await signInThroughLogin(page, 'organizador');
    await serviceWorkerReady(page);
    await page.goto('1/m-ponencias.html');
    await expect(page.locator('#historic_chat')).not.toHaveText(/^\s*$/);

    // The network goes while the room is open: the send is not tried, and the text stays.
    await setOffline(page.context());
    await page.locator('#chattext').fill('¿A qué hora empieza?');
    await page.locator('#chatsend').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText(/^Sin conexión\. No se puede enviar nada hasta que vuelva la conexión; lo escrito sigue aquí\.$/);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#chattext')).toHaveValue('¿A qué hora empieza?');

    await page.reload();
    await expectKept(page);
    await expect(page.locator('#kept-notice')).toContainText('lo escrito sigue aquí');
    await page.locator('#chattext').fill('¿Habrá descanso?');
    await page.locator('#chattext').press('Enter');
    await expect(page.locator('#chattext')).toHaveValue('¿Habrá descanso?');
    await expect(dialog(page)).toHaveCount(0);

    // Never opened before: nothing kept, so the offline rule's alert stands.
    await page.goto('1/m-orla.html');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('No hay conectividad en el dispositivo');
  });
});

/** Starts a conversation with the first person of the list, which the conversation screen then shows. */
async function startConversation(page: Page): Promise<void> {
  await page.goto('1/m-chat-room-private-users.html');
  await page.locator('#main_orla a.person').first().click();
  await page.waitForURL(/1\/m-chat-room-private\.html$/);
}

test.describe('conversations with photos', () => {
  for (const { kind, open, folder } of [
    { kind: 'a public room', open: chooseRoom, folder: 'rooms' },
    { kind: 'a private conversation', open: startConversation, folder: 'privaterooms' },
  ]) {
    test(`${kind} shows offline its messages and photos, marked as kept, sending held and the typed text kept`, async ({ page }) => {
      await signInThroughLogin(page, 'organizador');
      await serviceWorkerReady(page);
      await open(page);
      await expect(page.locator('#historic_chat .chatend')).toHaveCount(1);
      const said = `Nos vemos en recepción ${Date.now().toString(36)}`;
      await page.locator('#chattext').fill(said);
      await page.locator('#chatsend').click();
      await expect(page.locator('#historic_chat .bubble.mine', { hasText: said })).toHaveCount(1);
      const jpeg = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#8e44ad' } }).jpeg().toBuffer();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#chatattach').click();
      await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      const photo = page.locator('#historic_chat .bubble.pic:not(.placeholder) img.chat-photo').last();
      await expect(photo).toHaveAttribute('src', new RegExp(`/${folder}/\\d+\\.jpg$`));
      await pictureShown(page, '#historic_chat .bubble.pic:not(.placeholder) img.chat-photo >> nth=-1');
      const src = (await photo.getAttribute('src'))!;
      await expect.poll(() => page.evaluate(async (end) => (await (await caches.open('event-shared-photos')).keys()).some((r) => r.url.endsWith(end)), src.split('/').slice(-2).join('/'))).toBe(true);
      const title = await page.locator('.screen-bar-title').textContent();

      await setOffline(page.context());
      await page.reload();
      await expectKept(page);
      await expect(page.locator('.screen-bar-title')).toHaveText(title!);
      await expect(page.locator('#historic_chat .bubble.mine', { hasText: said })).toHaveCount(1);
      await expect(photo).toHaveAttribute('src', src);
      await pictureShown(page, '#historic_chat .bubble.pic:not(.placeholder) img.chat-photo >> nth=-1');
      await expect(page.locator('#chatsend')).toBeDisabled();
      await expect(page.locator('#chatattach')).toBeDisabled();
      await page.locator('#chattext').fill('¿Seguimos mañana?');
      await page.locator('#chattext').press('Enter');
      await expect(page.locator('#chattext')).toHaveValue('¿Seguimos mañana?');
      await expect(dialog(page)).toHaveCount(0);
    });
  }
});

/**
 * Every signed-in screen under the offline rules, opened offline with nothing kept: each says
 * there is no connection, whatever its own reads are still waiting for. Not here: the screens that
 * tell their own state offline (the weather, the live polls), the door's scanner and the tools.
 */
const NOTHING_KEPT = [
  'm-rooms', 'm-private-chat', 'm-chat-room-private-users', 'm-chat-room', 'm-chat-room-private', 'm-ponencias',
  'm-photos', 'm-instagram', 'm-push-room', 'm-push-room-send', 'm-orla', 'm-documentos', 'm-perfil',
  'm-ponencias-lista', 'm-ponencias-sala', 'm-ponencias-admin', 'm-ponencias-sala-admin', 'm-ponencias-proyector',
  'm-encuestas-admin', 'm-encuestas-add', 'm-encuestas-resultados', 'm-encuestas-proyector', 'm-formularios-respuestas',
  'm-concurso', 'm-concurso_ranking',
  'm-eventos', 'm-evento', 'm-evento-edicion', 'm-evento-tickets', 'm-evento-tickets-usuario',
];

test.describe('screens with nothing kept', () => {
  for (const screen of NOTHING_KEPT) {
    test(`${screen} opened offline says there is no connection`, async ({ page }) => {
      await signInThroughLogin(page, 'organizador');
      await serviceWorkerReady(page);
      await setOffline(page.context());
      await page.goto(`1/${screen}.html`);
      await expect(dialog(page).locator('.dialog-text')).toHaveText('No hay conectividad en el dispositivo');
      await expect(page.locator('#kept-notice')).toHaveCount(0);
    });
  }
});

test('online, a room shows what it kept before the realtime client is even asked for, then the live room replaces it', async ({ page }) => {
  await signInThroughLogin(page, 'organizador');
  // Twice: a first visit creates the user's counter and loads the room once more. The room's copy
  // is written a few seconds after it is read, and when the page goes.
  for (let visit = 0; visit < 2; visit++) {
    await page.goto('1/m-ponencias.html');
    await expect(page.locator('#historic_chat .message').first()).toBeVisible();
    await page.goto('1/m-home.html');
  }
  await expect.poll(() => page.evaluate(() => localStorage.getItem('contenidoGuardado_salaTiempoReal_69') !== null)).toBe(true);

  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('#historic_chat .message')) return;
      observer.disconnect();
      sessionStorage.setItem('keptDrawnAt', String(performance.now()));
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('1/m-ponencias.html');
  // Live: the realtime client came, and the kept mark never showed.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/sdk-database-[^/]+\.js$/.test(entry.name)))).toBe(true);
  await expect(page.locator('#historic_chat .message').first()).toBeVisible();
  await expect(page.locator('#kept-notice')).toHaveCount(0);
  const seen = await page.evaluate(() => ({
    keptDrawnAt: Number(sessionStorage.getItem('keptDrawnAt')),
    clientAskedAt: Math.min(...performance.getEntriesByType('resource').filter((entry) => /\/(?:sdk-[a-z]+|index\.esm)-[^/]+\.js$/.test(entry.name)).map((entry) => entry.startTime)),
  }));
  expect(seen.keptDrawnAt).toBeGreaterThan(0);
  expect(seen.clientAskedAt).toBeGreaterThan(seen.keptDrawnAt);
});
