// The question room, the unread badge and the notifications inbox in the browser, against the
// whole local stack, with attendees and the organiser signed in through the login screen.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures.js';
import { EVENT_NAMESPACE } from '../contracts/realtime.js';
import { appRealtimeClient, rt } from './realtime-clients.js';
import { CHAT_SIZES, DEMO_ACCOUNTS, dialog, dialogText, dismissDialog, newestClearsBar as clearsBar, signedInPage, type DemoAccount } from './helpers.js';

// One room and one set of counters serve every test here: run them one after another.
test.describe.configure({ mode: 'serial' });

/** Opens the question room of the user's own group and waits for its first drawing. */
async function openRoom(page: Page, account: DemoAccount): Promise<void> {
  await page.goto(`${DEMO_ACCOUNTS[account].group}/m-ponencias.html`);
  await expect(page.locator('#historic_chat .chatend')).toHaveCount(1);
}

const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

function bubble(page: Page, text: string) {
  return page.locator('#historic_chat .bubble', { has: page.locator('.message', { hasText: text }) });
}

async function ask(page: Page, text: string, topic?: string): Promise<void> {
  if (topic) await page.locator('#hashtag').selectOption(topic);
  await page.locator('#chattext').fill(text);
  await page.locator('#chatsend').click();
}

test('a question with a topic reaches both attendees, coloured by topic, as mine and others; markup stays text', async ({ browser }) => {
  const one = await signedInPage(browser, 'asistente1');
  const two = await signedInPage(browser, 'asistente2');
  try {
    await Promise.all([openRoom(one, 'asistente1'), openRoom(two, 'asistente2')]);
    const question = unique('¿Cuándo sale el nuevo sabor?');
    await ask(one, question, 'conquistaroja2020');

    for (const [page, side] of [[one, 'mine'], [two, 'others']] as const) {
      const b = bubble(page, question);
      await expect(b).toHaveCount(1);
      await expect(b).toHaveClass(new RegExp(`\\b${side}\\b`));
      await expect(b).toHaveClass(/\bconquistaroja2020\b/);
      await expect(b.locator('.topic')).toHaveText('#conquistaroja2020');
      await expect(b.locator('.author')).toHaveText('asistente1');
      await expect(b).toHaveCSS('border-left-color', 'rgb(217, 45, 32)');
    }
    // The field is cleared, the topic stays chosen.
    await expect(one.locator('#chattext')).toHaveValue('');
    await expect(one.locator('#hashtag')).toHaveValue('conquistaroja2020');

    // Markup typed into a question is shown as it was typed and never runs.
    const native: string[] = [];
    two.on('dialog', (d) => {
      native.push(d.message());
      void d.dismiss();
    });
    const hostile = `<img src=x onerror=alert(1)> ${unique('xss')}`;
    await ask(one, hostile);
    await expect(bubble(two, hostile)).toHaveCount(1);
    await expect(bubble(two, hostile).locator('.message')).toHaveText(hostile);
    await expect(two.locator('#historic_chat img[src="x"]')).toHaveCount(0);
    expect(native).toEqual([]);
  } finally {
    await one.context().close();
    await two.context().close();
  }
});

