// The photo walls in the browser, against the whole local stack: the realtime wall shown on
// two phones at once, likes, comments, the organiser's delete and zip link, refused uploads,
// and the server-hosted wall. Attendees and the organiser sign in through the login screen.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { EVENT_NAMESPACE, databaseUrl } from '../contracts/realtime.js';
import { removeValue, refAt, signInWithToken, startProject, stopProject, type RealtimeProject } from '../app/core/realtime/index.js';
import { likeOnce } from '../app/messaging/wall-like.js';
import { unzipEntries } from '../server/testing.js';
import { appRealtimeClient, rt } from './realtime-clients.js';
import { expect, test } from './fixtures.js';
import { DEMO_ACCOUNTS, dialogText, dismissDialog, signInThroughLogin, type DemoAccount } from './helpers.js';

// One wall serves every test here, and each starts from where the one before left it.
test.describe.configure({ mode: 'serial' });

/**
 * The leading slash serves both uses: path.join hangs the folder below the file host's data
 * directory, and the same text begins the src of a photo on the wall.
 */
const WALL_FOLDER = '/intranet/larkhub/web/orvalectaapps/63/instagram/74';

/**
 * Opens a new browser context for the account, so two accounts in one test keep separate cookies
 * and localStorage, like two phones. The caller owns the page and closes its context in a finally
 * block.
 */
async function signedIn(browser: Browser, account: DemoAccount): Promise<Page> {
  const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await signInThroughLogin(page, account);
  return page;
}

/**
 * Returns once either a post or the empty-wall notice is in the page. Without that wait, a one-off
 * read such as posts(page).count() could run before the wall's data had arrived.
 */
async function openWall(page: Page, account: DemoAccount): Promise<void> {
  await page.goto(`${DEMO_ACCOUNTS[account].group}/m-photos.html`);
  await expect(page.locator('#instagram_pictures_app .wall-post, #not_images_firebase')).not.toHaveCount(0);
}

/** How every screen shows a date and time. */
const SHOWN_DATE = /^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/;

/**
 * The locator is resolved afresh at each use, so posts(page).first() means whichever post is on
 * top at that moment, not the one that was there when it was written.
 */
const posts = (page: Page) => page.locator('#instagram_pictures_app .wall-post');

/** Brings a control above the bar fixed at the bottom, as a reader scrolls to it, and taps it. */
async function tap(target: Locator, how: 'click' | 'dblclick' = 'click'): Promise<void> {
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await target[how]();
}

/**
 * Encodes a real 320 by 240 JPEG of one flat colour, so an upload carries content that can be
 * decoded as a photo.
 */
async function photo(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).jpeg().toBuffer();
}

/** Picks a file from the "gallery" control, as the user would. */
async function pickFromGallery(page: Page, file: { name: string; buffer: Buffer; mimeType?: string }): Promise<void> {
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#photo-upload').click();
  // The spread comes second, so a mimeType given by the caller would win. Without one the file is
  // declared image/jpeg, which also goes for the plain text file in the refused uploads test.
  await (await chooser).setFiles({ mimeType: 'image/jpeg', ...file });
}

/**
 * Lists the wall's files straight from the disk, sorted so that two listings can be compared with
 * toEqual. A folder that does not exist counts as empty. E2E_DATA_DIR has to be set before the
 * call.
 */
