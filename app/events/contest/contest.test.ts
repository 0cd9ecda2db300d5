// The contest's ballot against the real realtime service and the project's rules: the update a
// ballot makes, devices of one user racing, writes the rules must refuse, and many voters at once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateServiceAccount, signCustomToken, type LocalServiceAccount } from '../../../contracts/custom-token.js';
import { startRealtime, type RealtimeServer } from '../../../realtime/index.js';
import * as rt from '../../core/realtime/index.js';
import type { RealtimeProject } from '../../core/realtime/index.js';
import {
  asChoices, contestRoot, counterIncrements, groupNumber, mayVoteFromCard, rankingEntry, rankingLines, voteUpdate, type Choices,
} from './model.js';
import { hasBallot, storeBallot, type ContestDatabase } from './vote.js';
import { setLogLevel } from 'firebase/app';

// Refusals are what these tests expect: the realtime client's warning for each one would bury
// the results.
setLogLevel('error');

/**
 * Resolved from this file's own folder, three levels up, so the rules are found whatever directory
 * the tests are started from.
 */
const RULES = resolve(import.meta.dirname, '../../../database.rules.json');
const SECRET = 'a-test-admin-secret-of-some-length';
const C = contestRoot();

describe('ballot records', () => {
  it('the first ballot makes all fifteen counts, one of them 1 in each category', () => {
    // With null counters countOf gives null for each nominee, so the chosen one is written as 0 +
    // 1 and the other two as an explicit 0.
    expect(counterIncrements(null, [1, 2, 3, 1, 2])).toEqual({
      'grupos/categoria1/1': 1, 'grupos/categoria1/2': 0, 'grupos/categoria1/3': 0,
      'grupos/categoria2/1': 0, 'grupos/categoria2/2': 1, 'grupos/categoria2/3': 0,
      'grupos/categoria3/1': 0, 'grupos/categoria3/2': 0, 'grupos/categoria3/3': 1,
      'grupos/categoria4/1': 1, 'grupos/categoria4/2': 0, 'grupos/categoria4/3': 0,
      'grupos/categoria5/1': 0, 'grupos/categoria5/2': 1, 'grupos/categoria5/3': 0,
    });
  });

  it('a later ballot raises only its five counts, whether the client hands counters back as arrays or maps', () => {
    const asMaps = Object.fromEntries([1, 2, 3, 4, 5].map((k) => [`categoria${k}`, { 1: 4, 2: 5, 3: 6 }]));
    // Slot 0 is null so that the index equals the nominee number, as in the map shape. Category 1
    // choosing nominee 3 reads 6 and writes 7 from either; since each count is already stored, no
    // zeros are written.
    const asArrays = Object.fromEntries([1, 2, 3, 4, 5].map((k) => [`categoria${k}`, [null, 4, 5, 6]]));
    const expected = { 'grupos/categoria1/3': 7, 'grupos/categoria2/3': 7, 'grupos/categoria3/1': 5, 'grupos/categoria4/2': 6, 'grupos/categoria5/2': 6 };
    expect(counterIncrements(asMaps, [3, 3, 1, 2, 2])).toEqual(expected);
    expect(counterIncrements(asArrays, [3, 3, 1, 2, 2])).toEqual(expected);
    expect(voteUpdate('7', asMaps, [3, 3, 1, 2, 2])).toEqual({ 'votaciones/usuarios/7': { 1: 3, 2: 3, 3: 1, 4: 2, 5: 2 }, ...expected });
  });

  // A digit string counts only when it is exactly one of 1, 2 or 3, so '1.0' fails although Number
  // would turn it into 1. One bad value, or a missing category, voids the whole ballot instead of
  // shortening it.
  it.each([
    [[1, 2, 3, 1, 2], [1, 2, 3, 1, 2]],
    [['1', '3', '2', '2', '1'], [1, 3, 2, 2, 1]],
    [[1, 2, 3, 1], null],
    [[1, 2, 3, 1, 4], null],
    [[1, 2, 3, 1, 0], null],
    [[1, 2, 3, 1, '1.0'], null],
    [[1, 2, 3, 1, null], null],
  ])('choices %j read as %j', (values, choices) => {
    expect(asChoices(values)).toEqual(choices);
  });

  // Only leading digits matter: '02 · Barcelona' parses to 2 and blocks card 2. A note without
  // leading digits, an empty one or null gives no group, and null equals no card number, so those
  // users may vote from each card.
  it.each([
    ['2', 2, false],
    ['2', 1, true],
    ['02 · Barcelona', 2, false],
    ['Delegación Madrid', 1, true],
    ['', 1, true],
    [null, 3, true],
  ])('a user whose group note is %j may vote from card %i: %s', (notas, card, allowed) => {
    expect(mayVoteFromCard(notas, card)).toBe(allowed);
    if (allowed === false) expect(groupNumber(notas)).toBe(card);
  });

  it('the ranking keeps nominee order whatever the counts, and reads a counter of either shape', () => {
    expect(rankingLines(rankingEntry({ 1: 1, 2: 0, 3: 9 }))).toEqual(['nominado 1: 1', 'nominado 2: 0', 'nominado 3: 9']);
    expect(rankingEntry([null, 2, 3, 4])).toEqual([2, 3, 4]);
    expect(rankingEntry(null)).toEqual([0, 0, 0]);
  });
});