test('an empty question writes nothing; a write the rules refuse says "No tienes permiso" and clears the field', async ({ browser }) => {
  const page = await signedInPage(browser, 'asistente1');
  try {
    await openRoom(page, 'asistente1');
    const before = await page.locator('#historic_chat .bubble').count();
    await page.locator('#chatsend').click();
    await page.locator('#chattext').fill('   ');
    await page.locator('#chatsend').click();
    await expect(page.locator('#chattext')).toBeFocused();
    // The next real question comes right after the ones already there: nothing was added before it.
    const next = unique('después del vacío');
    await ask(page, next);
    await expect(page.locator('#historic_chat .bubble')).toHaveCount(before + 1);
    await expect(page.locator('#historic_chat .bubble').last().locator('.message')).toHaveText(next);
    // No topic chosen: stored empty, and no topic line shows.
    await expect(page.locator('#historic_chat .bubble').last().locator('.topic')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);

    // A record naming another author is refused by the rules.
    const me = await page.evaluate(() => localStorage.getItem('idUsuario'));
    await page.evaluate(() => localStorage.setItem('idUsuario', '999999'));
    const forged = unique('suplantada');
    await ask(page, forged);
    expect(await dialogText(page)).toBe('No tienes permiso');
    await dismissDialog(page);
    await expect(page.locator('#chattext')).toHaveValue('');
    await expect(bubble(page, forged)).toHaveCount(0);
    await page.evaluate((id) => localStorage.setItem('idUsuario', id ?? ''), me);
  } finally {
    await page.context().close();
  }
});

test('the newest question shows whole above the input bar at every screen size, also with the keyboard open', async ({ browser }) => {
  const page = await signedInPage(browser, 'asistente3');
  try {
    await openRoom(page, 'asistente3');
    // Enough long questions that the room scrolls on every size.
    for (let i = 0; i < 8; i++) await ask(page, unique(`Pregunta larga número ${i}, escrita para ocupar dos o tres líneas de la burbuja en un teléfono`));
    await expect(bubble(page, 'número 7')).toHaveCount(1);
    const newestClearsBar = () => clearsBar(page);
    for (const [width, height] of CHAT_SIZES) {
      await page.setViewportSize({ width, height });
      await page.reload();
      await expect(page.locator('#historic_chat .chatend')).toHaveCount(1);
      await expect.poll(newestClearsBar, { message: `${width}x${height}` }).toBe(true);
    }
    // The keyboard takes the bottom of the window (the page is laid out in what is left).
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await expect.poll(newestClearsBar).toBe(true);
    await page.locator('#chattext').focus();
    await page.setViewportSize({ width: 390, height: 480 });
    await expect.poll(newestClearsBar).toBe(true);
    // Sent with the keyboard open, the new question shows above the bar too.
    const last = unique('Con el teclado abierto');
    await ask(page, last);
    await expect(bubble(page, last)).toHaveCount(1);
    await expect.poll(newestClearsBar).toBe(true);
  } finally {
    await page.context().close();
  }
});

test('a photo whose upload meets an expired server token ends as exactly one photo message', async ({ browser }) => {
  const page = await signedInPage(browser, 'asistente2');
  try {
    await openRoom(page, 'asistente2');
    const photos = page.locator('#historic_chat .bubble.pic.mine:not(.placeholder)');
    const before = await photos.count();
    const uploads: string[] = [];
    const renewals: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('app/room/upload/photo')) uploads.push(r.headers().authorization ?? '');
      if (r.url().endsWith('app/user/login')) renewals.push(r.url());
    });
    // A token the server no longer accepts.
    await page.evaluate(() => localStorage.setItem('tokenOrvalecta', 'expired.token.value'));

    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c0392b' } }).jpeg().toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => void window.appRunning.capturePhotoFirebase());
    await (await chooser).setFiles({ name: 'cdv_photo_001.jpg', mimeType: 'image/jpeg', buffer: jpeg });

    await expect(photos).toHaveCount(before + 1);
    const image = photos.last().locator('img.chat-photo');
    await expect(image).toHaveAttribute('src', /\/intranet\/larkhub\/web\/orvalectaapps\/63\/rooms\/69\/[0-9a-f]+\.jpg$/);
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(uploads).toHaveLength(2);
    expect(uploads[0]).toBe('Bearer expired.token.value');
    expect(uploads[1]).not.toBe(uploads[0]);
    expect(renewals).toHaveLength(1);
    await expect(page.locator('#photo_to_upload')).toHaveCount(0);
    // Still one once everything has settled: a second drawing brings no second message.
    await ask(page, unique('tras la foto'));
    await expect(photos).toHaveCount(before + 1);
  } finally {
    await page.context().close();
  }
});

