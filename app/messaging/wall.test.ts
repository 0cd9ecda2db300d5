// The wall's model, and its likes and comments against the real realtime service with the
// project's rules: fifty phones liking at once, one person liking again and again, and a post
// deleted meanwhile.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setLogLevel } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateServiceAccount, signCustomToken, type LocalServiceAccount } from '../../contracts/custom-token.js';
import { startRealtime, type RealtimeServer } from '../../realtime/index.js';
import * as rt from '../core/realtime/index.js';
import type { RealtimeProject } from '../core/realtime/index.js';
import { likeOnce } from './wall-like.js';
import { WallPosts, commentsOf, fileHostPath, likedKeys, uploadRefusal, wallPosts, withLike } from './wall-model.js';

const RULES = resolve(import.meta.dirname, '../../database.rules.json');
const FOLDER = '/intranet/larkhub/web/orvalectaapps/63/instagram/74';
const NAME = '0123456789abcdef01234567';
const ADMIN = 'a-test-admin-secret-of-some-length';
// A like that another got in before is refused and sent again; the client warns at each refusal.
setLogLevel('error');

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

  it('numbers posts in key order child by child, keeps an unchanged post the same object, and numbers again those a post moved', () => {
    const record = (likes: number) => ({ login: 'ana', idUser: '2', url: `${FOLDER}/${NAME}.jpg`, urlsmall: `${FOLDER}/${NAME}_small.jpg`, likes, timestamp: 1 });
    const wall = new WallPosts();
    const shown = () => wall.posts.map((p) => [p.key, p.number, p.likes]);
    wall.reset([{ key: '-a', value: record(0) }, { key: '-c', value: record(0) }, { key: 'x', value: 'stray' }]);
    expect(shown()).toEqual([['-a', 0, 0], ['-c', 1, 0]]);
    const [a, c] = wall.posts;
    expect(wall.put('-a', record(0))).toBe(false);
    expect(wall.put('-c', record(1))).toBe(true);
    expect(wall.posts[0]).toBe(a);
    expect(wall.posts[1]).not.toBe(c);
    expect(wall.put('-d', record(0))).toBe(true);
    expect(wall.put('-b', record(0))).toBe(true);
    expect(shown()).toEqual([['-a', 0, 0], ['-b', 1, 0], ['-c', 2, 1], ['-d', 3, 0]]);
    expect(wall.remove('-a')).toBe(true);
    expect(wall.put('x', 'stray')).toBe(false);
    expect(shown()).toEqual([['-b', 0, 0], ['-c', 1, 1], ['-d', 2, 0]]);
    expect(wall.byNumber(1)).toBe(wall.get('-c'));
    expect(wallPosts([{ key: 'a', value: record(2) }])[0]).toMatchObject({ key: 'a', number: 0, likes: 2 });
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

  it('counts fifty likes sent at once from fifty phones exactly, each with its liker', async () => {
    const poster = await client('2');
    // The post must be on the service before the phones like it: a read on the poster's own
    // phone may be answered from its pending write.
    const { key, written } = rt.pushChild(rt.refAt(poster, wall), post('2'));
    await written;
    const phones = await Promise.all(Array.from({ length: 50 }, (_, i) => client(String(100 + i))));
    const outcomes = await Promise.all(phones.map((p, i) => likeOnce(rt, rt.refAt(p, `${wall}/${key}`), String(100 + i))));
    expect(outcomes).toEqual(Array(50).fill('liked'));
    // Read by the service's administrator, past any client's copy.
    const stored = (await (await fetch(`${server.url}/${wall}/${key}.json?ns=walls&auth=${ADMIN}`)).json()) as { likes: number; likers: Record<string, boolean> };
    expect(stored.likes).toBe(50);
    expect(Object.keys(stored.likers)).toHaveLength(50);
  }, 60_000);

  it('counts one like per person, however often and however it is sent; a post stored before keeps taking likes', async () => {
    const poster = await client('5');
    const liker = await client('6');
    const { key, written } = rt.pushChild(rt.refAt(poster, wall), post('5'));
    await written;
    const likes = rt.refAt(liker, `${wall}/${key}/likes`);
    // The old way, a bare +1 on the count, twenty times: nothing of it is written.
    const bare = await Promise.allSettled(Array.from({ length: 20 }, () => rt.transaction(likes, (n: unknown) => (typeof n === 'number' ? n + 1 : n))));
    expect(bare.filter((o) => o.status === 'fulfilled' && o.value.committed)).toHaveLength(0);
    // Twenty likes through the app's own way, one after another and then at once.
    const again = [];
    for (let i = 0; i < 10; i++) again.push(await likeOnce(rt, rt.refAt(liker, `${wall}/${key}`), '6'));
    again.push(...(await Promise.all(Array.from({ length: 10 }, () => likeOnce(rt, rt.refAt(liker, `${wall}/${key}`), '6').catch((e: { code: string }) => e.code)))));
    expect(again[0]).toBe('liked');
    expect(new Set(again.slice(1))).toEqual(new Set(['already']));
    expect((await rt.readOnce(likes)).value()).toBe(1);

    // A post written before likers were kept, with likes already counted.
    const old = `${wall}/-old${seq}`;
    await fetch(`${server.url}/${old}.json?ns=walls&auth=${ADMIN}`, { method: 'PUT', body: JSON.stringify({ ...post('5'), likes: 7 }) });
    expect(await likeOnce(rt, rt.refAt(liker, old), '6')).toBe('liked');
    expect((await rt.readOnce(rt.refAt(liker, `${old}/likes`))).value()).toBe(8);
  }, 60_000);

  it('writes nothing, and makes no stub, when the post was deleted meanwhile', async () => {
    const poster = await client('3');
    const organiser = await client('1');
    const liker = await client('4');
    const { key, written } = rt.pushChild(rt.refAt(poster, wall), post('3'));
    await written;
    await rt.readOnce(rt.refAt(liker, `${wall}/${key}`));
    await rt.removeValue(rt.refAt(organiser, `${wall}/${key}`));

    expect(await likeOnce(rt, rt.refAt(liker, `${wall}/${key}`), '4')).toBe('gone');
    await expect(rt.appendListEntry(rt.refAt(liker, `${wall}/${key}/messages`), { mensaje: 'Hola', autor: 'u4', id: '4' })).rejects.toMatchObject({ code: expect.stringMatching(/permission/i) });
    expect((await rt.readOnce(rt.refAt(organiser, `${wall}/${key}`))).exists()).toBe(false);
  });
});
