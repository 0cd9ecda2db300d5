// The team contest in the browser against the whole local stack: the card of one's own group, two
// devices of one attendee voting at once, the ranking following another attendee's vote, and
// hand-made writes that the realtime service must refuse.
import type { Browser, Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, update } from 'firebase/database';
import { signCustomToken } from '../contracts/custom-token.js';
import { EVENT_NAMESPACE } from '../contracts/realtime.js';
import { loadOrCreateServiceAccount } from '../server/index.js';
import { expect, test } from './fixtures.js';
import { DEMO_ACCOUNTS, signInThroughLogin, type DemoAccount } from './helpers.js';

// The ballots and counts are one shared state: the tests run one after another.
test.describe.configure({ mode: 'serial' });

/**
 * Path below the root of the event's database, shared by the REST reads and the direct writes so
 * that both look at the same data.
 */
const CONTEST = 'ddbbfbs63/concurso63';

/**
 * Each call makes a browser context with its own storage, which lets one account be signed in on
 * two devices at once. The caller closes it through page.context().
 */
async function signedIn(browser: Browser, account: DemoAccount): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInThroughLogin(page, account);
  return page;
}

/**
 * The folder is the attendee's own group and the card number is the group being looked at; the two
 * are independent, which is how another group's card is opened.
 */
function openCard(page: Page, account: DemoAccount, card: number): Promise<unknown> {
  return page.goto(`${DEMO_ACCOUNTS[account].group}/m-concurso_grupo${card}.html`);
}

/** Opens the ballot of the card on screen and picks one nominee per category. */
async function fillBallot(page: Page, choices: number[]): Promise<void> {
  await page.locator('#botonInicioVoto').click();
  // The position in the list gives the category, counted from 1: [1, 2, 3, 1, 2] checks nominee 1
  // in categoria1, nominee 2 in categoria2 and so on to nominee 2 in categoria5.
  for (const [i, nominee] of choices.entries()) await page.locator(`input[name="categoria${i + 1}"][value="${nominee}"]`).check();
}

/**
 * Asks the database's REST interface with the admin secret instead of reading a page, so the tests
 * compare with what is really stored. A path that holds nothing gives null.
 */
async function stored(pathBelow: string): Promise<unknown> {
  const url = new URL(`${process.env.REALTIME_URL}/${CONTEST}/${pathBelow}.json`);
  url.searchParams.set('ns', EVENT_NAMESPACE);
  const reply = await fetch(url, { headers: { authorization: `Bearer ${process.env.REALTIME_ADMIN_SECRET}` } });
  return reply.json();
}

/**
 * A counter that does not exist yet counts as 0, also when the whole tree is null because nobody
 * has voted.
 */
const count = (counters: unknown, k: number, j: number): number =>
  ((counters as Record<string, Record<string, number>> | null)?.[`categoria${k}`]?.[j] ?? 0);

/** Each stored count equals the number of stored ballots that chose that nominee. */
async function expectCountsMatchBallots(): Promise<number> {
  const ballots = Object.values(((await stored('votaciones/usuarios')) ?? {}) as Record<string, Record<string, number>>);
  const counters = await stored('grupos');
  for (const k of [1, 2, 3, 4, 5]) {
    for (const j of [1, 2, 3]) expect(count(counters, k, j), `category ${k}, nominee ${j}`).toBe(ballots.filter((b) => b[k] === j).length);
  }
  // Callers check this number as well: with no ballots and no counters every comparison above
  // would hold as 0 equals 0.
  return ballots.length;
}

test('the card of the own group never offers the vote; another group\'s card does', async ({ browser }) => {
  // asistente2's group note starts with 2.
  const page = await signedIn(browser, 'asistente2');
  try {
    await page.goto('2/m-concurso.html');
    await expect(page.locator('a[data-grupo-concurso="2"] .concurso_equipo_nombre')).toHaveText('Las Nebulosas');
    await page.locator('a[data-grupo-concurso="2"]').click();
    await page.waitForURL(/\/2\/m-concurso_grupo2\.html$/);
    await expect(page.locator('#tarjeta .tarjeta_nombre')).toHaveText('Las Nebulosas');
    await expect(page.locator('#tarjeta_propia')).toBeVisible();
    await expect(page.locator('#votacion')).toBeHidden();
    await expect(page.locator('.votacion_slider')).toBeHidden();
    // The flag follows the card opened last: 0 on the own group's card here, 1 after card 3 below
    // in the same browser.
    expect(await page.evaluate(() => localStorage.getItem('permisoconcurso'))).toBe('0');

    await openCard(page, 'asistente2', 3);
    await expect(page.locator('#botonInicioVoto')).toHaveText('Vota');
    await expect(page.locator('#votacion')).toBeVisible();
    await expect(page.locator('#tarjeta_propia')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('permisoconcurso'))).toBe('1');
  } finally {
    await page.context().close();
  }
});