test("the badge on the home's Ponencias tile shows the questions not seen yet, and none once the room has been opened", async ({ browser }) => {
  const reader = await signedInPage(browser, 'asistente3');
  const writer = await signedInPage(browser, 'asistente1');
  // The demo home carries the badge on its Ponencias tile.
  const badgeScreen = '3/m-home.html';
  const badge = reader.locator('#main a[href="m-ponencias.html"] #chatbubble');
  try {
    // The first visit creates the reader's counter and draws the room: everything is seen.
    await openRoom(reader, 'asistente3');
    // (the creation loads the screen again, so a read may meet the page in between)
    await expect.poll(() => reader.evaluate(() => localStorage.getItem('keySettingsUser')).catch(() => null)).not.toBeNull();
    await openRoom(reader, 'asistente3');
    await reader.goto(badgeScreen);
    await expect(badge).toBeHidden();

    // Two questions arrive while the reader is elsewhere.
    await openRoom(writer, 'asistente1');
    const first = unique('primera');
    const second = unique('segunda');
    await ask(writer, first);
    await expect(bubble(writer, first)).toHaveCount(1);
    await ask(writer, second);
    await expect(bubble(writer, second)).toHaveCount(1);

    await reader.reload();
    await expect(badge).toBeVisible();
    await expect(badge).toHaveText('2');

    // Opening the room catches up.
    await openRoom(reader, 'asistente3');
    await expect(bubble(reader, second)).toHaveCount(1);
    await reader.goto(badgeScreen);
    await expect(reader.locator('#main .portada_titulo')).toBeVisible();
    await expect(badge).toBeHidden();
  } finally {
    await reader.context().close();
    await writer.context().close();
  }
});

