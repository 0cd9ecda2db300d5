// The counters against the real realtime service with the project's rules: clients without a
// cached copy, records that are gone, the look-up chain, and who may write what.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateServiceAccount, signCustomToken, type LocalServiceAccount } from '../../contracts/custom-token.js';
import { startRealtime, type RealtimeServer } from '../../realtime/index.js';
import * as rt from '../core/realtime/index.js';
import type { RealtimeProject } from '../core/realtime/index.js';
import {
  badgeText, checkNumberMessagesUser, countOf, getNumberMessagesUser, settingsPath, updateNumberMessagesChat,
  updateNumberMessagesUser, userPath, withCount, type CounterContext,
} from './counters.js';
import { setLogLevel } from 'firebase/app';

// Refusals are what these tests expect: the realtime client's warning for each one would bury
// the results.
setLogLevel('error');

const RULES = resolve(import.meta.dirname, '../../database.rules.json');

describe('counter arithmetic', () => {
  it.each([
    [5, 3, '2'],
    [3, 3, null],
    [2, 3, null],
    [0, 0, null],
    [1000, 1, '999'],
  ])('chat %i, seen %i: badge %s', (chat, seen, shown) => {
    expect(badgeText(chat, seen)).toBe(shown);
  });

  it.each([
    [{ n: 4 }, 4],
    [{ n: '4' }, 0],
    [{ n: -2 }, 0],
    [{}, 0],
    [null, 0],
  ])('count of %j is %i', (record, n) => {
    expect(countOf(record)).toBe(n);
  });

  it('sets n on a record and keeps its other fields; an absent value goes back unchanged', () => {
    expect(withCount(7)({ n: 1, extra: 'x' })).toEqual({ n: 7, extra: 'x' });
    expect(withCount(7)(null)).toBeNull();
  });
});

