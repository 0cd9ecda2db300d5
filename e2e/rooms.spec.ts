// The rooms the event server hosts, in the browser against the whole local stack: a public room
// shared by two attendees, private conversations, their refresh timer, and who may read what.
import type { Page, Request, Route } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures.js';
import { CHAT_SIZES, DEMO_ACCOUNTS, dialog, dialogText, dismissDialog, newestClearsBar, signedInPage, storedValue, type DemoAccount } from './helpers.js';

const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const folder = (account: DemoAccount) => DEMO_ACCOUNTS[account].group;
/** The room's refresh period, and a little more for the request to come back. */
const REFRESH_WAIT = { timeout: 8000 };


/** From the home, as an attendee goes: the chat tile, then the room by its name. */
async function enterPublicRoom(page: Page, name: string): Promise<void> {
  await page.getByRole('link', { name: 'Chat', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Salas disponibles' })).toBeVisible();
  await page.getByRole('link', { name }).click();
  await page.waitForURL(/m-chat-room\.html#chatend$/);
  await expect(page.locator('#historic_chat .chatend')).toHaveCount(1);
}

const bubble = (page: Page, text: string) => page.locator('#historic_chat .bubble', { has: page.locator('.message', { hasText: text }) });

async function say(page: Page, text: string): Promise<void> {
  await page.locator('#chattext').fill(text);
  await page.locator('#chatsend').click();
}

const isRefresh = (path: string) => (r: Request) => r.url().endsWith(path) && (r.postData() ?? '').includes('desde=');

test('two attendees in one public room: texts and photos reach the other at the next refresh, markup stays text, pictures are not loaded again', async ({ browser }) => {
  const one = await signedInPage(browser, 'asistente1');
  const two = await signedInPage(browser, 'asistente2');
  // Every picture the second phone asks for, to tell a picture loaded again from one that only now
  // comes near the view (they load lazily, later on a loaded machine).
  const requested: string[] = [];
  two.on('request', (r) => {
    if (/\/rooms\/\d+\.jpg$/.test(r.url())) requested.push(r.url());
  });
  try {
    await Promise.all([enterPublicRoom(one, 'Sala general'), enterPublicRoom(two, 'Sala general')]);
    // The demo room's first messages, with their authors on others' bubbles only.
    await expect(bubble(two, 'Bienvenidos a la sala general')).toHaveClass(/\bothers\b/);
    await expect(bubble(two, 'Bienvenidos a la sala general').locator('.author')).toHaveText('organizador');
    await expect(bubble(two, '¿Alguien se apunta a desayunar')).toHaveClass(/\bmine\b/);
    await expect(bubble(two, '¿Alguien se apunta a desayunar').locator('.author')).toHaveCount(0);
    // Without the author line, a screen reader still says whose it is.
    expect(await bubble(two, '¿Alguien se apunta a desayunar').evaluate((e) => (e as HTMLElement).innerText.trim().split('\n')[0])).toBe('Tú:');

    const hello = unique('¿Quién baja a la playa?');
    await say(one, hello);
    await expect(bubble(one, hello)).toHaveClass(/\bmine\b/);
    await expect(one.locator('#chattext')).toHaveValue('');
    const refresh = two.waitForRequest(isRefresh('app/room/chat'), REFRESH_WAIT);
    await expect(bubble(two, hello)).toHaveClass(/\bothers\b/, REFRESH_WAIT);
    await refresh;
    await expect(bubble(two, hello).locator('.author')).toHaveText('asistente1');
    await expect(bubble(two, hello).locator('.time')).toHaveText(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);

    // A photo, taken with the camera, becomes a picture in both rooms.
    const jpeg = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#2e86de' } }).jpeg().toBuffer();
    const photos = (page: Page) => page.locator('#historic_chat .bubble.pic:not(.placeholder) img.chat-photo');
    const before = await photos(two).count();
    const chooser = one.waitForEvent('filechooser');
    await one.locator('#chatattach').click();
    await (await chooser).setFiles({ name: 'cdv_photo_002.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(photos(one)).toHaveCount(before + 1);
    await expect(one.locator('#photo_to_upload')).toHaveCount(0);
    await expect(photos(two)).toHaveCount(before + 1, REFRESH_WAIT);
    const picture = photos(two).last();
    await expect(picture).toHaveAttribute('src', /\/intranet\/larkhub\/web\/orvalectaapps\/63\/rooms\/\d+\.jpg$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120);

    // Markup typed into a message is shown as typed and never runs; the refresh that brings it
    // keeps the picture element already shown and does not fetch it again.
    await picture.evaluate((img) => img.setAttribute('data-seen', '1'));
    const loadedBefore = new Set(requested);
    const from = requested.length;
    const native: string[] = [];
    two.on('dialog', (d) => {
      native.push(d.message());
      void d.dismiss();
    });
    const hostile = `<img src=x onerror=alert(1)> <b>${unique('negrita')}</b>`;
    await say(one, hostile);
    await expect(bubble(two, hostile).locator('.message')).toHaveText(hostile, REFRESH_WAIT);
    await expect(two.locator('#historic_chat img[src="x"], #historic_chat b')).toHaveCount(0);
    await expect(photos(two).last()).toHaveAttribute('data-seen', '1');
    expect(requested.slice(from).filter((url) => loadedBefore.has(url))).toEqual([]);
    expect(native).toEqual([]);
  } finally {
    await one.context().close();
    await two.context().close();
  }
});

test('the newest message of a room shows whole above its input bar at every screen size, also with the keyboard open', async ({ browser }) => {
  const page = await signedInPage(browser, 'asistente3');
  try {
    await enterPublicRoom(page, 'Sala general');
    // Enough long messages that the room scrolls on every size.
    for (let i = 0; i < 6; i++) {
      const text = unique(`Mensaje largo número ${i}, escrito para ocupar dos o tres líneas de la burbuja en un teléfono`);
      await say(page, text);
      await expect(bubble(page, text)).toHaveCount(1);
    }
    for (const [width, height] of CHAT_SIZES) {
      await page.setViewportSize({ width, height });
      await page.reload();
      await expect(page.locator('#historic_chat .chatend')).toHaveCount(1);
      await expect.poll(() => newestClearsBar(page), { message: `${width}x${height}` }).toBe(true);
    }
    // The keyboard takes the bottom of the window; a message sent then shows above the bar too.
    await page.locator('#chattext').focus();
    await page.setViewportSize({ width: 390, height: 480 });
    await expect.poll(() => newestClearsBar(page)).toBe(true);
    const last = unique('Con el teclado abierto');
    await say(page, last);
    await expect(bubble(page, last)).toHaveCount(1);
    await expect.poll(() => newestClearsBar(page)).toBe(true);
  } finally {
    await page.context().close();
  }
});

test('a private conversation started by both people at the same moment is one conversation, listed for each by the other\'s name', async ({ browser }) => {
  const two = await signedInPage(browser, 'asistente2');
  const three = await signedInPage(browser, 'asistente3');
  try {
    const people = async (page: Page, account: DemoAccount) => {
      await page.goto(`${folder(account)}/m-private-chat.html`);
      await expect(page.getByRole('heading', { name: 'Conversaciones iniciadas' })).toBeVisible();
      await page.getByRole('link', { name: '[Iniciar Nueva]' }).click();
      await expect(page.getByRole('heading', { name: 'Selecciona usuario para chatear' })).toBeVisible();
    };
    await Promise.all([people(two, 'asistente2'), people(three, 'asistente3')]);
    // Two to a row; someone without a picture shows the default one.
    const marta = three.locator('.person', { hasText: 'Marta' });
    await expect(marta).toContainText('Fernández Ruiz');
    await expect(marta.locator('img')).toHaveAttribute('src', '../img/generales/contactgen.png');
    await expect.poll(() => marta.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(two.locator('.person', { hasText: 'Marta' })).toHaveCount(0);

    await Promise.all([two.locator('.person', { hasText: 'Álvaro' }).click(), marta.click()]);
    for (const page of [two, three]) {
      await page.waitForURL(/m-chat-room-private\.html$/);
      await expect(page.locator('#historic_chat .chatend')).toHaveCount(1);
      await expect.poll(() => storedValue(page, 'idPrivateChat')).toMatch(/^\d+$/);
    }
    const chat = await storedValue(two, 'idPrivateChat');
    expect(await storedValue(three, 'idPrivateChat')).toBe(chat);
    await expect(two.locator('.screen-bar-title')).toHaveText('asistente3');
    await expect(three.locator('.screen-bar-title')).toHaveText('asistente2');

    const text = unique('¿Compartimos taxi al aeropuerto?');
    await say(two, text);
    await expect(bubble(two, text)).toHaveClass(/\bmine\b/);
    await expect(bubble(three, text)).toHaveClass(/\bothers\b/, REFRESH_WAIT);

    // A cancelled camera says why; a photo taken arrives from the private rooms' folder.
    let chooser = two.waitForEvent('filechooser');
    await two.locator('#chatattach').click();
    await (await chooser).setFiles([]);
    expect(await dialogText(two)).toBe('Failed because: No Image Selected');
    await dismissDialog(two);
    chooser = two.waitForEvent('filechooser');
    await two.locator('#chatattach').click();
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#27ae60' } }).png().toBuffer();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
    const photo = three.locator('#historic_chat .bubble.pic.others img.chat-photo');
    await expect(photo).toHaveAttribute('src', /\/intranet\/larkhub\/web\/orvalectaapps\/63\/privaterooms\/\d+\.jpg$/, REFRESH_WAIT);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);

    // Each lists exactly that one conversation, named by the other person.
    for (const [page, account, other] of [[two, 'asistente2', 'asistente3'], [three, 'asistente3', 'asistente2']] as const) {
      await page.goto(`${folder(account)}/m-private-chat.html`);
      const rooms = page.locator('#rooms .room-link');
      await expect(rooms).toHaveText([other]);
      await rooms.click();
      await expect(bubble(page, text)).toHaveCount(1);
    }
    // The way back leads from the conversation to its list and on to the rooms.
    await two.locator('.screen-bar a.back').click();
    await two.waitForURL(/m-private-chat\.html$/);
    await two.locator('.screen-bar a.back').click();
    await expect(two.getByRole('heading', { name: 'Salas disponibles' })).toBeVisible();
  } finally {
    await two.context().close();
    await three.context().close();
  }
});

test('a third user cannot read a private conversation by its id, and a message naming another user is refused', async ({ browser }) => {
  const one = await signedInPage(browser, 'asistente1');
  const organiser = await signedInPage(browser, 'organizador');
  const outsider = await signedInPage(browser, 'asistente3');
  try {
    await one.goto('1/m-chat-room-private-users.html');
    await one.locator('.person', { hasText: 'Lucía' }).click();
    await expect.poll(() => storedValue(one, 'idPrivateChat')).toMatch(/^\d+$/);
    const chat = (await storedValue(one, 'idPrivateChat'))!;
    await say(one, 'Solo para la organización');
    await expect(bubble(one, 'Solo para la organización')).toHaveCount(1);

    // The outsider's own token, the conversation's id, straight to the endpoint.
    const call = (page: Page, path: string, fields: Record<string, string>) =>
      page.evaluate(async ({ path, fields }) => {
        const response = await fetch(`/api/orvalecta/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${localStorage.getItem('tokenOrvalecta')}` },
          body: new URLSearchParams(fields).toString(),
        });
        return { status: response.status, body: await response.text() };
      }, { path, fields });
    const me = (await storedValue(outsider, 'idUsuario'))!;
    const read = await call(outsider, 'app/room/chat/private', { idChat: chat, idUsuario: me, idUsuario2: '' });
    expect(read.status).toBe(403);
    expect(read.body).not.toContain('Solo para la organización');
    expect((await call(outsider, 'app/room/comment/new/private', { idChat: chat, idUsuario: me, comment: 'intruso' })).status).toBe(403);

    // The app names another user: the server refuses it and the screen says so.
    const victim = (await storedValue(organiser, 'idUsuario'))!;
    expect((await call(outsider, 'app/room/comment/new', { idChat: '1', idUsuario: victim, comment: 'suplantado' })).status).toBe(403);
    await outsider.goto('3/m-rooms.html');
    await outsider.getByRole('link', { name: 'Sala general' }).click();
    await expect(outsider.locator('#historic_chat .chatend')).toHaveCount(1);
    await outsider.evaluate((id) => localStorage.setItem('idUsuario', id), victim);
    const forged = unique('suplantado');
    await say(outsider, forged);
    expect(await dialogText(outsider)).toBe('Sucedió un error en la petición');
    await dismissDialog(outsider);
    await outsider.evaluate((id) => localStorage.setItem('idUsuario', id), me);
    expect((await call(outsider, 'app/room/chat', { idChat: '1' })).body).not.toContain(forged);
  } finally {
    await one.context().close();
    await organiser.context().close();
    await outsider.context().close();
  }
});

test('the refresh skips a tick while its request is out or the server is unreachable, quietly, and stops when the room is left', async ({ browser }) => {
  const page = await signedInPage(browser, 'asistente3');
  const writer = await signedInPage(browser, 'asistente1');
  try {
    // The clock stands still but for the test's own steps: an installed clock otherwise follows
    // real time, and a slow machine's seconds would add ticks of their own.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('3/m-rooms.html');
    await page.getByRole('link', { name: 'Excursión a Chichén Itzá' }).click();
    await expect(page.locator('#historic_chat .bubble').first()).toBeVisible();
    const refreshes: string[] = [];
    page.on('request', (r) => {
      if (isRefresh('app/room/chat')(r)) refreshes.push(r.url());
    });

    // A refresh that gets no answer: the next two ticks send nothing more.
    let held: (route: Route) => void = () => undefined;
    const out = new Promise<Route>((resolve) => (held = resolve));
    await page.route('**/app/room/chat', (route) => held(route));
    await page.clock.runFor(15_000);
    const route = await out;
    // The page's request reaches the test a moment after the clock has run.
    await expect.poll(() => refreshes.length).toBeGreaterThan(0);
    expect(refreshes).toHaveLength(1);
    // It fails, as an unreachable server does: nothing is shown, and the next tick tries again.
    const failed = page.waitForEvent('console', (message) => message.text().includes('Sin conexión en updateChatRoom'));
    await route.abort('connectionrefused');
    await failed;
    await page.unroute('**/app/room/chat');
    await writer.goto('1/m-rooms.html');
    await writer.getByRole('link', { name: 'Excursión a Chichén Itzá' }).click();
    const news = unique('El autobús sale en diez minutos');
    await say(writer, news);
    await expect(bubble(writer, news)).toHaveCount(1);
    await page.clock.runFor(5_000);
    await expect(bubble(page, news)).toHaveCount(1);
    // Counted once the answer is in: the skipped ticks sent nothing.
    expect(refreshes).toHaveLength(2);
    await expect(dialog(page)).toHaveCount(0);

    // Leaving the room ends its timer: no more refreshes from it.
    await page.locator('.screen-bar a.back').click();
    await page.waitForURL(/m-rooms\.html$/);
    await page.clock.runFor(20_000);
    expect(refreshes).toHaveLength(2);
  } finally {
    await page.context().close();
    await writer.context().close();
  }
});