test('the organiser sends a notification once, attendees read it, the organiser edits and deletes it in place', async ({ browser }) => {
  const organiser = await signedInPage(browser, 'organizador');
  const attendee = await signedInPage(browser, 'asistente1');
  try {
    const text = unique('La cena empieza a las 21:00 <b>ya</b>');
    const sends: string[] = [];
    organiser.on('request', (r) => {
      if (r.url().endsWith('app/push/messages/send')) sends.push(r.postData() ?? '');
    });
    await organiser.goto('1/m-admin.html');
    await organiser.getByRole('link', { name: 'Enviar notificación' }).click();
    await organiser.waitForURL(/\/1\/m-push-room-send\.html$/);
    await organiser.locator('#pushmessage').fill(text);
    // A double tap sends one notification.
    await organiser.locator('#sendPush').dblclick();
    expect(await dialogText(organiser)).toBe('Notificación registrada y push enviado');
    await dismissDialog(organiser);
    expect(sends).toHaveLength(1);
    const sent = new URLSearchParams(sends[0]);
    expect([sent.get('sinpush'), sent.get('all'), sent.get('idSubaplicacion'), sent.get('mensaje')]).toEqual(['0', '0', '1', text]);
    await expect(organiser.locator('#pushmessage')).toHaveValue('');

    // A silent one is confirmed with the shorter text.
    const silent = unique('Silenciosa');
    await organiser.locator('#pushmessage').fill(silent);
    await organiser.locator('#notification_sinpush').check();
    await organiser.getByRole('button', { name: 'Enviar mensaje' }).click();
    expect(await dialogText(organiser)).toBe('Notificación registrada');
    await dismissDialog(organiser);

    // The attendee's inbox shows it as text, without the organiser's controls.
    await attendee.goto('1/m-push-room.html');
    const entry = attendee.locator('#historic_push .bubble', { hasText: text });
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.message')).toHaveText(text);
    await expect(entry.getByRole('button', { name: 'Editar' })).toBeHidden();
    await expect(entry.getByRole('button', { name: 'Borrar' })).toBeHidden();

    // The organiser edits in place.
    await organiser.getByRole('link', { name: 'Ir a notificaciones' }).click();
    await organiser.waitForURL(/\/1\/m-push-room\.html$/);
    const mine = organiser.locator('#historic_push .bubble', { hasText: text });
    await expect(mine).toHaveCount(1);
    const id = (await mine.getAttribute('id'))!.replace('push_', '');
    await organiser.locator(`#m_push_edit_${id}`).click();
    await expect(organiser.locator(`#m_push_edit_${id}`)).toHaveText('Salvar');
    await expect(organiser.locator(`#box_p_id_${id}`)).toHaveValue(text);
    const edited = unique('La cena se retrasa a las 21:30');
    await organiser.locator(`#box_p_id_${id}`).fill(edited);
    await organiser.locator(`#m_push_edit_${id}`).click();
    await expect(organiser.locator(`#m_push_${id}`)).toHaveText(edited);
    await expect(organiser.locator(`#m_push_edit_${id}`)).toHaveText('Editar');
    await expect(organiser.locator(`#box_p_id_${id}`)).toHaveCount(0);
    await attendee.reload();
    await expect(attendee.locator(`#m_push_${id}`)).toHaveText(edited);

    // And deletes it, after saying yes.
    await organiser.locator(`#push_${id}`).getByRole('button', { name: 'Borrar' }).click();
    expect(await dialogText(organiser)).toBe('¿Estás seguro de eliminar esta notificación? Será irrecuperable');
    await dismissDialog(organiser, 'Cancelar');
    await expect(organiser.locator(`#push_${id}`)).toHaveCount(1);
    await organiser.locator(`#push_${id}`).getByRole('button', { name: 'Borrar' }).click();
    await dismissDialog(organiser, 'Aceptar');
    await expect(organiser.locator(`#push_${id}`)).toHaveCount(0);
    await attendee.reload();
    await expect(attendee.locator('#historic_push .bubble', { hasText: silent })).toHaveCount(1);
    await expect(attendee.locator(`#push_${id}`)).toHaveCount(0);

    // An attendee's own call to the send endpoint is refused.
    const status = await attendee.evaluate(async () => {
      const body = new URLSearchParams({ idApp: '63', idUsuario: localStorage.getItem('idUsuario') ?? '', sinpush: '0', all: '1', mensaje: 'falsa', idSubaplicacion: '1' });
      const reply = await fetch('/api/orvalecta/app/push/messages/send', {
        method: 'POST', body, headers: { Authorization: `Bearer ${localStorage.getItem('tokenOrvalecta')}` },
      });
      return reply.status;
    });
    expect(status).toBe(403);
  } finally {
    await organiser.context().close();
    await attendee.context().close();
  }
});

test('a photo on another host is refused by the rules, and one stored before them is drawn without its picture', async ({ browser }) => {
  const tracker = 'https://tracker.example/intranet/larkhub/web/orvalectaapps/63/a.jpg';
  const record = { login: 'asistente1', idUser: '2', text: '', image: '1', url: tracker, timestamp: Date.now() };
  const phone = await appRealtimeClient('2');
  const page = await signedInPage(browser, 'asistente1');
  try {
    await expect(rt.pushChild(phone.ref('ddbbfbs63/chat69'), record).written).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // As if written before the rules held it back.
    const stored = await fetch(`${process.env.REALTIME_URL}/ddbbfbs63/chat69.json?ns=${EVENT_NAMESPACE}&auth=${process.env.REALTIME_ADMIN_SECRET}`, { method: 'POST', body: JSON.stringify(record) });
    const { name } = (await stored.json()) as { name: string };
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).hostname === 'tracker.example') asked.push(r.url());
    });
    await openRoom(page, 'asistente1');
    await expect(page.locator(`[id="msg_${name}"]`)).toHaveClass(/\bpic\b/);
    await expect(page.locator(`[id="msg_${name}"] img`)).not.toHaveAttribute('src');
    expect(asked).toEqual([]);
  } finally {
    await page.context().close();
    await phone.close();
  }
});