describe('counters on the realtime service', () => {
  let dir: string;
  let keys: LocalServiceAccount;
  let server: RealtimeServer;
  const projects: RealtimeProject[] = [];
  let seq = 0;

  /** A fresh client (nothing cached) signed in as `uid`. */
  async function client(uid: string): Promise<RealtimeProject> {
    const project = rt.startProject({
      apiKey: 'test-key', authDomain: 'localhost', databaseURL: `${server.url}/?ns=event`,
      projectId: 'event', storageBucket: '', messagingSenderId: '1',
    }, `c${++seq}`, { persistence: 'memory' });
    projects.push(project);
    const signed = await rt.signInWithToken(project, await signCustomToken(keys, { uid, claims: { admin: false } }));
    expect(signed.ok).toBe(true);
    return project;
  }

  function context(project: RealtimeProject, bubbleChat: string, userId: string): CounterContext & { shown: number[]; reloads: number; keys: Record<string, string | null> } {
    const stored: Record<string, string | null> = { chat: null, user: null };
    const ctx = {
      db: { rt, project }, bubbleChat, userId, shown: [] as number[], reloads: 0, keys: stored,
      getKeySettingsChat: () => stored.chat ?? null,
      setKeySettingsChat: (key: string) => void (stored.chat = key),
      getKeySettingsUser: () => stored.user ?? null,
      setKeySettingsUser: (key: string) => void (stored.user = key),
      showUnread: (n: number) => void ctx.shown.push(n),
      reload: () => void ctx.reloads++,
    };
    return ctx;
  }

  const value = async (project: RealtimeProject, path: string) => (await rt.readOnce(rt.refAt(project, path))).value();

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'counters-'));
    keys = generateServiceAccount();
    server = await startRealtime({ port: 0, dataDir: join(dir, 'data'), rulesPath: RULES, serviceAccount: keys, adminSecret: 'a-test-admin-secret-of-some-length' });
  });

  afterAll(async () => {
    await Promise.all(projects.map((p) => rt.stopProject(p)));
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('a first visit adds the user record with n = 0 and reloads once; the next start stores its key', async () => {
    const project = await client('11');
    const ctx = context(project, 'first', '11');
    await checkNumberMessagesUser(ctx);
    expect(ctx.reloads).toBe(1);
    expect(ctx.keys.user).toBeNull();
    await checkNumberMessagesUser(ctx);
    expect(ctx.reloads).toBe(1);
    expect(await value(project, `${userPath('first', '11')}/${ctx.keys.user}`)).toEqual({ n: 0 });
  });

  it('a client with no copy of the record still sets the count (first attempt sees nothing)', async () => {
    const writer = await client('12');
    const setup = context(writer, 'x3', '12');
    const userKey = rt.pushChild(rt.refAt(writer, userPath('x3', '12')), { n: 1 });
    const chatKey = rt.pushChild(rt.refAt(writer, settingsPath('x3')), { n: 1 });
    await Promise.all([userKey.written, chatKey.written]);

    const fresh = await client('12');
    const ctx = context(fresh, 'x3', '12');
    ctx.setKeySettingsUser(userKey.key);
    ctx.setKeySettingsChat(chatKey.key);
    await updateNumberMessagesUser(ctx, 9);
    await updateNumberMessagesChat(ctx, 9);
    expect(await value(writer, `${userPath('x3', '12')}/${userKey.key}`)).toEqual({ n: 9 });
    expect(await value(writer, `${settingsPath('x3')}/${chatKey.key}`)).toEqual({ n: 9 });
    expect(setup.shown).toEqual([]);
  });

  it('a stored key of a record that is gone writes nothing and creates nothing', async () => {
    const project = await client('13');
    const ctx = context(project, 'gone', '13');
    ctx.setKeySettingsUser('-Nmissing0000000000');
    ctx.setKeySettingsChat('-Nmissing0000000000');
    await updateNumberMessagesUser(ctx, 4);
    await updateNumberMessagesChat(ctx, 4);
    expect(await value(project, userPath('gone', '13'))).toBeNull();
    expect(await value(project, settingsPath('gone'))).toBeNull();
  });

  it('the badge runs the look-up chain with empty keys, uses the first record in key order, then shows chat minus seen', async () => {
    const project = await client('14');
    const first = rt.pushChild(rt.refAt(project, settingsPath('chain')), { n: 7 });
    await first.written;
    await rt.pushChild(rt.refAt(project, settingsPath('chain')), { n: 100 }).written;
    await rt.pushChild(rt.refAt(project, userPath('chain', '14')), { n: 3 }).written;

    const ctx = context(project, 'chain', '14');
    await getNumberMessagesUser(ctx);
    expect(ctx.keys.chat).toBe(first.key);
    expect(ctx.shown).toEqual([4]);
  });

  it('the chain ends quietly while no counter exists', async () => {
    const ctx = context(await client('15'), 'none', '15');
    await getNumberMessagesUser(ctx);
    expect(ctx.shown).toEqual([]);
    expect(ctx.keys).toEqual({ chat: null, user: null });
  });

  it('rules: only the user writes their counter, counts are whole and not negative, counters are not removed', async () => {
    const owner = await client('16');
    const other = await client('17');
    const mine = rt.pushChild(rt.refAt(owner, userPath('rules', '16')), { n: 0 });
    await mine.written;
    const path = `${userPath('rules', '16')}/${mine.key}`;
    await expect(rt.setValue(rt.refAt(other, path), { n: 5 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(rt.setValue(rt.refAt(owner, path), { n: 1.5 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(rt.setValue(rt.refAt(owner, path), { n: -1 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(rt.removeValue(rt.refAt(owner, path))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await rt.setValue(rt.refAt(owner, path), { n: 2 });
    expect(await value(owner, path)).toEqual({ n: 2 });
  });

  it('rules: a message is created by its author only, with a file-host photo address, and never changed', async () => {
    const author = await client('18');
    const other = await client('19');
    const room = rt.refAt(author, 'ddbbfbs63/chat69');
    const record = { login: 'a', idUser: '18', text: 'hola', hashtag: '', image: '', url: '', timestamp: 1 };
    const sent = rt.pushChild(room, record);
    await sent.written;
    const refusals = [
      rt.pushChild(rt.refAt(other, 'ddbbfbs63/chat69'), record).written,
      rt.setValue(rt.refAt(author, `ddbbfbs63/chat69/${sent.key}/text`), 'cambiado'),
      rt.removeValue(rt.refAt(author, `ddbbfbs63/chat69/${sent.key}`)),
      rt.pushChild(room, { ...record, image: '1', url: 'https://elsewhere.example/x.jpg' }).written,
    ];
    const outcomes = await Promise.allSettled(refusals);
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as { code: string }).code : 'written'))).toEqual(Array(4).fill('PERMISSION_DENIED'));
    await rt.pushChild(room, { ...record, image: '1', url: '/intranet/larkhub/web/orvalectaapps/63/rooms/69/0123456789abcdef01234567.jpg', text: '' }).written;
    expect(await value(author, `ddbbfbs63/chat69/${sent.key}`)).toEqual(record);
  });
});
