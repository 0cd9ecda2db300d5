// The wall's model, and its likes and comments against the real realtime service with the
// project's rules: fifty phones liking at once, and a post deleted meanwhile.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateServiceAccount, signCustomToken, type LocalServiceAccount } from '../../contracts/custom-token.js';
import { startRealtime, type RealtimeServer } from '../../realtime/index.js';
import * as rt from '../core/realtime/index.js';
import type { RealtimeProject } from '../core/realtime/index.js';
import { addLike, commentsOf, fileHostPath, likedKeys, uploadRefusal, wallPosts, withLike, PostCache } from './wall-model.js';

/**
 * Resolved from this test's own folder, two levels up, so the rules are found whatever directory
 * the run starts in.
 */
const RULES = resolve(import.meta.dirname, '../../database.rules.json');
/**
 * The leading slash makes addresses built from it relative to a host's root; fileHostPath strips
 * it, which is why the expected paths below use FOLDER.slice(1).
 */
const FOLDER = '/intranet/larkhub/web/orvalectaapps/63/instagram/74';
const NAME = '0123456789abcdef01234567';
const ADMIN = 'a-test-admin-secret-of-some-length';

describe('wall model', () => {
  it('reads comments newest first from a list or from a map with a gap, ignoring other keys', () => {
    const c = (m: string) => ({ mensaje: m, autor: 'ana', id: '2' });
    expect(commentsOf([c('a'), c('b')]).map((x) => x.mensaje)).toEqual(['b', 'a']);
    // Keys 0, 2 and 10 sort as numbers and are then reversed, giving k, c, a; sorted as text, 10
    // would come before 2 and the result would be c, k, a. The key x fails the whole-number
    // pattern.
    expect(commentsOf({ 0: c('a'), 2: c('c'), 10: c('k'), x: c('no') }).map((x) => x.mensaje)).toEqual(['k', 'c', 'a']);
    expect(commentsOf(undefined)).toEqual([]);
  });

  it('numbers posts in key order, and keeps an unchanged post the same object', () => {
    // Each call builds a new object, so a post can stay the same only because its fields compare
    // equal, not because the record is shared.
    const record = (likes: number) => ({ login: 'ana', idUser: '2', url: `${FOLDER}/${NAME}.jpg`, urlsmall: `${FOLDER}/${NAME}_small.jpg`, likes, timestamp: 1 });
    const cache = new PostCache();
    // The stray string is dropped before numbering, so it takes no position.
    const first = cache.posts([{ key: 'a', value: record(0) }, { key: 'b', value: record(0) }, { key: 'x', value: 'stray' }]);
    expect(first.map((p) => [p.key, p.number])).toEqual([['a', 0], ['b', 1]]);
    const second = cache.posts([{ key: 'a', value: record(0) }, { key: 'b', value: record(1) }]);
    expect(wallPosts([{ key: 'a', value: record(2) }])[0]).toMatchObject({ key: 'a', number: 0, likes: 2 });
    // Identity matters beyond equality: PostViews looks its views up by post object, so a rebuilt
    // post would get a new view and be drawn again.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
  });

  it('keeps the liked keys of the phone joined by "|"', () => {
    expect(withLike(null, 'k1')).toBe('|k1');
    expect(withLike('null', 'k1')).toBe('|k1');
    // The stored text is "|k1|k2"; splitting it yields an empty first piece, which likedKeys
    // filters out.
    expect([...likedKeys(withLike('|k1', 'k2'))]).toEqual(['k1', 'k2']);
    expect(likedKeys('null').size).toBe(0);
  });

  it.each([
    [`${FOLDER}/${NAME}.jpg`, '', 'http://app.test/1/m-photos.html', `${FOLDER.slice(1)}/${NAME}.jpg`],
    [`http://app.test${FOLDER}/${NAME}.jpg`, '', 'http://app.test/1/m-photos.html', `${FOLDER.slice(1)}/${NAME}.jpg`],
    [`https://files.test${FOLDER}/${NAME}.jpg`, 'https://files.test', 'http://app.test/1/m-photos.html', `${FOLDER.slice(1)}/${NAME}.jpg`],
    [`https://evil.test${FOLDER}/${NAME}.jpg`, 'https://files.test', 'http://app.test/1/m-photos.html', ''],
    ['not a url at all', 'http://[', 'http://app.test/', ''],
  ])('the delete path of %s', (address, host, page, path) => {
    expect(fileHostPath(address, host, page)).toBe(path);
  });

  it('tells refused uploads apart by their code', () => {
    expect(uploadRefusal(415, { code: 'unsupported_type' })).toMatch(/no es una foto/);
    // With no reply body the status alone decides; the 400 below is told apart by its code alone.
    expect(uploadRefusal(413, null)).toBe('La foto es demasiado grande');
    expect(uploadRefusal(400, { code: 'missing_field' })).toMatch(/vacío/);
    expect(uploadRefusal(403, { code: 'wrong_user' })).toBeUndefined();
  });
});

