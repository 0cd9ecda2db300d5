// The event's sections in the browser: shown from the cache on every information screen, read
// offline from the service worker, downloaded again when the organisers raise the refresh flag.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { setRefreshFlag } from '../scripts/refresh-flag.js';
import { startStack } from '../scripts/stack.js';
import { expect, test } from './fixtures.js';
import { collectLog, dialog, dialogText, dismissDialog, serviceWorkerReady, setOffline, storedValue } from './helpers.js';

/**
 * Anchored only at its end, so the same pattern fits a bare path in the attribute and the full
 * address that the link's href property returns in the last test.
 */
const STYLE = /\/intranet\/larkhub\/web\/orvalectaapps\/63\/remotecss\/rumbo-estrellas-2020\.css$/;

/** Each information screen, the menu tile or home tile that opens it, and a text of its section. */
const SCREENS: { file: string; from: 'menu' | 'home'; text: string }[] = [
  { file: 'm-agenda', from: 'menu', text: 'Miércoles 8 de enero' },
  { file: 'm-hotel', from: 'menu', text: 'Hotel Gran Ceiba Riviera Maya' },
  { file: 'm-acceso', from: 'menu', text: 'Dirección del hotel' },
  { file: 'm-test_index', from: 'menu', text: 'Valoraciones' },
  { file: 'm-recomendaciones', from: 'menu', text: 'Business casual' },
  { file: 'm-contacto', from: 'menu', text: 'Lucía Martín Herrera' },
  { file: 'm-destino', from: 'home', text: 'Riviera Maya, México' },
  { file: 'm-home', from: 'menu', text: 'Rumbo a las estrellas' },
];

/**
 * Signs in through the real form and returns only once the home's title is drawn, so a caller can
 * use the menu straight away. The awaited address is in group 1, so a user of another group would
 * time out here.
 */
async function signIn(page: Page, user = 'asistente1', password = 'evento-1'): Promise<void> {
  await page.goto('m-chat-login.html');
  await page.locator('#user').fill(user);
  await page.locator('#code').fill(password);
  await page.getByRole('button', { name: 'Acceder' }).click();
  await page.waitForURL(/\/1\/m-home\.html$/);
  await expect(page.locator('#main .portada_titulo')).toHaveText('Rumbo a las estrellas');
}


/**
 * The menu route starts from whatever screen is already open, so a caller must be on a signed-in
 * screen that has the menu. The home route loads the home first and works from anywhere in the
 * group.
 */
async function openFrom(page: Page, screen: (typeof SCREENS)[number]): Promise<void> {
  if (screen.from === 'menu') {
    await page.locator('#menubutton').first().click();
    await page.locator(`#menu a.tile[href="${screen.file}.html"]`).click();
  } else {
    await page.goto('1/m-home.html');
    await page.locator(`#main a[href="${screen.file}.html"]`).first().click();
  }
  // The click only starts the navigation. Without this wait the caller could read the text and the
  // style link of the screen being left.
  await page.waitForURL(new RegExp(`/1/${screen.file}\\.html$`));
}

