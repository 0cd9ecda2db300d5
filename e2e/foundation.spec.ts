// The page start and the dispatcher in the browser: section screens, the login forward, the
// fallback, the offline rules and the administrator class.
import type { BrowserContext } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { collectLog, dialog, dialogText, dismissDialog, openScreen, setOffline, setServerUnreachable } from './helpers.js';

/**
 * Base store for a signed-in attendee of group 1, spread into the seeds below. It holds no
 * codigoUsuario, so a test that needs the organiser adds one, and a key written after the spread
 * replaces the value here.
 */
const signedIn = { login: '1', subaplicacion: '1', idUsuario: '7' };

test('a section screen shows the cached markup, its integration slots and the remote style', async ({ page }) => {
  // The listener goes on before the screen opens, because console lines written earlier would not
  // be collected.
  const lines = collectLog(page);
  // The keys end in 464, the identity the home page carries, and openScreen empties the store
  // first, so what shows comes from this seed. The #integracion slot exists only inside the seeded
  // section markup: the integration can land there only after the section has been drawn.
  await openScreen(page, '1/m-home.html', {
    ...signedIn,
    seccion_html_464: '<div class="container"><h1 id="sec">Bienvenidos</h1><div id="integracion"></div></div>',
    seccion_integracion_464: '1',
    integracion: '<b id="mine">Tu mesa: 12</b>',
    cssApp: 'estilo evento.css',
  });
  await expect(page.locator('#main #sec')).toHaveText('Bienvenidos');
  await expect(page.locator('#integracion #mine')).toHaveText('Tu mesa: 12');
  // The seeded file name has a space, so the link must carry it encoded: "estilo evento.css"
  // becomes "estilo%20evento.css".
  await expect(page.locator('#link_css')).toHaveAttribute('href', /\/intranet\/larkhub\/web\/orvalectaapps\/63\/remotecss\/estilo%20evento\.css$/);
  expect(lines).toContain('APPRUNNING 464: Sección de ID 464');
  // The main menu: nine screens of this folder, then sign-out (the directory's entry is the organisers').
  const tiles = page.locator('#menu .tile:not(.directory)');
  await expect(tiles).toHaveCount(10);
  await expect(tiles.first()).toHaveAttribute('href', 'm-home.html');
  await expect(tiles.last()).toHaveText('Cerrar sesión');
});

test('a section with nothing cached shows an empty main area and no integration', async ({ page }) => {
  const lines = collectLog(page);
  await openScreen(page, '2/m-agenda.html', signedIn);
  // Console events arrive on their own time, so the array is polled; collectLog keeps pushing into
  // this same array. Once the line is there the dispatcher has run, and the empty area below is a
  // result rather than a page still starting.
  await expect.poll(() => lines).toContain('APPRUNNING 465: NO EXISTE INTEGRACION');
  // Nothing but the screen's title for screen readers.
  await expect(page.locator('#main > :not(h1.visually-hidden)')).toHaveCount(0);
  await expect(page.locator('#main')).toHaveText('Agenda');
  await expect(page.locator('#loading')).toBeHidden();
});

test('the login screen sends a signed-in user to the home of the stored group', async ({ page }) => {
  await openScreen(page, 'm-chat-login.html', { login: '1', subaplicacion: '2' });
  await page.waitForURL(/\/2\/m-home\.html$/);
  await expect(page.locator('html')).toHaveAttribute('subaplicacion', '2');
});

test('the login screen stays for a signed-out user', async ({ page }) => {
  const lines = collectLog(page);
  await openScreen(page, 'm-chat-login.html', { login: '0', subaplicacion: '2' });
  // Waiting for the dispatcher's line comes first: the address check below would also pass on a
  // page that had not yet decided whether to leave.
  await expect.poll(() => lines).toContain('APPRUNNING chat-login: En CheckConnectivity');
  await expect(page.getByRole('button', { name: 'Acceder' })).toBeVisible();
  await expect(page).toHaveURL(/\/m-chat-login\.html$/);
});

