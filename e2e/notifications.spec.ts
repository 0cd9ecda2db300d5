// Notifications as they happen: an organiser's notification for every group reaches the open
// inboxes of each group without a reload, the menu marks what is unseen, and the send form says
// whom it reaches and asks for a text.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { takeTurnsWithPushes } from './push-turns.js';
import { dialogText, dismissDialog, signedInPage } from './helpers.js';

// One organiser writes into the shared lists here: one test after another.
test.describe.configure({ mode: 'serial' });
// Pushes of other files would land in this one's banners and lists.
takeTurnsWithPushes();

/**
 * The time in base 36 plus up to four random characters keeps a text from matching one that an
 * earlier test or run left in the same list.
 */
const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** Resolves once the screen's live stream has told where the list stands. */
async function live(page: Page): Promise<void> {
  // getItem gives null for an absent key, so the wait ends with the first value the app writes
  // there. Callers wait here before anything is sent, otherwise a message could come with the
  // first load instead of the stream.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('push:newest'))).not.toBeNull();
}

/**
 * Both boxes are set on each call, not just when asked for, because the same form is used again:
 * after a send with all, the next one without it has to untick the box.
 */
async function send(organiser: Page, text: string, options: { all?: boolean; silent?: boolean } = {}): Promise<void> {
  await organiser.locator('#pushmessage').fill(text);
  await organiser.locator('#notification_all').setChecked(options.all === true);
  await organiser.locator('#notification_sinpush').setChecked(options.silent === true);
  await organiser.locator('#sendPush').click();
  // A silent send is only registered, so its confirmation leaves out the push. Waiting for the
  // dialog also means that the app has answered before the caller looks at any inbox.
  expect(await dialogText(organiser)).toBe(options.silent ? 'Notificación registrada' : 'Notificación registrada y push enviado');
  await dismissDialog(organiser);
}

test('ticked "every group", the notification appears in the open inbox of an attendee of each group without a reload', async ({ browser }) => {
  const organiser = await signedInPage(browser, 'organizador');
  const attendees = await Promise.all((['asistente1', 'asistente2', 'asistente3'] as const).map((account) => signedInPage(browser, account)));
  try {
    for (const [i, page] of attendees.entries()) {
      // The index picks the group: entry 0, asistente1, opens 1/, and entry 2, asistente3, opens
      // 3/.
      await page.goto(`${i + 1}/m-push-room.html`);
      // The mark lives on this document's window. A reload would bring a new window without it, so
      // finding it after the message has arrived proves that the page stayed.
      await page.evaluate(() => Object.assign(window, { notReloaded: true }));
      await live(page);
    }
    await organiser.goto('1/m-push-room-send.html');
    const text = unique('Para todos: traslado a las 8:15');
    await send(organiser, text, { all: true });
    for (const page of attendees) {
      await expect(page.locator('#historic_push .bubble .message').first()).toHaveText(text);
      expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
    }

    // Without the box, only the organiser's own group gets it; silent ones join the open list too.
    const own = unique('Solo el grupo 1');
    // The all box is off here, so the notification goes to group 1 alone, and silent must still
    // add it to the open list.
    await send(organiser, own, { silent: true });
    // Group 1 is awaited first. Group 2 is expected to stay as it was, and checking that before
    // the message had arrived anywhere would prove nothing.
    await expect(attendees[0]!.locator('#historic_push .bubble .message').first()).toHaveText(own);
    await expect(attendees[1]!.locator('#historic_push .bubble .message').first()).toHaveText(text);
  } finally {
    await Promise.all([organiser, ...attendees].map((page) => page.context().close()));
  }
});