function wallFiles(): string[] {
  const folder = path.join(process.env.E2E_DATA_DIR!, 'server', 'files', WALL_FOLDER);
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

/** A realtime client of its own, signed in as the account with the custom token of its sign-in. */
async function sdkClient(appUrl: string, account: DemoAccount): Promise<RealtimeProject> {
  const reply = await fetch(`${appUrl}/api/orvalecta/app/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login: account, password: DEMO_ACCOUNTS[account].password, id_app: '63' }),
  });
  const { jwt } = (await reply.json()) as { jwt: string };
  // The account and the current time go into the project name to keep clients apart, and the
  // session is held in memory. The caller ends the client with stopProject.
  const project = startProject({
    apiKey: 'local', authDomain: 'localhost', databaseURL: databaseUrl(process.env.REALTIME_URL!, EVENT_NAMESPACE), projectId: 'demo-event', storageBucket: '', messagingSenderId: '1',
  }, `sdk-${account}-${Date.now()}`, { persistence: 'memory' });
  const signed = await signInWithToken(project, jwt);
  // Sign-in has to succeed here, otherwise a removal refused later could be put down to a missing
  // session instead of the rules.
  expect(signed.ok).toBe(true);
  return project;
}

// Starts from four posts and leaves the wall empty, which the next test relies on. The refusals
// are checked first, while there are still posts to protect.
test('an organiser deletes posts and both files leave the file host; attendees cannot, not even through the SDK', async ({ browser, appUrl, request }) => {
  const organiser = await signedIn(browser, 'organizador');
  const attendee = await signedIn(browser, 'asistente2');
  try {
    await Promise.all([openWall(organiser, 'organizador'), openWall(attendee, 'asistente2')]);
    await expect(posts(attendee)).toHaveCount(4);
    // Newest first: the organiser's beach photo, then the cenote, the pool, Tulum.
    await expect(posts(attendee).locator('.wall-author')).toHaveText(['organizador', 'asistente3', 'asistente2', 'asistente1']);
    await expect(attendee.locator('.wall-delete')).toHaveCount(0);
    await expect(attendee.locator('#email_download_photos')).toHaveCount(0);
    await expect(organiser.locator('.wall-delete')).toHaveCount(4);
    await expect(organiser.locator('#email_download_photos')).toBeVisible();

    // A direct removal by an attendee's own realtime client is refused by the rules.
    const key = (await posts(attendee).first().getAttribute('id'))!.replace('post_', '');
    const sdk = await sdkClient(appUrl, 'asistente2');
    try {
      // Matching the code on "permission" matters: a removal that failed for another reason, such
      // as a lost connection, would not pass.
      await expect(removeValue(refAt(sdk, `ddbbfbs63/instagram74/${key}`))).rejects.toMatchObject({ code: expect.stringMatching(/permission/i) });
    } finally {
      await stopProject(sdk);
    }
    await expect(posts(attendee)).toHaveCount(4);

    // The delete endpoint refuses a file that is not one of this wall's, and keeps it.
    const css = '/intranet/larkhub/web/orvalectaapps/63/remotecss/rumbo-estrellas-2020.css';
    // The request is sent from inside the organiser's page, with the user id and token that page
    // keeps in localStorage. The 404 is therefore given to someone who may delete photos, and
    // concerns the file. The path goes without its leading slash.
    const refused = await organiser.evaluate(async (file) => {
      const body = new URLSearchParams({ idUsuario: localStorage.getItem('idUsuario') ?? '', id_app: '63', path: file, path_small: file, id_chat: '74' });
      const reply = await fetch('/api/orvalecta/app/room/instagram/photo/delete', { method: 'POST', body, headers: { Authorization: `Bearer ${localStorage.getItem('tokenOrvalecta')}` } });
      return reply.status;
    }, css.slice(1));
    expect(refused).toBe(404);
    expect((await request.get(css)).status()).toBe(200);

    // The organiser deletes every post, after saying yes; both files of each go.
    for (let left = 4; left > 0; left--) {
      const first = posts(organiser).first();
      // The address is read before deleting, because afterwards the same locator points at the
      // next post or at nothing.
      const small = (await first.locator('.wall-photo').getAttribute('src'))!;
      await first.locator('.wall-delete').click();
      expect(await dialogText(organiser)).toBe('¿Estás seguro de eliminar esta foto? Se eliminará de los servidores y no será recuperable');
      if (left === 4) {
        await dismissDialog(organiser, 'Cancelar');
        await expect(posts(organiser)).toHaveCount(4);
        await first.locator('.wall-delete').click();
      }
      await dismissDialog(organiser, 'Aceptar');
      expect(await dialogText(organiser)).toBe('Imagen borrada definitivamente de los servidores');
      await dismissDialog(organiser);
      // Waiting on the attendee's page shows that the removal reached another phone, and holds
      // back the file requests until the post has gone.
      await expect(posts(attendee)).toHaveCount(left - 1);
      // Both addresses come from the small one: x_small.jpg also gives x.jpg, the full-size photo.
      for (const file of [small, small.replace('_small.jpg', '.jpg')]) expect((await request.get(file)).status()).toBe(404);
    }
    // The last one gone: the notice, and no download form even for the organiser.
    for (const page of [organiser, attendee]) await expect(page.locator('#not_images_firebase')).toHaveText('No hay fotografías por el momento');
    await expect(organiser.locator('#email_download_photos')).toHaveCount(0);
    expect(wallFiles()).toEqual([]);
  } finally {
    await organiser.context().close();
    await attendee.context().close();
  }
});

// Needs the empty wall left by the deletion test. It leaves two posts, asistente2's on top of
// asistente1's, and the like and comment tests build on that order.
test('the first photo on an empty wall makes it appear, and a new photo reaches the top of another phone without reloading', async ({ browser }) => {
  const one = await signedIn(browser, 'asistente1');
  const two = await signedIn(browser, 'asistente2');
  try {
    await Promise.all([openWall(one, 'asistente1'), openWall(two, 'asistente2')]);
    await expect(two.locator('#not_images_firebase')).toHaveText('No hay fotografías por el momento');

    await pickFromGallery(one, { name: 'playa.jpg', buffer: await photo('#1e90ff') });
    for (const page of [one, two]) {
      await expect(posts(page)).toHaveCount(1);
      await expect(posts(page).first().locator('.wall-author')).toHaveText('asistente1');
    }
    const image = posts(two).first().locator('.wall-photo');
    await expect(image).toHaveAttribute('src', new RegExp(`^${WALL_FOLDER}/[0-9a-f]{24}_small\\.jpg$`));
    // A picture that failed to load also reports complete, but with a naturalWidth of 0, so the
    // width is what proves that the file was served and decoded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await expect(one.locator('#not_images_firebase')).toHaveCount(0);

    await pickFromGallery(two, { name: 'cena.jpg', buffer: await photo('#ff8c00') });
    await expect(posts(one)).toHaveCount(2);
    await expect(posts(one).first().locator('.wall-author')).toHaveText('asistente2');
    await expect(posts(one).locator('.wall-likes')).toHaveText(['0', '0']);
  } finally {
    await one.context().close();
    await two.context().close();
  }
});

test('a like counts once per phone, redraws without fetching a picture, and shares the photo', async ({ browser }) => {
  const one = await signedIn(browser, 'asistente1');
  const three = await signedIn(browser, 'asistente3');
  try {
    await Promise.all([openWall(one, 'asistente1'), openWall(three, 'asistente3')]);
    const target = (page: Page) => posts(page).first();
    // The count is read first and later checks are relative to it: from 0, both the first tap and
    // the refused second one must leave 1.
    const before = Number(await target(three).locator('.wall-likes').textContent());
    // Pictures still loading from the first draw have to finish before the listener below is
    // added, or they would be recorded as if the like had fetched them.
    await expect.poll(() => three.evaluate(() => [...document.images].every((img) => img.complete))).toBe(true);
    const pictures: string[] = [];
    three.on('request', (r) => {
      if (r.resourceType() === 'image') pictures.push(r.url());
    });

    await target(one).locator('.wall-like').click();
    await expect(target(three).locator('.wall-likes')).toHaveText(String(before + 1));
    await expect(target(one).locator('.wall-like')).toHaveAttribute('aria-pressed', 'true');
    await target(one).locator('.wall-like').click();
    expect(await dialogText(one)).toBe('Ya has dado like a esta foto');
    await dismissDialog(one);
    await expect(target(three).locator('.wall-likes')).toHaveText(String(before + 1));
    expect(pictures).toEqual([]);

    // Without Web Share for files, sharing hands the full-size photo over as a download.
    const download = one.waitForEvent('download');
    await target(one).locator('.wall-share').click();
    expect((await download).suggestedFilename()).toMatch(/^[0-9a-f]{24}\.jpg$/);
  } finally {
    await one.context().close();
    await three.context().close();
  }
});

test('four comments show the three newest with the rest behind the fold; markup stays text; a double tap sends once', async ({ browser }) => {
  const one = await signedIn(browser, 'asistente1');
  const two = await signedIn(browser, 'asistente2');
  try {
    await Promise.all([openWall(one, 'asistente1'), openWall(two, 'asistente2')]);
    const post = (page: Page) => posts(page).nth(1);
    const number = (await post(one).locator('[id^="enlace_comentar_"]').getAttribute('id'))!.replace('enlace_comentar_', '');
    const native: string[] = [];
    two.on('dialog', (d) => {
      native.push(d.message());
      void d.dismiss();
    });

    // An empty comment writes nothing and keeps the focus in the field.
    await tap(one.locator(`#enlace_comentar_${number}`));
    await expect(one.locator(`#enlace_comentar_${number}`)).toHaveText('Cancelar');
    await tap(one.locator(`#comentar_${number} .wall-send`));
    await expect(one.locator(`#instagram-post-text-${number}`)).toBeFocused();

    const texts = ['Primero', 'Segundo', '<img src=x onerror=alert(1)> tercero', 'Cuarto'];
    for (const [i, text] of texts.entries()) {
      if (i > 0) await tap(one.locator(`#enlace_comentar_${number}`));
      await one.locator(`#instagram-post-text-${number}`).fill(text);
      if (i === 0) await tap(one.locator(`#comentar_${number} .wall-send`), 'dblclick');
      else await one.locator(`#instagram-post-text-${number}`).press('Enter');
      await expect(post(two).locator('.wall-comment')).toHaveCount(i + 1);
      await expect(one.locator(`#comentar_${number}`)).toBeHidden();
    }
    await expect(post(two).locator('.wall-count .visually-hidden')).toHaveText('4 comentarios');
    await expect(post(two).locator('.wall-comments > .wall-comment')).toHaveText(['asistente1 Cuarto', `asistente1 ${texts[2]}`, 'asistente1 Segundo']);
    await expect(two.locator(`#mas_comentarios_${number}`)).toBeHidden();
    await tap(two.locator(`#texto_mas_comentarios_${number}`));
    await expect(two.locator(`#mas_comentarios_${number} .wall-comment`)).toHaveText(['asistente1 Primero']);
    await expect(two.locator(`#mas_comentarios_${number}`)).toBeVisible();
    await expect(two.locator(`#texto_mas_comentarios_${number}`)).toHaveText('Esconder comentarios');
    await expect(two.locator('#instagram_pictures_app img[src="x"]')).toHaveCount(0);
    expect(native).toEqual([]);

    // Another phone's comment box keeps what is being typed while the wall changes.
    await tap(two.locator(`#enlace_comentar_${number}`));
    await two.locator(`#instagram-post-text-${number}`).fill('a medio escribir');
    await posts(one).first().locator('.wall-like').click();
    await expect(posts(two).first().locator('.wall-like')).toHaveAttribute('aria-label', /Me gusta, \d+/);
    await expect(two.locator(`#instagram-post-text-${number}`)).toHaveValue('a medio escribir');
  } finally {
    await one.context().close();
    await two.context().close();
  }
});

