// Who sees what: after a sign-out nothing of the last person is left to show, screens of a group
// need a kept sign-in, and organiser screens never show to attendees.
import { expect, test } from './fixtures.js';
import { dialogText, dismissDialog, openScreen, signInThroughLogin } from './helpers.js';

/**
 * Text that only the signed-in attendee's own page carries. It is first expected on the screen, so
 * that its absence after the sign-out means something; \s* lets any white space, or none, stand
 * before the number.
 */
const PERSONAL = /Habitación\s*412/;

test('after sign-out, Back and a direct address show nothing of the previous user', async ({ page }) => {
  await signInThroughLogin(page, 'asistente1');
  await page.goto('1/m-acceso.html');
  await expect(page.locator('#main')).toContainText(PERSONAL);

  await page.locator('#menubutton').first().click();
  await page.locator('#menu .tile.logout').click();
  await page.waitForURL(/\/m-chat-login\.html$/);
  // The login name is offered again; the password is not.
  await expect(page.locator('#user')).toHaveValue('asistente1');
  await expect(page.locator('#code')).toHaveValue('');

  // Only key names are compared. The pattern is anchored at both ends, so integracion and
  // integracion1 count as leftovers but integracion12 would not, while seccion_ matches with any
  // ending. The push id has to survive the sign-out.
  const stored = await page.evaluate(() => Object.keys(localStorage));
  expect(stored.filter((key) => /^(tokenOrvalecta|idUsuario|loginUsuario|integracion\d?|subaplicacion|seccion_.*)$/.test(key))).toEqual([]);
  expect(stored).toContain('push:playerId');

  // The login address is awaited before the text is checked: a negative check passes at once on a
  // page that has not drawn anything yet.
  await page.goBack();
  await page.waitForURL(/\/m-chat-login\.html$/);
  await expect(page.locator('body')).not.toContainText(PERSONAL);
  await page.goto('1/m-acceso.html');
  await page.waitForURL(/\/m-chat-login\.html$/);
  await expect(page.locator('body')).not.toContainText(PERSONAL);
});

test("an organiser's sign-out takes the door's copy of the tickets and the ticket files, and leaves the scans waiting to be sent", async ({ page }) => {
  await signInThroughLogin(page, 'organizador');
  await page.evaluate(() => localStorage.setItem('eventoEdicion', '-NgalaGalvora2020001'));
  await page.goto('1/m-evento-tickets.html');
  await expect(page.locator('.ticket-row').first()).toBeVisible();
  // Opening without a version takes the database as it stands, and a transaction on a missing
  // store throws, so this may be called only once the app has made both stores. The counts are
  // read when the transaction completes; caches.has, unlike caches.open, does not create the cache
  // it asks about.
  const door = () => page.evaluate(() => new Promise<{ copies: number; scans: number; ticketFiles: boolean }>((resolve, reject) => {
    const open = indexedDB.open('event-doors');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(['copies', 'scans']);
      const copies = tx.objectStore('copies').count();
      const scans = tx.objectStore('scans').count();
      tx.oncomplete = () => void caches.has('event-ticket-files').then((ticketFiles) => resolve({ copies: copies.result, scans: scans.result, ticketFiles }));
    };
  }));
  // Polled, because a visible ticket row does not prove that the copy has been written yet.
  await expect.poll(async () => (await door()).copies).toBe(1);
  // Away from the door's screens, which would send it: a scan still waiting for the service; and
  // a ticket's QR image kept for the offline screens.
  await page.goto('1/m-home.html');
  // Resolves only after the transaction has completed and the cache entry is stored, so both are
  // in place before the sign-out is clicked.
  await page.evaluate(() => new Promise<void>((resolve) => {
    const open = indexedDB.open('event-doors');
    open.onsuccess = () => {
      const tx = open.result.transaction('scans', 'readwrite');
      tx.objectStore('scans').put({ id: 'escaneo-pendiente', seq: 1, code: 'x', node: { event: 'otro' }, scan: {}, offline: {} });
      tx.oncomplete = () => void caches.open('event-ticket-files').then((cache) => cache.put('/ticket.png', new Response('png'))).then(() => resolve());
    };
  }));

  await page.locator('#menubutton').first().click();
  await page.locator('#menu .tile.logout').click();
  await page.waitForURL(/\/m-chat-login\.html$/);
  // Read once, without polling: the clean-up must be finished by the time the login address is
  // reached. The one scan left is the record planted above.
  expect(await door()).toEqual({ copies: 0, scans: 1, ticketFiles: false });
});

for (const screen of ['1/m-agenda.html', '2/m-home.html', '1/m-admin.html', '1/m-push-room-send.html']) {
  test(`a browser that never signed in opening ${screen} gets the login, and Back does not return to it`, async ({ page }) => {
    await openScreen(page, screen, {});
    await page.waitForURL(/\/m-chat-login\.html$/);
    await expect(page.getByRole('button', { name: 'Acceder' })).toBeVisible();
    // The guarded screen replaced itself: Back does not lead to it.
    await page.goBack();
    expect(page.url()).not.toContain(screen);
  });
}

for (const [screen, own] of [['1/m-push-room-send.html', '#pushmessage'], ['1/m-admin.html', '.admin-entry'], ['2/m-correo.html', '#main']] as const) {
  test(`an attendee opening the organiser screen ${screen} sees none of it, is told and goes home`, async ({ page }) => {
    const group = screen.slice(0, 1);
    await openScreen(page, screen, { login: '1', subaplicacion: group, idUsuario: '2', codigoUsuario: `EVENTO-G${group}` });
    expect(await dialogText(page)).toBe('No tienes permiso');
    await expect(page.locator(own)).toHaveCount(0);
    await dismissDialog(page);
    await page.waitForURL(new RegExp(`/${group}/m-home\\.html$`));
  });
}