test('signed in, every information screen shows its section with the remote style, online and then offline', async ({ page, context }) => {
  await signIn(page);
  // With the network cut further down, only a service worker can answer a page load, so its
  // readiness is awaited while still online.
  await serviceWorkerReady(page);
  for (const screen of SCREENS) {
    await openFrom(page, screen);
    await expect(page.locator('#main')).toContainText(screen.text);
    await expect(page.locator('#link_css')).toHaveAttribute('href', STYLE);
  }
  // The remote style really applies: the agenda's container is laid out by its rule.
  await page.goto('1/m-agenda.html');
  // Polled because the rule counts only once the sheet has loaded, and the first readings may
  // still give the unstyled value.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.container.agenda')!).display)).toBe('flex');

  await setOffline(context, true);
  // The login screen itself must open offline and, finding the earlier sign-in, lead on to the
  // home without a form being filled in.
  await page.goto('m-chat-login.html');
  await page.waitForURL(/\/1\/m-home\.html$/);
  await expect(page.locator('#main .portada_titulo')).toHaveText('Rumbo a las estrellas');
  for (const screen of SCREENS) {
    // Each screen is loaded by its address here instead of through the menu, so every step is a
    // full page load made without a network.
    await page.goto(`1/${screen.file}.html`);
    await expect(page.locator('#main')).toContainText(screen.text);
    await expect(page.locator('#link_css')).toHaveAttribute('href', STYLE);
  }
  // The home shows no connectivity alert; a screen that needs the network does, then leads home.
  await page.goto('1/m-home.html');
  // The title comes first so that the missing dialog is checked on a home that has been drawn. A
  // count of zero would also hold on a page that has not started yet.
  await expect(page.locator('#main .portada_titulo')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  // The inbox's own request tells; its offline rules do not tell again.
  await page.goto('1/m-push-room.html');
  expect(await dialogText(page)).toBe('No hay conectividad en el dispositivo');
  await dismissDialog(page);
  await page.waitForURL(/\/1\/m-home\.html$/);
  // Checked after the return to the home, so a second alert raised for the same failed visit would
  // show up here.
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('#main .portada_titulo')).toBeVisible();
});

