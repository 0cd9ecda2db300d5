// Pushes reaching the phones: the organiser sends, a signed-in attendee's open screen shows the
// push, and opening it leads to the inbox. Against the whole local stack; a check of the outbox
// is brought forward by the network coming back, the interval picks up anything else.
import type { APIRequestContext, Browser, BrowserContextOptions, Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { takeTurnsWithPushes } from './push-turns.js';
import { collectLog, dialogText, dismissDialog, signInThroughLogin, storedValue, type DemoAccount } from './helpers.js';

// One organiser sends to the groups' outboxes for every test here: one after another. A push may
// wait for the next outbox interval (20 s) when a check was already out.
test.describe.configure({ mode: 'serial', timeout: 90_000 });
// Pushes of other files would land in this one's banners and lists.
takeTurnsWithPushes();
const ARRIVAL = { timeout: 30_000 };


const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** Signs in through the login screen in a new installation; the home is open and the channel has found its start. */
async function signedIn(browser: Browser, account: DemoAccount, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await (await browser.newContext(options)).newPage();
  await signInThroughLogin(page, account);
  await expect.poll(() => storedValue(page, 'push:lastOutboxId'), ARRIVAL).not.toBeNull();
  return page;
}

/** The organiser's server token and id, for sending straight to the endpoint. */
async function organiserToken(request: APIRequestContext, appUrl: string): Promise<{ token: string; id: string }> {
  const reply = await request.post(new URL('api/orvalecta/app/user/login', appUrl).href, { form: { login: 'organizador', password: 'evento-org', id_app: '63' } });
  const body = (await reply.json()) as { jwtOrvalecta: string; usuario: { id: number } };
  return { token: body.jwtOrvalecta, id: String(body.usuario.id) };
}

type Sender = (mensaje: string, options?: { group?: number; sinpush?: 0 | 1 }) => Promise<void>;

function sender(request: APIRequestContext, appUrl: string): Sender {
  let organiser: Promise<{ token: string; id: string }> | undefined;
  return async (mensaje, { group = 3, sinpush = 0 } = {}) => {
    organiser ??= organiserToken(request, appUrl);
    const { token, id } = await organiser;
    const reply = await request.post(new URL('api/orvalecta/app/push/messages/send', appUrl).href, {
      form: { idApp: '63', idUsuario: id, sinpush, all: 0, mensaje, idSubaplicacion: group },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await reply.json()) as { resultado?: string }).resultado).toBe('1');
  };
}

/**
 * Brings the next outbox check forward: the network goes and comes back; waits for the reply. The
 * check the return of the network starts may still leave while the browser counts itself offline
 * and fail; with the live stream up nothing asks again soon, so the network is cycled once more.
 */
async function checkNow(page: Page): Promise<void> {
  const isOutbox = (url: string) => url.endsWith('app/push/outbox');
  for (let attempt = 1; ; attempt++) {
    // The race's loser times out later: it must not reject unheard.
    const outcome = Promise.race([
      page.waitForResponse((r) => isOutbox(r.url()), ARRIVAL).then(() => 'answered' as const, () => 'no reply' as const),
      page.waitForEvent('requestfailed', { predicate: (r) => isOutbox(r.url()), ...ARRIVAL }).then(() => 'failed' as const, () => 'no reply' as const),
    ]);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    const result = await outcome;
    if (result === 'answered') return;
    if (result === 'no reply' || attempt === 3) throw new Error(`the outbox check after the network came back: ${result}`);
  }
}

const banner = (page: Page) => page.locator('.push-banner[role="status"]');

test('a push sent from the send form shows on an attendee\'s screen as text; tapping it opens the inbox where it is listed', async ({ browser }) => {
  const organiser = await signedIn(browser, 'organizador');
  const attendee = await signedIn(browser, 'asistente1');
  const lines = collectLog(attendee);
  let alerts = 0;
  attendee.on('dialog', () => alerts++);
  try {
    const text = unique('<img src=x onerror=alert(1)> Cena a las 21:00');
    await organiser.goto('1/m-push-room-send.html');
    await organiser.locator('#pushmessage').fill(text);
    await organiser.locator('#sendPush').click();
    expect(await dialogText(organiser)).toBe('Notificación registrada y push enviado');
    await dismissDialog(organiser);

    await checkNow(attendee);
    const shown = banner(attendee);
    await expect(shown.locator('.push-banner-text')).toHaveText(text, ARRIVAL);
    await expect(shown.locator('img')).toHaveCount(0);
    await expect(shown.getByRole('button', { name: 'Cerrar' })).toBeVisible();
    // It stands under the screen's bar: the menu button and the title stay in view and usable.
    const covered = await attendee.evaluate(() => [...document.querySelectorAll<HTMLElement>('#menubutton, header h1, .cabecera')]
      .filter((e) => e.getBoundingClientRect().height > 0)
      .map((e) => {
        const box = e.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top?.closest('.push-banner') ? e.id || e.className : null;
      })
      .filter((e) => e !== null));
    expect(covered).toEqual([]);

    await shown.getByRole('button', { name: /Nueva notificación/ }).click();
    await attendee.waitForURL(/\/1\/m-push-room\.html$/);
    await expect(attendee.locator('#historic_push .bubble .message', { hasText: text })).toHaveText(text);
    const opened = lines.find((line) => line.includes('ONE SIGNAL notificationOpenedCallback: '));
    const data = JSON.parse(opened!.slice(opened!.indexOf(': {') + 2)) as { id: string; mensaje: string };
    expect(data.mensaje).toBe(text);
    await expect(attendee.locator(`#m_push_${data.id}`)).toHaveText(text);
    expect(alerts).toBe(0);
  } finally {
    await organiser.context().close();
    await attendee.context().close();
  }
});