test('refused uploads say why and store nothing: a text file named .jpg, an oversize photo, an empty file', async ({ browser }) => {
  const page = await signedIn(browser, 'asistente3');
  try {
    await openWall(page, 'asistente3');
    const count = await posts(page).count();
    // The post count and the file listing are taken before the attempts and compared after them,
    // so a file stored without a post would show up as well.
    const files = wallFiles();
    // The oversize file begins with the bytes that open a JPEG, followed by 11 × 1024 × 1024 =
    // 11,534,336 zero bytes, so that its size is the reason given and not its type.
    const cases: [string, Buffer, string][] = [
      ['nota.jpg', Buffer.from('esto es un texto, no una foto'), 'El archivo no es una foto: elige una imagen JPEG o PNG'],
      ['enorme.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(11 * 1024 * 1024)]), 'La foto es demasiado grande'],
      ['vacia.jpg', Buffer.alloc(0), 'El archivo está vacío: elige otra foto'],
    ];
    for (const [name, buffer, message] of cases) {
      await pickFromGallery(page, { name, buffer });
      expect(await dialogText(page)).toBe(message);
      await dismissDialog(page);
      // The control must be usable again after a refusal, since the next case picks its file
      // through it.
      await expect(page.locator('#photo-upload')).toBeEnabled();
    }
    await expect(posts(page)).toHaveCount(count);
    expect(wallFiles()).toEqual(files);
  } finally {
    await page.context().close();
  }
});

test('the organiser\'s zip request leaves a mail whose link downloads exactly the wall\'s photos', async ({ browser }) => {
  const organiser = await signedIn(browser, 'organizador');
  try {
    await openWall(organiser, 'organizador');
    await organiser.locator('#button_download_photos').click();
    expect(await dialogText(organiser)).toBe('Indica un email');
    await dismissDialog(organiser);
    await expect(organiser.locator('#email_download_photos')).toBeFocused();

    // A malformed address gets the app's message, not the browser's bubble.
    await organiser.locator('#email_download_photos').fill('lucia.martin@');
    await organiser.locator('#button_download_photos').click();
    expect(await dialogText(organiser)).toBe('Email incorrecto');
    await dismissDialog(organiser);
    await expect(organiser.locator('#email_download_photos')).toBeFocused();

    // A failed request says so and leaves the button usable for the next try.
    await organiser.route('**/app/room/instagram/download/email', (route) => route.fulfill({ status: 500, body: '' }));
    await organiser.locator('#email_download_photos').fill('lucia.martin@example.com');
    await organiser.locator('#button_download_photos').click();
    await dialogText(organiser);
    await dismissDialog(organiser);
    await expect(organiser.locator('#button_download_photos')).toHaveText('Enviar email para descargar las fotos');
    await organiser.unroute('**/app/room/instagram/download/email');

    await organiser.locator('#button_download_photos').click();
    expect(await dialogText(organiser)).toBe('Email enviado correctamente');
    await dismissDialog(organiser);
    await expect(organiser.locator('#button_download_photos')).toHaveText('Enviar email para descargar las fotos');
    await expect(organiser.locator('#email_download_photos')).toHaveValue('');
    await expect(organiser.locator('#url_download_photos a')).toHaveText('Descarga el .zip pinchando aquí');
    await expect(organiser.locator('.wall-time').first()).toHaveText(SHOWN_DATE);
    const expected = (await organiser.locator('.wall-photo').evaluateAll((images) => images.map((img) => img.getAttribute('src')!)))
      .map((src) => src.split('/').pop()!.replace('_small.jpg', '.jpg'))
      .sort();

    // The mail, as the organiser reads it in the outbox.
    await organiser.goto('1/m-admin.html');
    await organiser.getByRole('link', { name: 'Correo enviado' }).click();
    const mail = organiser.locator('#mail_outbox .mail').first();
    await expect(mail.locator('.mail-to')).toHaveText('lucia.martin@example.com');
    await expect(mail.locator('.mail-subject')).toHaveText('Descarga de las fotos del evento');
    // Dates read alike on every screen: the outbox's as the walls'.
    await expect(mail.locator('time')).toHaveText(SHOWN_DATE);
    const link = mail.locator('.mail-text a');
    await expect(link).toHaveAttribute('href', /\/api\/orvalecta\/app\/room\/instagram\/download\/browser\/63\/74\?clave=/);

    const download = organiser.waitForEvent('download');
    await link.click();
    const zip = fs.readFileSync((await (await download).path())!);
    const entries = unzipEntries(zip);
    expect([...entries.keys()].sort()).toEqual(expected);
    expect(expected.length).toBeGreaterThan(0);
    for (const data of entries.values()) expect((await sharp(data).metadata()).format).toBe('jpeg');
  } finally {
    await organiser.context().close();
  }
});

test('the server-hosted wall: one like per user, comments as text, posting a photo', async ({ browser }) => {
  const page = await signedIn(browser, 'asistente2');
  try {
    // The home leads to it, under the community's tiles.
    await page.getByRole('link', { name: 'Muro de fotos', exact: true }).click();
    await page.waitForURL(/\/2\/m-instagram\.html$/);
    await expect(posts(page)).toHaveCount(2);
    const first = posts(page).nth(1);
    await expect(first.locator('.wall-author')).toHaveText('asistente3');
    await expect(first.locator('.wall-time')).toHaveText(SHOWN_DATE);
    // The comment count says what it counts.
    await expect(first.locator('.wall-count .visually-hidden')).toHaveText(/^\d+ comentarios?$/);
    await expect(first.locator('.wall-count [aria-hidden="true"]').last()).toHaveText(/^\d+$/);
    const likes = Number(await first.locator('.wall-likes').textContent());
    // asistente2 liked the demo photo already, on another phone: the heart says so.
    await expect(first.locator('.wall-like')).toHaveAttribute('aria-pressed', 'true');
    await expect(posts(page).first().locator('.wall-like')).toHaveAttribute('aria-pressed', 'false');
    // The server keeps one like per user.
    await tap(first.locator('.wall-like'));
    expect(await dialogText(page)).toBe('Ya has marcado esta foto como favorita');
    await dismissDialog(page);
    await expect(posts(page).nth(1).locator('.wall-likes')).toHaveText(String(likes));
    await posts(page).first().locator('.wall-like').click();
    await expect(posts(page).first().locator('.wall-likes')).toHaveText('1');
    await expect(posts(page).first().locator('.wall-like')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await tap(posts(page).nth(1).getByRole('button', { name: 'Comentar' }));
    await posts(page).nth(1).locator('input').fill('<b>Precioso</b>');
    await posts(page).nth(1).locator('input').press('Enter');
    await expect(posts(page).nth(1).locator('.wall-comment').first()).toHaveText('asistente2 <b>Precioso</b>');

    await pickFromGallery(page, { name: 'grupo.jpg', buffer: await photo('#2ecc71') });
    await expect(posts(page)).toHaveCount(3);
    await expect(posts(page).first().locator('.wall-author')).toHaveText('asistente2');
    await expect(posts(page).first().locator('.wall-photo')).toHaveAttribute('src', /\/63\/instagram\/\d+\.jpg$/);
  } finally {
    await page.context().close();
  }
});

test("one attendee's likes count once, however often and however they are sent", async () => {
  const WALL = 'ddbbfbs63/instagram74';
  const [phone, organiser] = await Promise.all([appRealtimeClient('4'), appRealtimeClient('1', true)]);
  try {
    const folder = `${WALL_FOLDER}/0123456789abcdef01234567`;
    const post = rt.pushChild(phone.ref(WALL), { login: 'asistente3', idUser: '4', text: '', image: '1', url: `${folder}.jpg`, urlsmall: `${folder}_small.jpg`, likes: 0, timestamp: Date.now() });
    await post.written;
    const likes = phone.ref(`${WALL}/${post.key}/likes`);
    // A bare +1 on the count, twenty times, as a phone's own code could send it.
    for (let i = 0; i < 20; i++) await rt.transaction(likes, (n: unknown) => (typeof n === 'number' ? n + 1 : n)).catch(() => undefined);
    expect((await rt.readOnce(likes)).value()).toBe(0);
    // The app's like, twenty times: one is counted.
    const outcomes = [];
    for (let i = 0; i < 20; i++) outcomes.push(await likeOnce(rt, phone.ref(`${WALL}/${post.key}`), '4'));
    expect(outcomes.filter((o) => o === 'liked')).toHaveLength(1);
    expect((await rt.readOnce(likes)).value()).toBe(1);
    await rt.removeValue(organiser.ref(`${WALL}/${post.key}`));
  } finally {
    await Promise.all([phone.close(), organiser.close()]);
  }
});

test('a long wall puts in the page only the posts near the view; an old post far down works once the reader comes to it', async ({ browser }) => {
  const WALL = 'ddbbfbs63/instagram74';
  const SIZE = 2_100;
  const key = (i: number) => `-Along${String(i).padStart(6, '0')}`;
  const write = async (value: unknown) => {
    const url = new URL(`${process.env.REALTIME_URL!.replace(/\/+$/, '')}/${WALL}.json`);
    url.searchParams.set('ns', EVENT_NAMESPACE);
    url.searchParams.set('auth', process.env.REALTIME_ADMIN_SECRET!);
    const reply = await fetch(url, { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });
    expect(reply.ok).toBe(true);
  };
  // Keys before every pushed one: these are the wall's oldest posts, at its far end.
  const all = (record: (i: number) => unknown) => Object.fromEntries(Array.from({ length: SIZE }, (_, i) => [key(i), record(i)]));
  await write(all((i) => ({ login: `largo${i}`, idUser: '9', text: '', image: '1', url: `${WALL_FOLDER}/${'0'.repeat(24)}.jpg`, likes: 0, timestamp: 1578470400000 + i })));
  const page = await signedIn(browser, 'asistente1');
  try {
    await openWall(page, 'asistente1');
    await expect(posts(page).first()).toBeVisible();
    expect(await posts(page).count()).toBeLessThan(SIZE / 4);
    const oldest = page.locator(`#post_${key(0)}`);
    await expect.poll(() => page.evaluate((id) => {
      const sections = document.querySelectorAll('.wall-section');
      sections[sections.length - 1]?.scrollIntoView({ block: 'end' });
      return document.getElementById(id) !== null;
    }, `post_${key(0)}`)).toBe(true);
    await expect(oldest.locator('.wall-author')).toHaveText('largo0');
    await tap(oldest.locator('[id^="enlace_comentar_"]'));
    await expect(oldest.locator('.wall-box input')).toBeFocused();
    await tap(oldest.locator('.wall-like'));
    await expect(oldest.locator('.wall-like')).toHaveAttribute('aria-pressed', 'true');
  } finally {
    await page.context().close();
    await write(all(() => null));
  }
});