describe('voting on the realtime service', () => {
  let dir: string;
  let keys: LocalServiceAccount;
  let server: RealtimeServer;
  const projects: RealtimeProject[] = [];
  // Shared by project names and namespaces and only ever raised, so neither repeats within the
  // run.
  let seq = 0;
  let ns = '';

  // Each call starts its own project with sign-in held in memory, so two calls with one uid behave
  // as two devices of that user. It uses the current `ns`, which beforeEach must have set.
  async function phone(uid: string): Promise<ContestDatabase> {
    const project = rt.startProject({
      apiKey: 'test-key', authDomain: 'localhost', databaseURL: `${server.url}/?ns=${ns}`,
      projectId: 'event', storageBucket: '', messagingSenderId: '1',
    }, `contest${++seq}`, { persistence: 'memory' });
    // Recorded before signing in, so afterAll stops the project even if the sign-in fails.
    projects.push(project);
    const signed = await rt.signInWithToken(project, await signCustomToken(keys, { uid, claims: { admin: false } }));
    expect(signed.ok).toBe(true);
    return { rt, project };
  }

  // Reads over plain HTTP with the admin secret, so the checks depend on neither a voter's sign-in
  // nor a client's local state.
  async function stored(path: string): Promise<unknown> {
    const reply = await fetch(`${server.url}/${C}/${path}.json?ns=${ns}&auth=${SECRET}`);
    return reply.json();
  }

  /** Each count equals the number of stored ballots that chose that nominee. */
  async function expectCountsMatchBallots(): Promise<number> {
    const ballots = Object.values(((await stored('votaciones/usuarios')) ?? {}) as Record<string, unknown>);
    const counters = await stored('grupos');
    for (const k of [1, 2, 3, 4, 5]) {
      for (const j of [1, 2, 3]) {
        const chosen = ballots.filter((b) => (b as Record<string, number> | number[])[k as never] === j).length;
        // k and j sit in both compared objects so that a mismatch names its category and nominee.
        expect({ k, j, count: rankingEntry((counters as Record<string, unknown>)[`categoria${k}`])[j - 1] }).toEqual({ k, j, count: chosen });
      }
    }
    return ballots.length;
  }

  /** A raw update below the contest root, as any client could send it. */
  const write = (db: ContestDatabase, values: Record<string, unknown>) => rt.updateChildren(rt.refAt(db.project, C), values);
  // Matching the code matters: a rejection for another reason, such as a lost connection, must not
  // pass as a refusal by the rules.
  const refused = (promise: Promise<unknown>) => expect(promise).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'contest-'));
    keys = generateServiceAccount();
    // Port 0 lets the system pick a free port; the address is then taken from `server.url`.
    server = await startRealtime({ port: 0, dataDir: join(dir, 'data'), rulesPath: RULES, serviceAccount: keys, adminSecret: SECRET });
  });

  beforeEach(() => {
    // A namespace per test: each starts before the first vote.
    ns = `contest-${++seq}`;
  });

  afterAll(async () => {
    await Promise.all(projects.map((p) => rt.stopProject(p)));
    // The optional call covers a beforeAll that failed before `server` was assigned.
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('the very first vote creates all five counters with one count of 1 in each category', async () => {
    const db = await phone('21');
    expect(await hasBallot(db, '21')).toBe(false);
    expect(await storeBallot(db, '21', [3, 1, 2, 3, 1])).toBe('voted');
    expect(await hasBallot(db, '21')).toBe(true);
    const counters = (await stored('grupos')) as Record<string, unknown>;
    expect([1, 2, 3, 4, 5].map((k) => rankingEntry(counters[`categoria${k}`]))).toEqual([[0, 0, 1], [1, 0, 0], [0, 1, 0], [0, 0, 1], [1, 0, 0]]);
  });

  it('two devices of one user voting at the same moment store one ballot, counted once', async () => {
    const [a, b] = await Promise.all([phone('22'), phone('22')]);
    const outcomes = await Promise.all([storeBallot(a, '22', [1, 1, 1, 1, 1]), storeBallot(b, '22', [2, 2, 2, 2, 2])]);
    // Either device may win, so the outcomes are sorted before comparing. The loser is denied,
    // finds the user's ballot stored and returns 'already'.
    expect(outcomes.sort()).toEqual(['already', 'voted']);
    expect(await expectCountsMatchBallots()).toBe(1);
  });

  it('refuses what only a hand-made write would try, and leaves the counts equal to the ballots', async () => {
    const first = await phone('31');
    await storeBallot(first, '31', [1, 2, 3, 1, 2]);
    const db = await phone('32');
    const mine: Choices = [2, 2, 1, 3, 1];
    // Built on the counts left by user 31, so it is a valid update: category 2 goes from 1 to 2
    // for nominee 2, and the other four chosen counts from 0 to 1. Each write below spoils it in
    // one way.
    const counted = voteUpdate('32', await stored('grupos'), mine);
    const ballot = { 'votaciones/usuarios/32': counted['votaciones/usuarios/32'] };
    const counts = Object.fromEntries(Object.entries(counted).filter(([path]) => path.startsWith('grupos/')));
    const [firstCount, ...otherCounts] = Object.entries(counts);

    await refused(write(db, { ...counted, 'grupos/categoria1/2': 2 })); // a count raised by two
    await refused(write(db, counts)); // counts without a ballot
    await refused(write(db, ballot)); // a ballot without its counts
    // Raising nominee 1 from 1 to 2 is a correct step of one, but this ballot chose nominee 2.
    await refused(write(db, { ...ballot, 'grupos/categoria1/1': 2 })); // a ballot counted for a nominee it did not choose
    await refused(write(db, { ...counted, 'grupos/categoria5/1': null })); // a count removed along with the ballot
    await refused(write(db, { ...ballot, [firstCount![0]]: firstCount![1] })); // one count now ...
    await refused(write(db, Object.fromEntries(otherCounts))); // ... the others later
    await refused(write(db, { ...counted, 'votaciones/usuarios/33': counted['votaciones/usuarios/32'] })); // another user's ballot
    expect(await hasBallot(db, '32')).toBe(false);
    expect(await expectCountsMatchBallots()).toBe(1);

    // The unaltered update is accepted, which shows that the refusals came from the alterations.
    await write(db, counted);
    // Recomputed from fresh counts, so stale numbers cannot be the cause of this refusal.
    await refused(write(db, voteUpdate('32', await stored('grupos'), mine))); // a second ballot
    expect(await expectCountsMatchBallots()).toBe(2);
  });

  // Voters whose counts went stale pause and retry, hence the long timeout.
  it('200 attendees voting at once give counts that equal the ballots exactly', { timeout: 120_000 }, async () => {
    const voters = await Promise.all(Array.from({ length: 200 }, (_, i) => phone(String(1000 + i))));
    // Fixed arithmetic keeps the ballots repeatable and within 1 to 3, so asChoices does not
    // return null: i = 9, k = 2 gives 63 + 4 + 1 = 68, remainder 2, nominee 3.
    const choice = (i: number, k: number) => ((i * 7 + k * k + (i >> 3)) % 3) + 1;
    const outcomes = await Promise.all(
      voters.map((db, i) => storeBallot(db, String(1000 + i), asChoices([1, 2, 3, 4, 5].map((k) => choice(i, k)))!)),
    );
    expect(outcomes.every((o) => o === 'voted')).toBe(true);
    expect(await expectCountsMatchBallots()).toBe(200);
  });
});