// The flag is watched by every open home of a stack: raised on the stack the other tests share, it
// would send their homes downloading in the middle of their own steps. This test has its own.
test('raising the flag while the home is open downloads all sections once, then the changed one shows', async ({ browser }) => {
  // A fresh directory gives this stack its own database, which the test can edit without changing
  // the sections the other tests read. Port 0 leaves the choice of free ports to the system, so
  // the real addresses are taken from the started stack.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-refresh-'));
  const stack = await startStack({ port: 0, realtimePort: 0, dataDir });
  const flag = { realtimeUrl: stack.realtimeUrl, secret: stack.realtimeAdminSecret };
  // A second connection to the database file of the running server. It has to come after the stack
  // has started, because the row with id 469 is read from it at once.
  const db = new Database(path.join(dataDir, 'server', 'event-server.sqlite'));
  const original = (db.prepare('SELECT html FROM sections WHERE id = 469').get() as { html: string }).html;
  const marker = '<p id="aviso_refresco">Nuevo: trae chubasquero para el viernes.</p>';
  // The base address makes the relative paths in signIn and in the later page loads point to this
  // stack.
  const context = await browser.newContext({ baseURL: stack.appUrl });
  try {
    const page = await context.newPage();
    await signIn(page);
    // The log and the request listener are attached after sign-in, so whatever the sign-in itself
    // logs or downloads is not counted. Both arrays keep growing while the page lives, which is
    // why they can be polled.
    const lines = collectLog(page);
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/app/cache')) downloads.push(request.url());
    });
    // Waits until the home has read the flag for the first time. The zero below then says that
    // reading a lowered flag downloads nothing.
    await expect.poll(() => lines.some((line) => line.includes('getRefresco: OK!!'))).toBe(true);
    expect(downloads).toHaveLength(0);

    // The new text is written before the flag goes up, so the download it sets off already finds
    // it. A string pattern replaces just the first match: "a</div>b</div>" would become "a", the
    // marker, "</div>b</div>".
    db.prepare('UPDATE sections SET html = ? WHERE id = 469').run(original.replace('</div>', `${marker}</div>`));
    await setRefreshFlag(flag, true);
    // The stored value is a string, so a part of it is enough here. The log on the next line is an
    // array, where toContain asks for one entry equal to the whole text.
    await expect.poll(() => storedValue(page, 'seccion_html_469')).toContain('aviso_refresco');
    await expect.poll(() => lines).toContain('APPRUNNING 464: Cacheo por refresco activado en FB terminado');
    // Counted only after the closing log line, when the round of downloading is over. One request
    // brings all the sections, so a second one would mean that the flag was acted on twice.
    expect(downloads).toHaveLength(1);
    await expect(page).toHaveURL(/\/1\/m-home\.html$/);

    await setRefreshFlag(flag, false);
    await expect.poll(() => lines.filter((line) => line.endsWith('Refresco no activado')).length).toBeGreaterThan(0);
    // Still the one download from before: lowering the flag is noticed and logged but fetches
    // nothing.
    expect(downloads).toHaveLength(1);
    // Section 469 belongs to this screen, which is opened only now, so the new paragraph has to
    // come from what the home stored earlier.
    await page.goto('1/m-recomendaciones.html');
    await expect(page.locator('#aviso_refresco')).toHaveText('Nuevo: trae chubasquero para el viernes.');
  } finally {
    // The page and the database connection are closed before the stack stops, and the directory
    // goes last because the server's database file lies in it.
    await context.close();
    db.close();
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

// ---- agenda ---------------------------------------------------------------------------------

const demoSection = (id: number) => fs.readFileSync(path.resolve('server', 'seed', 'demo', 'sections', `${id}.html`), 'utf8');
/**
 * The local store of a signed-in user of group 1, without a sign-in. The given sections are spread
 * last, so an entry with the same key would replace a default.
 */
const seeded = (sections: Record<string, string>) => ({ login: '1', subaplicacion: '1', idUsuario: '2', cssApp: 'rumbo-estrellas-2020.css', ...sections });

/**
 * Fills the local store before any script of the app runs, since an init script comes ahead of the
 * page's own scripts. It must therefore be registered before the page is loaded. The values travel
 * as an argument because the function runs in the browser and cannot see variables of the test.
 */
async function openSeeded(page: Page, screen: string, seed: Record<string, string>): Promise<void> {
  await page.addInitScript((values: Record<string, string>) => {
    // An init script runs again at every page load. The mark in the session store, which lasts as
    // long as the tab, keeps a later load from wiping what the app has stored since.
    if (sessionStorage.getItem('seeded') === '1') return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, seed);
  await page.goto(screen);
}

/**
 * True when the slide lies within the window from left to right; its height is not looked at. The
 * pixel of slack absorbs fractional positions: in a window 400 wide, edges at -0.4 and 400.3 pass,
 * while a slide waiting at 400 to 800 does not. The element must exist, or the evaluation fails.
 */
async function slideInView(page: Page, id: string): Promise<boolean> {
  return page.evaluate((slideId) => {
    const box = document.getElementById(slideId)!.getBoundingClientRect();
    return box.left >= -1 && box.right <= window.innerWidth + 1;
  }, id);
}

test('before the reveal time the agenda shows only its heading and does not scroll', async ({ page }) => {
  // One minute before the reveal. The text has no zone, so it is read as local time, and the date
  // stays fixed while timers go on running.
  await page.clock.setFixedTime('2020-01-08T07:59:00');
  await openSeeded(page, '1/m-agenda.html', seeded({ seccion_html_465: demoSection(465) }));
  await expect(page.locator('.container_tabs')).toHaveText('Se desvelará el 8 de enero a las 8am');
  await expect(page.locator('.container_tabs a')).toHaveCount(0);
  // Scrolling is tried both ways, with the wheel as a user would and from a script, and the
  // position must still be zero after both.
  await page.mouse.wheel(0, 2000);
  await page.evaluate(() => window.scrollTo(0, 2000));
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('a section without a reveal date stays locked until 8 January 2020 at 8:00', async ({ page }) => {
  await page.clock.setFixedTime('2020-01-08T07:30:00');
  // Removes only the attribute with the reveal date, so the screen has to fall back on its own
  // date. At 07:30 that fallback must still keep the agenda locked.
  const undated = demoSection(465).replace(' data-fecha="2020-01-08T08:00:00"', '');
  await openSeeded(page, '1/m-agenda.html', seeded({ seccion_html_465: undated }));
  await expect(page.locator('.container_tabs')).toHaveText('Se desvelará el 8 de enero a las 8am');
});

test('after the reveal time the second day tab shows the second timetable at once and the screen scrolls', async ({ page }) => {
  // One second past the hour, the near side of the same limit that the locked test approaches from
  // 07:59.
  await page.clock.setFixedTime('2020-01-08T08:00:01');
  await openSeeded(page, '1/m-agenda.html', seeded({ seccion_html_465: demoSection(465) }));
  // The day tabs start right under the header, with no empty band above them.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.container.agenda')!).display)).toBe('flex');
  // Measured only after the layout rule has been seen to apply, since positions from an unstyled
  // page would mean nothing. Only a gap that is too large fails; an overlap gives a negative
  // number and passes.
  const gap = await page.evaluate(() => document.querySelector('.tabs_intro')!.getBoundingClientRect().top - document.querySelector('.cabecera')!.getBoundingClientRect().bottom);
  expect(gap).toBeLessThan(40);
  // Positions count from zero, so this is the tab of the second day. The slide and the active mark
  // of the strip are then checked separately, because either could move without the other.
  await page.locator('.container_tabs a').nth(1).click();
  await expect(page.locator('.container_tabs')).toHaveClass(/hide_transition/);
  await expect.poll(() => slideInView(page, 'agenda-dia2')).toBe(true);
  await expect(page.locator('.tabs_slide a.dia2')).toHaveClass(/active/);
  await expect(page.locator('.tabs_slide a.dia1')).not.toHaveClass(/active/);
  await page.evaluate(() => window.scrollTo(0, 400));
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
});

test('a chosen day takes the focus and is a history step: Back returns to the days, on the tab that was chosen', async ({ page }) => {
  await page.clock.setFixedTime('2020-01-08T08:00:01');
  await openSeeded(page, '1/m-agenda.html', seeded({ seccion_html_465: demoSection(465) }));
  const tab = page.locator('.container_tabs a').nth(1);
  await tab.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.container_tabs')).toHaveClass(/hide_transition/);
  await expect(page.locator('#agenda-dia2')).toBeFocused();
  // A jump to an anchor and back leaves the day where it is.
  await page.evaluate(() => (location.hash = 'agenda-dia2'));
  expect(await page.evaluate(() => document.querySelector('.container_tabs')!.classList.contains('hide_transition'))).toBe(true);
  await page.goBack();
  await expect(page.locator('.container_tabs')).toHaveClass(/hide_transition/);
  await page.goBack();
  await expect(page).toHaveURL(/\/1\/m-agenda\.html$/);
  await expect(page.locator('.container_tabs')).not.toHaveClass(/hide_transition/);
  await expect(tab).toBeFocused();
  await page.goForward();
  await expect(page.locator('.container_tabs')).toHaveClass(/hide_transition/);
});

test('a swipe from day 1 to day 2 activates the second strip link and changes the background', async ({ page }) => {
  await page.clock.setFixedTime('2020-01-09T10:00:00');
  await openSeeded(page, '1/m-agenda.html', seeded({ seccion_html_465: demoSection(465) }));
  // The swipe needs the timetable in view, and a tap on the first day tab brings it up with day 1
  // showing.
  await page.locator('.container_tabs a').first().click();
  const slider = page.locator('.agenda_slider');
  const box = (await slider.boundingBox())!;
  const y = box.y + 60;
  await page.mouse.move(box.x + box.width * 0.9, y);
  await page.mouse.down();
  // Drags from 90% to 26% of the slider's width in eight steps of 8%. On a slider 400 wide
  // starting at 0, the pointer goes from 360 to 104. The moves in between let the slider follow a
  // drag instead of one jump.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.9 - step * 0.08), y);
  await page.mouse.up();
  await expect(page.locator('.tabs_slide a.dia2')).toHaveClass(/active/);
  await expect(page.locator('.tabs_slide a.dia1')).toHaveClass(/from_izda/);
  // Reads the inline style, so the background has to be set on the element by a script; one that
  // came from a style sheet would not be found here.
  await expect.poll(() => page.locator('.agenda.version_2').evaluate((e) => (e as HTMLElement).style.backgroundImage)).toContain('fondo_agenda2.jpg');
  await expect.poll(() => slideInView(page, 'agenda-dia2')).toBe(true);
});

// ---- countdowns ------------------------------------------------------------------------------

test('the home countdown shows 0 0 0 1 with a second left, then hides with "Disfruta del evento"', async ({ page }) => {
  // The clock is installed before the page loads, so the countdown is built on it. It still runs
  // until it is paused one second later, and from then on time moves only through runFor.
  await page.clock.install({ time: '2020-01-08T09:59:50' });
  await page.clock.pauseAt('2020-01-08T09:59:51');
  await openSeeded(page, '1/m-home.html', seeded({ seccion_html_464: demoSection(464) }));
  await expect(page.locator('#countdown #seconds .number')).toBeVisible();
  // From 09:59:51 this reaches 09:59:59, one second before ten. The two seconds run below lead to
  // 10:00:01, past the target.
  await page.clock.runFor(8000);
  await expect(page.locator('#countdown .number')).toHaveText(['0', '0', '0', '1']);
  await page.clock.runFor(2000);
  await expect(page.locator('#countdown')).toBeHidden();
  // The text of a hidden element can still be read, so the closing words are checked although the
  // block is no longer on view.
  await expect(page.locator('#countdown')).toHaveText('Disfruta del evento');
});

test('the countdown block of an information screen reads "Disfruta de tu viaje" once its target has passed', async ({ page }) => {
  // Puts a countdown block in front of the section's heading, which is written back after it. The
  // dashes are placeholders, so numbers can only appear once the screen's own countdown has run.
  const withBlock = demoSection(434).replace(
    '<h2 class="titulo_seccion">',
    '<div id="countdown"><div id="days"><span class="number">-</span></div><div id="hours"><span class="number">-</span></div><div id="minutes"><span class="number">-</span></div><div id="seconds"><span class="number">-</span></div></div><h2 class="titulo_seccion">',
  );
  await page.clock.install({ time: '2018-01-31T10:28:20' });
  await page.clock.pauseAt('2018-01-31T10:28:21');
  await openSeeded(page, '1/m-destino.html', seeded({ seccion_html_434: withBlock }));
  await expect(page.locator('#countdown')).toBeVisible();
  // One second takes the clock to 10:28:22 with three seconds left, which puts the target at
  // 10:28:25. Five more reach 10:28:27, after it.
  await page.clock.runFor(1000);
  await expect(page.locator('#countdown .number')).toHaveText(['0', '0', '0', '3']);
  await page.clock.runFor(5000);
  await expect(page.locator('#countdown')).toHaveText('Disfruta de tu viaje');
  // Unlike the home's countdown, this block stays on view with its closing words.
  await expect(page.locator('#countdown')).toBeVisible();
});

// ---- pictures and map ------------------------------------------------------------------------

test('a picture link opens the full-screen viewer without a counter; the map has its own picture and download', async ({ page }) => {
  await openSeeded(page, '1/m-hotel.html', seeded({ seccion_html_466: demoSection(466) }));
  await page.locator('#main a.imagen').nth(1).click();
  const viewer = page.locator('.pswp');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('.pswp__img').first()).toBeVisible();
  await expect(viewer.locator('.pswp__counter')).toHaveCount(0);
  // The address must not change: the picture opens over the screen, and its link is not followed.
  expect(page.url()).toMatch(/\/1\/m-hotel\.html$/);
  // A close during the opening fade is ignored by the viewer: try until it has opened fully.
  await expect(async () => {
    // An earlier try may have closed the viewer after its own check had given up, so the button is
    // pressed only while a viewer is there.
    if ((await viewer.count()) > 0) await viewer.getByRole('button', { name: /close|cerrar/i }).click();
    // The short limit ends a failed try after a second, so that the block around it can press the
    // button again.
    await expect(viewer).toHaveCount(0, { timeout: 1000 });
  }).toPass();

  // The phone's Back closes an open viewer and stays on the screen.
  await page.locator('#main a.imagen').nth(1).click();
  await expect(viewer.locator('.pswp__img').first()).toBeVisible();
  // Back must use up an entry that the viewer itself added to the history. Without one, this step
  // would leave the hotel screen and the address check below would fail.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  expect(page.url()).toMatch(/\/1\/m-hotel\.html$/);

  await page.goto('1/m-mapa.html');
  await expect(page.getByRole('link', { name: 'descargar plano' })).toHaveAttribute('href', '/intranet/larkhub/web/orvalectaapps/63/secciones/mapa_recinto.png');
  await page.locator('#main a.imagen').click();
  await expect(page.locator('.pswp .pswp__img').first()).toBeVisible();
  await expect(page.locator('.pswp__counter')).toHaveCount(0);
});

test('a style sheet the screen fetched online is kept by the service worker and applied offline', async ({ page, context }) => {
  // No sign-in download fills the caches ahead here: only what the screen itself fetched counts.
  await page.addInitScript(() => {
    // Unlike openSeeded there is no guard, so these values are written again at every load, the
    // offline one included. They are the least the screen needs to open and to pick its sheet.
    localStorage.setItem('login', '1');
    localStorage.setItem('subaplicacion', '1');
    localStorage.setItem('seccion_html_466', '<div class="container"><h1>Hotel</h1></div>');
    localStorage.setItem('cssApp', 'rumbo-estrellas-2020.css');
  });
  await page.goto('1/m-hotel.html');
  await serviceWorkerReady(page);
  // The first load may have fetched the sheet before the worker had control of the page. Loading
  // again lets the request pass through the worker, which can then keep the answer.
  await page.reload();
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The demo event's sheet paints the page sand; the app's own look is grey.
  const online = await background();
  // Pins the real colour while online. Otherwise two unstyled pages, one online and one offline,
  // would also compare as equal.
  expect(online).toBe('rgb(247, 239, 225)');
  await setOffline(context, true);
  await page.reload();
  await expect(page.locator('#main h1')).toHaveText('Hotel');
  await expect.poll(background).toBe(online);
  expect(await page.evaluate(() => (document.getElementById('link_css') as HTMLLinkElement).href)).toMatch(STYLE);
});

test('the event sheet kept from an earlier page lays out the section as it goes in, and is fetched again only after', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('login', '1');
    localStorage.setItem('subaplicacion', '1');
    localStorage.setItem('seccion_html_466', '<div class="container"><h1>Hotel</h1></div>');
    localStorage.setItem('cssApp', 'rumbo-estrellas-2020.css');
    // The look at the moment the section is in, and when that was.
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('#main h1')) return;
      observer.disconnect();
      sessionStorage.setItem('sectionIn', JSON.stringify({ at: performance.now(), background: getComputedStyle(document.body).backgroundColor }));
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('1/m-hotel.html');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('estiloEvento') ?? '{}').href as string | undefined)).toMatch(STYLE);

  await page.reload();
  await expect(page.locator('#main h1')).toHaveText('Hotel');
  // The sheet comes in behind its copy, which then goes.
  await expect.poll(() => page.evaluate(() => (document.getElementById('link_css') as HTMLLinkElement).sheet !== null)).toBe(true);
  await expect(page.locator('#event-style-kept')).toHaveCount(0);
  const seen = await page.evaluate(() => ({
    section: JSON.parse(sessionStorage.getItem('sectionIn') ?? '{}') as { at: number; background: string },
    sheetAskedAt: performance.getEntriesByType('resource').find((entry) => entry.name.includes('/remotecss/'))?.startTime,
  }));
  // The demo event's sand, not the app's grey, from the moment the section is in.
  expect(seen.section.background).toBe('rgb(247, 239, 225)');
  expect(seen.sheetAskedAt).toBeGreaterThan(seen.section.at);
});