describe('likes and comments on the realtime service', () => {
  let dir: string;
  let keys: LocalServiceAccount;
  let server: RealtimeServer;
  const projects: RealtimeProject[] = [];
  let seq = 0;
  const wall = 'ddbbfbs63/instagram74';

  // Gives each simulated phone its own project, numbered by seq, with memory persistence. It reads
  // server.url and keys, so it can run only after beforeAll.
  async function client(uid: string): Promise<RealtimeProject> {
    const project = rt.startProject({
      apiKey: 'test-key', authDomain: 'localhost', databaseURL: `${server.url}/?ns=walls`, projectId: 'walls', storageBucket: '', messagingSenderId: '1',
    }, `w${++seq}`, { persistence: 'memory' });
    // Registered before signing in, so afterAll stops the project even when the sign-in fails.
    projects.push(project);
    // Only uid "1" carries the admin claim, which makes that client the organiser in the deletion
    // test.
    const signed = await rt.signInWithToken(project, await signCustomToken(keys, { uid, claims: { admin: uid === '1' } }));
    expect(signed.ok).toBe(true);
    return project;
  }

  const post = (uid: string) => ({ login: `u${uid}`, idUser: uid, text: '', image: '1', url: `${FOLDER}/${NAME}.jpg`, urlsmall: `${FOLDER}/${NAME}_small.jpg`, likes: 0, timestamp: Date.now() });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'walls-'));
    keys = generateServiceAccount();
    // Port 0 lets the system choose a free port, which clients learn through server.url. The
    // server gets the same keys that client() signs tokens with, so they must exist first.
    server = await startRealtime({ port: 0, dataDir: join(dir, 'data'), rulesPath: RULES, serviceAccount: keys, adminSecret: ADMIN });
  });
  afterAll(async () => {
    // Clients stop before the server they are connected to, and the data folder goes last, once
    // nothing is using it.
    await Promise.all(projects.map((p) => rt.stopProject(p)));
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('counts fifty likes sent at once from fifty phones exactly', async () => {
    const poster = await client('2');
    // The post must be on the service before the phones like it: a read on the poster's own
    // phone may be answered from its pending write, and a like on an absent post commits nothing.
    const { key, written } = rt.pushChild(rt.refAt(poster, wall), post('2'));
    await written;
    // All fifty, uids 100 to 149, are signed in before the first like is sent, so the transactions
    // compete for the same count.
    const phones = await Promise.all(Array.from({ length: 50 }, (_, i) => client(String(100 + i))));
    const outcomes = await Promise.all(phones.map((p) => rt.transaction(rt.refAt(p, `${wall}/${key}/likes`), addLike)));
    expect(outcomes.every((o) => o.committed)).toBe(true);
    // Each like committed its own step, 1 to 50, and the stored count (read by the service's
    // administrator, past any client's copy) is 50.
    expect(outcomes.map((o) => o.snapshot.value() as number).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    const stored = await fetch(`${server.url}/${wall}/${key}/likes.json?ns=walls&auth=${ADMIN}`);
    expect(await stored.json()).toBe(50);
  }, 60_000);

  it('writes nothing, and makes no stub, when the post was deleted meanwhile', async () => {
    const poster = await client('3');
    const organiser = await client('1');
    const liker = await client('4');
    const { key, written } = rt.pushChild(rt.refAt(poster, wall), post('3'));
    await written;
    // The liker reads the post while it still exists, so the like below comes from a phone that
    // had seen it.
    await rt.readOnce(rt.refAt(liker, `${wall}/${key}`));
    await rt.removeValue(rt.refAt(organiser, `${wall}/${key}`));

    const like = await rt.transaction(rt.refAt(liker, `${wall}/${key}/likes`), addLike);
    // For an absent value addLike returns null, not undefined, so the transaction is not abandoned
    // but leaves the value absent; hence the check on the snapshot, not on committed.
    expect(like.snapshot.exists()).toBe(false);
    await expect(rt.appendListEntry(rt.refAt(liker, `${wall}/${key}/messages`), { mensaje: 'Hola', autor: 'u4', id: '4' })).rejects.toMatchObject({ code: expect.stringMatching(/permission/i) });
    // Reads the whole post, since a lone likes or messages child would be enough to bring its key
    // back.
    expect((await rt.readOnce(rt.refAt(organiser, `${wall}/${key}`))).exists()).toBe(false);
  });
});