test('a screen without identity runs only the fallback', async ({ page }) => {
  const lines = collectLog(page);
  await openScreen(page, '1/m-admin.html', { ...signedIn, codigoUsuario: 'ORGANIZA-63' });
  // The identity is printed between APPRUNNING and the colon, so an empty one leaves just the
  // space. The absence check that follows reads the log once and means something only after this
  // line has arrived.
  await expect.poll(() => lines).toContain('APPRUNNING : SIN PAGINA RECONOCIDA');
  expect(lines.some((line) => line.includes('CheckConnectivity'))).toBe(false);
  // The organisers' menu keeps its own entries: no section markup replaces them.
  await expect(page.locator('#main .admin-entry', { hasText: 'Enviar notificación' })).toHaveCount(1);
});

for (const [screen, login, target] of [
  ['m-password.html', '1', /\/1\/m-home\.html$/],
  // A group stored without a kept sign-in (a realtime sign-in that failed): its screens would only lead back.
  ['m-chat-login.html', '0', /\/m-chat-login\.html$/],
] as const) {
  test(`offline on ${screen} with group 1 stored and sign-in flag ${login}: the alert, then ${target.source}`, async ({ page, context }) => {
    await openScreen(page, screen, { login, subaplicacion: '1' });
    // The network goes off after the screen has loaded; cut earlier, the page itself could not
    // open.
    await setOffline(context, true);
    // Not awaited here, so the test can read and dismiss the alert while the call is still in
    // progress.
    const done = page.evaluate(() => window.appRunning.checkConnectivity());
    expect(await dialogText(page)).toBe('No hay conectividad en el dispositivo');
    await expect(dialog(page).getByRole('button', { name: 'OK' })).toBeFocused();
    // Nothing moves until the alert is dismissed; the network is back so a next page loads.
    await expect(page).toHaveURL(new RegExp(`/${screen}$`));
    await setOffline(context, false);
    await dismissDialog(page);
    // Leaving the page can destroy the context the call runs in, which rejects the pending
    // evaluate. That rejection is expected when the app navigates, so it is swallowed.
    await done.catch(() => undefined);
    // In the login row the target is the address the page is already on, so this wait can return
    // at once; the dialog check after it is then what shows the alert has gone.
    await page.waitForURL(target);
    await expect(dialog(page)).toHaveCount(0);
  });
}

for (const [how, cut] of [
  ['refuses every connection', (context: BrowserContext) => setServerUnreachable(context)],
  // A captive portal answers every address with its own page.
  ['answers with a portal page', (context: BrowserContext) => context.route('**/api/orvalecta/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Wi-Fi del hotel: acepta las condiciones</h1>' }))],
] as const) {
  test(`the browser reports a network but the event server ${how}: the offline rules apply`, async ({ page, context }) => {
    // Cut before the screen opens, so the check made at page start meets it without the test
    // calling checkConnectivity. The routes cover the event server's API paths alone, and the page
    // still loads.
    await cut(context);
    await openScreen(page, '1/m-push-room-send.html', { ...signedIn, codigoUsuario: 'ORGANIZA-63' });
    expect(await dialogText(page)).toBe('No hay conectividad en el dispositivo');
    // Read while the alert is still up: the browser's own flag says online, so the alert must come
    // from the failed or unusable answer of the event server. The portal case even answers with
    // status 200.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await dismissDialog(page);
    await page.waitForURL(/\/1\/m-home\.html$/);
  });
}

test('offline on a home screen: no alert, the home of the current folder again', async ({ page, context }) => {
  await openScreen(page, '3/m-home.html', { ...signedIn, subaplicacion: '3' });
  await setOffline(context, true);
  // Without a network (and no cached pages yet) the load itself fails: the attempt is what counts.
  const again = page.waitForRequest((request) => request.isNavigationRequest() && /\/3\/m-home\.html$/.test(request.url()));
  // The void makes evaluate return without waiting for the app's promise. The request wait is set
  // up beforehand, so a navigation that starts immediately is not missed.
  await page.evaluate(() => void window.appRunning.checkConnectivity());
  await again;
  await expect(dialog(page)).toHaveCount(0);
});