test('the menu marks the notifications entry while one is unseen; the inbox clears it', async ({ browser }) => {
  const organiser = await signedInPage(browser, 'organizador');
  const attendee = await signedInPage(browser, 'asistente2');
  try {
    // Whatever was there before is seen.
    await attendee.goto('2/m-push-room.html');
    await live(attendee);
    await attendee.goto('2/m-agenda.html');
    await live(attendee);
    // The locator is looked up again at each use, so it follows the tile as marks come and go.
    const entry = attendee.locator('#menu a.tile[href="m-push-room.html"]');
    await expect(entry.locator('.tile-mark')).toHaveCount(0);

    await organiser.goto('1/m-push-room-send.html');
    // The organiser writes from group 1 and the attendee sits in group 2, so only a send to all
    // groups reaches this menu.
    await send(organiser, unique('Cambio de sala'), { all: true });
    await expect(entry.locator('.tile-mark')).toHaveCount(1);
    await expect(attendee.locator('#menubutton').first()).toHaveClass(/menu-unread/);

    await attendee.locator('#menubutton').first().click();
    await expect(entry).toHaveAccessibleName(/Notificaciones \(hay nuevas\)/);
    await entry.click();
    await attendee.waitForURL(/\/2\/m-push-room\.html$/);
    await expect(attendee.locator('#menu a.tile[href="m-push-room.html"] .tile-mark')).toHaveCount(0);
  } finally {
    await Promise.all([organiser, attendee].map((page) => page.context().close()));
  }
});

test('the send form has the app header, says whom a notification reaches, and asks for a text before posting', async ({ browser }) => {
  const organiser = await signedInPage(browser, 'organizador');
  try {
    await organiser.goto('1/m-push-room-send.html');
    await expect(organiser.getByRole('heading', { level: 1 })).toHaveText('Enviar notificación');
    await expect(organiser.getByRole('button', { name: 'Abrir el menú' })).toBeVisible();
    const target = organiser.locator('#push-target');
    await expect(target).toHaveText('Sin marcar, solo la recibe el grupo 1.');
    await organiser.getByLabel('Enviar a todos los grupos').check();
    await expect(target).toHaveText('Marcada, la reciben todos los grupos.');

    const posts: string[] = [];
    // The listener is in place before the click, so no early request is missed.
    organiser.on('request', (r) => {
      if (r.url().endsWith('app/push/messages/send')) posts.push(r.url());
    });
    // Blanks alone must count as no text, although the field is not empty.
    await organiser.locator('#pushmessage').fill('   ');
    await organiser.locator('#sendPush').click();
    expect(await dialogText(organiser)).toBe('Escribe el mensaje que quieres enviar');
    await dismissDialog(organiser);
    await expect(organiser.locator('#pushmessage')).toBeFocused();
    expect(posts).toEqual([]);
  } finally {
    await organiser.context().close();
  }
});

test('an emptied edit is not saved: the organiser is told why and the field stays open with the old text kept', async ({ browser }) => {
  const organiser = await signedInPage(browser, 'organizador');
  try {
    const text = unique('Recogida en el hotel');
    await organiser.goto('1/m-push-room-send.html');
    await send(organiser, text, { silent: true });
    await organiser.goto('1/m-push-room.html');
    // Held by its id: while edited, the entry's text is in the field.
    const id = await organiser.locator('.bubble.push', { hasText: text }).getAttribute('id');
    const entry = organiser.locator(`[id="${id}"]`);
    await entry.getByRole('button', { name: 'Editar' }).click();
    const posts: string[] = [];
    organiser.on('request', (r) => {
      if (r.url().endsWith('app/push/messages/update')) posts.push(r.url());
    });
    await entry.getByLabel('Texto de la notificación').fill('  ');
    await entry.getByRole('button', { name: 'Salvar' }).click();
    expect(await dialogText(organiser)).toBe('Escribe el texto de la notificación antes de guardarla');
    await dismissDialog(organiser);
    await expect(entry.getByLabel('Texto de la notificación')).toBeFocused();
    await expect(entry.getByRole('button', { name: 'Salvar' })).toBeVisible();
    expect(posts).toEqual([]);
    await organiser.reload();
    await expect(organiser.locator('.bubble.push', { hasText: text })).toHaveCount(1);
  } finally {
    await organiser.context().close();
  }
});