test('an attendee of another group gets no group-1 push; a silent one is shown to nobody; several at once show the newest and a count', async ({ browser, request, appUrl }) => {
  const send = sender(request, appUrl);
  const other = await signedIn(browser, 'asistente2');
  const attendee = await signedIn(browser, 'asistente3');
  try {
    // Group 1's push is not in group 2's outbox: the next one shown there is group 2's own, alone.
    await send(unique('Solo grupo 1'), { group: 1 });
    await checkNow(other);
    const own = unique('Grupo 2');
    await send(own, { group: 2 });
    await checkNow(other);
    await expect(banner(other).locator('.push-banner-text')).toHaveText(own, ARRIVAL);
    await expect(banner(other).locator('.push-banner-more')).toBeHidden();

    // A silent notification goes to the inbox only.
    await send(unique('Silenciosa'), { sinpush: 1 });
    await checkNow(attendee);
    const texts = [unique('Primera'), unique('Segunda'), unique('Tercera')];
    for (const text of texts) await send(text);
    await checkNow(attendee);
    const shown = banner(attendee);
    await expect(shown.locator('.push-banner-text')).toHaveText(texts[2]!, ARRIVAL);
    await expect(shown.locator('.push-banner-more')).toHaveText('2 notificaciones más');
    await expect(shown).toHaveCount(1);

    await shown.getByRole('button', { name: 'Cerrar' }).click();
    await expect(shown).toHaveCount(0);
    await expect(attendee).toHaveURL(/\/3\/m-home\.html$/);
  } finally {
    await other.context().close();
    await attendee.context().close();
  }
});

test('a new installation does not show pushes sent before it; a screen opened later shows what came meanwhile', async ({ browser, request, appUrl }) => {
  const send = sender(request, appUrl);
  const before = unique('Antes de instalar');
  await send(before);
  const attendee = await signedIn(browser, 'asistente3');
  try {
    const kept = Number(await storedValue(attendee, 'push:lastOutboxId'));
    expect(kept).toBeGreaterThan(0);
    await checkNow(attendee);
    // Only this one is looked for: other tests may push to every group meanwhile.
    await expect(banner(attendee).filter({ hasText: before })).toHaveCount(0);

    // Sent while no screen of the app is open: the next screen's own start reads the outbox.
    const later = unique('Mientras cambiaba de pantalla');
    await attendee.goto('about:blank');
    await send(later);
    await attendee.goto(new URL('3/m-agenda.html', appUrl).href);
    await expect(banner(attendee).locator('.push-banner-text')).toHaveText(later, ARRIVAL);
  } finally {
    await attendee.context().close();
  }
});

/** The outbox number of the push with `text` after `since`, as the attendee's group sees it, once it is there. */
async function outboxIdOf(page: Page, text: string, since: string): Promise<number> {
  let found = 0;
  await expect.poll(async () => {
    found = await page.evaluate(async ({ mensaje, desde }) => {
      const reply = await fetch('/api/orvalecta/app/push/outbox', {
        method: 'POST',
        headers: { Authorization: `Bearer ${localStorage.getItem('tokenOrvalecta') ?? ''}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ desde }).toString(),
      });
      const { mensajes } = (await reply.json()) as { mensajes: { id: number; mensaje: string }[] };
      return mensajes.find((m) => m.mensaje === mensaje)?.id ?? 0;
    }, { mensaje: text, desde: since });
    return found;
  }, ARRIVAL).toBeGreaterThan(0);
  return found;
}

test('with notifications allowed the push is a system notification, not a banner', async ({ browser, request, appUrl }) => {
  const send = sender(request, appUrl);
  const attendee = await signedIn(browser, 'asistente3', { permissions: ['notifications'] });
  // A push of another test may arrive too, and one system notification stands for all
  // pushes not yet opened: each one shown is noted with the outbox number the device had reached,
  // so the one that brought this push is found whatever else arrived with or before it.
  await attendee.addInitScript(() => {
    const shown: { title: string; body: string; seenUpTo: number }[] = [];
    Object.assign(window, { shownNotifications: shown });
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body ?? '', seenUpTo: Number(localStorage.getItem('push:lastOutboxId')) });
      return original.call(this, title, options);
    };
  });
  await attendee.reload();
  try {
    await attendee.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, ARRIVAL);
    const since = (await storedValue(attendee, 'push:lastOutboxId')) ?? '0';
    const text = unique('Del sistema');
    await send(text);
    const id = await outboxIdOf(attendee, text, since);
    await checkNow(attendee);
    const shownFor = () => attendee.evaluate((upTo) => (window as unknown as { shownNotifications: { title: string; body: string; seenUpTo: number }[] }).shownNotifications.find((n) => n.seenUpTo >= upTo) ?? null, id);
    await expect.poll(shownFor, ARRIVAL).not.toBeNull();
    const shown = (await shownFor())!;
    expect(shown.title).toBe('Notificaciones');
    // The newest push of its batch gives the text: this one, unless a later one came with it.
    if (shown.seenUpTo === id) expect(shown.body.split('\n')[0]).toBe(text);
    const system = await attendee.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title));
    expect(system).toEqual(['Notificaciones']);
    await expect(banner(attendee)).toHaveCount(0);
  } finally {
    await attendee.context().close();
  }
});