// The class needs both the flag "1" and the organiser's code. The last row differs from the first
// in letter case alone and gets no class.
for (const [login, codigoUsuario, admin] of [
  ['1', 'ORGANIZA-63', true],
  ['0', 'ORGANIZA-63', false],
  ['1', 'EVENTO-G1', false],
  ['1', 'organiza-63', false],
] as const) {
  test(`administrator class with flag ${login} and code ${codigoUsuario}: ${admin}`, async ({ page }) => {
    const lines = collectLog(page);
    // Signed out, group screens lead to the login; the login screen runs the same dispatcher.
    await openScreen(page, login === '1' ? '1/m-contacto.html' : 'm-chat-login.html', { login, subaplicacion: '1', codigoUsuario });
    // The dispatcher's line is awaited before the class is checked, since the "not" case would
    // pass straight away on a body nothing has touched yet.
    await expect.poll(() => lines).toContain(login === '1' ? 'APPRUNNING 468: Sección de ID 468' : 'APPRUNNING chat-login: En CheckConnectivity');
    if (admin) await expect(page.locator('body')).toHaveClass(/\brol_admin\b/);
    else await expect(page.locator('body')).not.toHaveClass(/\brol_admin\b/);
  });
}

test('a group screen reports its page view under a client id kept in the local store', async ({ page }) => {
  const views: URLSearchParams[] = [];
  // Listening starts before the login screen opens, so a view sent from there would come first in
  // the list and fail the dp check at the end.
  page.on('request', (request) => {
    if (request.url().endsWith('/ext/analytics/collect')) views.push(new URLSearchParams(request.postData() ?? ''));
  });
  await openScreen(page, 'm-chat-login.html', { login: '0' });
  // This second opening clears the store again under its own seed, so the client id read below was
  // created after it.
  await openScreen(page, '1/m-photos.html', signedIn);
  await expect.poll(() => views.length).toBe(1);
  const clientId = await page.evaluate(() => localStorage.getItem('ga:clientId'));
  expect(clientId).toMatch(/^\d+\.\d+$/);
  // Other parameters of the view may be present; these three must match, with cid equal to the
  // stored id.
  expect(Object.fromEntries(views[0]!)).toMatchObject({ t: 'pageview', dp: 'Caldorix_fotos', cid: clientId });
});

test.describe('the built screens', () => {
  // Cuts out the opening html tag, so a matching value elsewhere in the page cannot satisfy a
  // check. Without such a tag it gives an empty string, and the toContain checks fail.
  const root = (html: string) => /<html[^>]*\bid="htmlPage"[^>]*>/.exec(html)?.[0] ?? '';
  const shared: [string, string][] = [
    ['m-chat-login.html', 'chat-login'],
    ['m-chat-register.html', 'chat-register'],
    ['m-big-form-register.html', 'big-form-register'],
    ['m-password.html', 'recordar-password'],
    ['m-index.html', 'index'],
  ];
  for (const [file, value] of shared) {
    test(`${file} is served at the top with identity "${value}"`, async ({ request }) => {
      // Fetched without a browser page, so the identity must be in the served markup itself and
      // not added by a script.
      const reply = await request.get(file);
      expect(reply.status()).toBe(200);
      expect(root(await reply.text())).toContain(`value="${value}"`);
    });
  }
  for (const group of ['1', '2', '3']) {
    test(`${group}/m-home.html carries the home identity and its group`, async ({ request }) => {
      const reply = await request.get(`${group}/m-home.html`);
      expect(reply.status()).toBe(200);
      const element = root(await reply.text());
      // Each attribute is looked for separately, so their order in the tag does not matter.
      for (const attribute of ['value="464"', 'home="1"', `subaplicacion="${group}"`]) expect(element).toContain(attribute);
    });
  }
  test('group screens exist only in the group folders', async ({ request }) => {
    expect((await request.get('m-home.html')).status()).toBe(404);
  });
});