test('two devices of one attendee voting at the same moment store one ballot, counted once', async ({ browser }) => {
  const [one, two] = await Promise.all([signedIn(browser, 'asistente1'), signedIn(browser, 'asistente1')]);
  try {
    // Two different cards on purpose: the single ballot belongs to the attendee, not to the card
    // it was filled in on.
    await Promise.all([openCard(one, 'asistente1', 2), openCard(two, 'asistente1', 3)]);
    // The two ballots differ, so the stored one shows which device came first.
    await Promise.all([fillBallot(one, [1, 2, 3, 1, 2]), fillBallot(two, [3, 3, 3, 3, 3])]);
    await Promise.all([one.locator('#botonVotaciones').click(), two.locator('#botonVotaciones').click()]);

    const labels = await Promise.all(
      [one, two].map(async (page) => {
        const button = page.locator('#botonVotaciones');
        await expect(button).toHaveText(/^(Voto realizado|Voto previamente realizado)$/);
        return button.textContent();
      }),
    );
    // Either device may win, so the labels are sorted before comparing; 'previamente' comes before
    // 'realizado'.
    expect(labels.sort()).toEqual(['Voto previamente realizado', 'Voto realizado']);
    expect(await expectCountsMatchBallots()).toBe(1);
    // Keys 1 to 5 come back as an array whose unused index 0 is null. The ballot must be one
    // device's choices whole, never a mixture of both.
    const ballot = (await stored('votaciones/usuarios/2')) as number[];
    expect([[null, 1, 2, 3, 1, 2], [null, 3, 3, 3, 3, 3]]).toContainEqual(ballot);

    // Back on any other card the ballot is gone: the slider holds only the only-once line.
    await openCard(one, 'asistente1', 3);
    await expect(one.locator('.votacion_slider')).toHaveText('Sólo se puede votar una vez.');
    await expect(one.locator('#votacion')).toBeHidden();
  } finally {
    await one.context().close();
    await two.context().close();
  }
});

test('the ranking on an open screen follows another attendee\'s vote, nominees in their order', async ({ browser }) => {
  const [viewer, voter] = await Promise.all([signedIn(browser, 'organizador'), signedIn(browser, 'asistente3')]);
  try {
    await viewer.goto('1/m-concurso_ranking.html');
    const before = await stored('grupos');
    const line = (k: number, j: number) => viewer.locator(`#tab_cat${k} .ranking_linea`).nth(j - 1);
    // Waits until the screen shows the counts read above, so that the later change can only come
    // from the vote cast while it is open. Nominees count from 1 and nth from 0, hence j - 1.
    await expect(line(1, 1)).toHaveText(`nominado 1: ${count(before, 1, 1)}`);

    await openCard(voter, 'asistente3', 1);
    await fillBallot(voter, [3, 3, 3, 3, 3]);
    await voter.locator('#botonVotaciones').click();
    await expect(voter.locator('#botonVotaciones')).toHaveText('Voto realizado');

    // The voter chose nominee 3 everywhere, so only the third line rises: counts of 1, 0, 0 must
    // read 1, 0, 1. The lines keep the nominees' order even when the third overtakes the others.
    // Category 5 needs its tab opened first.
    for (const k of [1, 5]) {
      if (k === 5) await viewer.locator('#tab_boton5').click();
      await expect(viewer.locator(`#tab_cat${k} .ranking_titulo`)).toHaveText(`Categoría ${k}`);
      await expect(viewer.locator(`#tab_cat${k} .ranking_linea`)).toHaveText([
        `nominado 1: ${count(before, k, 1)}`, `nominado 2: ${count(before, k, 2)}`, `nominado 3: ${count(before, k, 3) + 1}`,
      ]);
    }
    await expect(viewer.locator('#tab_cat5')).toBeVisible();
    await expect(viewer.locator('#tab_cat1')).toBeHidden();
    // One ballot from the two-device test and one from this voter, which is why the tests have to
    // run in order.
    expect(await expectCountsMatchBallots()).toBe(2);
  } finally {
    await viewer.context().close();
    await voter.context().close();
  }
});

test('direct writes that raise a count by two, or count without a ballot, are refused', async () => {
  // The account the stack made in its data folder.
  const keys = loadOrCreateServiceAccount(process.env.E2E_DATA_DIR ?? '');
  const service = new URL(process.env.REALTIME_URL ?? '');
  // The app name carries the time so that it cannot clash with another Firebase app in the same
  // process. The ns parameter selects the event's database.
  const app = initializeApp({ apiKey: 'e2e', projectId: 'e2e', databaseURL: `${service.origin}/?ns=${EVENT_NAMESPACE}` }, `contest-raw-${Date.now()}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Both emulator connections are set before the first sign-in or database call, as the Firebase
  // SDK requires.
  connectAuthEmulator(auth, service.origin, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, service.hostname, Number(service.port));
  try {
    // An ordinary attendee without admin rights and without a ballot, so the refusals below come
    // from the rules for voters.
    await signInWithCustomToken(auth, await signCustomToken(keys, { uid: '900', claims: { admin: false } }));
    const before = await stored('grupos');
    // Gives one path with an absolute new value, worked out from the counts read before: a stored
    // 1 raised by 2 is written as 3.
    const raised = (k: number, j: number, by: number) => ({ [`grupos/categoria${k}/${j}`]: count(before, k, j) + by });
    const ballot = { 'votaciones/usuarios/900': { 1: 1, 2: 1, 3: 1, 4: 1, 5: 1 } };
    const countedOnce = Object.assign({}, ...[1, 2, 3, 4, 5].map((k) => raised(k, 1, 1)));
    const contest = ref(db, CONTEST);

    // The later spread replaces category 1's entry, so this is a complete vote except that one
    // count rises by 2 instead of 1. An update over several paths is applied whole or not at all.
    await expect(update(contest, { ...ballot, ...countedOnce, ...raised(1, 1, 2) })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The same counts as a proper vote, but with no ballot beside them; the next write tries it
    // with a single counter.
    await expect(update(contest, countedOnce)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(update(contest, raised(2, 2, 1))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The refusals must leave no trace: the counters are as before, user 900 has no ballot and the
    // total is still two.
    expect(await stored('grupos')).toEqual(before);
    expect(await stored('votaciones/usuarios/900')).toBeNull();
    expect(await expectCountsMatchBallots()).toBe(2);
  } finally {
    goOffline(db);
    await deleteApp(app);
  }
});
