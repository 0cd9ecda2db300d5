import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateServiceAccount, signCustomToken } from '../../../contracts/custom-token.js';
import type { LocalServiceAccount } from '../../../contracts/custom-token.js';
import { startRealtime } from '../../../realtime/index.js';
import type { RealtimeServer } from '../../../realtime/index.js';
import {
  childRef, currentUser, idTokenClaims, listenSignInState, listenValue, pushChild, queryOf, readOnce, refAt,
  removeValue, setValue, signInWithToken, signOutOf, startProject, stopProject, transaction, updateChildren,
} from './index.js';
import type { RealtimeProject, RealtimeSettings, RealtimeSnapshot } from './index.js';

/** Resolves with the first snapshot that passes `test`. */
function nextValue(project: RealtimeProject, path: string, test: (s: RealtimeSnapshot) => boolean): Promise<RealtimeSnapshot> {
  return new Promise((resolve, reject) => {
    // Turns a value that never arrives into a failure naming the path. A listener error goes to
    // the same reject.
    const timer = setTimeout(() => reject(new Error(`no matching value at ${path}`)), 10_000);
    const detach = listenValue(refAt(project, path), (snapshot) => {
      if (!test(snapshot)) return;
      clearTimeout(timer);
      // Detaching waits for a timer because the first snapshot may be delivered before listenValue
      // has returned; calling detach right then would touch a const that is not yet assigned.
      // Matching snapshots that still arrive meanwhile change nothing, since the promise is
      // already settled.
      setTimeout(() => detach(), 0);
      resolve(snapshot);
    }, reject);
  });
}

describe('realtime service against the local server', () => {
  let dir: string;
  let keys: LocalServiceAccount;
  let server: RealtimeServer;
  // A function filled in by beforeAll, because the database address is known only once the server
  // runs.
  let settings: (ns: string) => RealtimeSettings;
  const started: RealtimeProject[] = [];
  const start = (ns: string, name: string) => {
    const project = startProject(settings(ns), name, { persistence: 'memory' });
    started.push(project);
    return project;
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'realtime-service-'));
    keys = generateServiceAccount();
    const rulesPath = join(dir, 'rules.json');
    await writeFile(rulesPath, JSON.stringify({ rules: { '.read': true, '.write': true } }));
    // Port 0 lets the system pick a free port; the settings below read the real address from
    // server.url.
    server = await startRealtime({ port: 0, dataDir: join(dir, 'data'), rulesPath, serviceAccount: keys, adminSecret: 'a-test-admin-secret-of-some-length' });
    settings = (ns) => ({
      apiKey: 'test-key', authDomain: 'localhost', databaseURL: `${server.url}/?ns=${ns}`,
      projectId: 'demo-event', storageBucket: '', messagingSenderId: '1',
    });
  });

  afterAll(async () => {
    await Promise.all(started.map((p) => stopProject(p)));
    // The optional call lets the folder still be removed when setup failed before the server was
    // assigned.
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('starts a project once per page and refuses other settings under its name', () => {
    const project = start('once', 'once');
    // settings() builds a new object on each call, so getting the same project back shows that
    // settings are compared by content, not identity.
    expect(startProject(settings('once'), 'once')).toBe(project);
    expect(() => startProject(settings('other'), 'once')).toThrow(/other settings/);
  });

  it('signs in with a custom token, reports the state and the claims, signs out', async () => {
    const project = start('signin', 'event');
    const states: (string | null)[] = [];
    const detach = listenSignInState(project, (user) => states.push(user?.uid ?? null));
    try {
      // Signed with freshly generated keys that the server was not given. The refusal comes back
      // as a result with a code, not as a thrown error.
      const forged = await signInWithToken(project, await signCustomToken(generateServiceAccount(), { uid: '42', claims: { admin: true } }));
      expect(forged).toMatchObject({ ok: false, code: 'auth/invalid-custom-token' });
      expect(currentUser(project)).toBeNull();

      const signedIn = await signInWithToken(project, await signCustomToken(keys, { uid: '42', claims: { admin: true } }));
      expect(signedIn).toEqual({ ok: true, user: { uid: '42', isAnonymous: false } });
      expect(currentUser(project)).toEqual({ uid: '42', isAnonymous: false });
      expect(await idTokenClaims(project, true)).toMatchObject({ ok: true, claims: { admin: true, user_id: '42' } });

      expect(await signOutOf(project)).toEqual({ ok: true });
      expect(currentUser(project)).toBeNull();
      expect(await idTokenClaims(project)).toEqual({ ok: true, claims: null });
      // The refused sign-in adds no entry: the list holds the starting null, the user, and the
      // null after signing out.
      expect(states).toEqual([null, '42', null]);
    } finally {
      detach();
    }
  });

  it('listens at once and after each change until detached', async () => {
    const project = start('listen', 'listen');
    const seen: unknown[] = [];
    let attached!: () => void;
    // A promise executor runs at once, so attached is set before the listener below can call it.
    const firstValue = new Promise<void>((resolve) => { attached = resolve; });
    const detach = listenValue(refAt(project, '/room/a'), (s) => {
      seen.push(s.value());
      attached();
    });
    // Without this wait the write could come first, and the listener might never record the
    // initial null.
    await firstValue;
    await setValue(refAt(project, 'room/a'), { n: 1 });
    // The key is a path, so only m is written and n keeps its value 1.
    await updateChildren(refAt(project, 'room'), { 'a/m': 2 });
    await nextValue(project, 'room/a', (s) => s.hasChild('m'));
    detach();
    // A second detach must do no harm. The removal after it must add no fourth entry to seen.
    detach();
    await removeValue(childRef(refAt(project, 'room'), 'a'));
    expect(seen).toEqual([null, { n: 1 }, { n: 1, m: 2 }]);
    expect((await readOnce(refAt(project, 'room/a'))).exists()).toBe(false);
  });

  it('pushes under keys that sort by creation and reads children in query order', async () => {
    const project = start('push', 'push');
    const messages = refAt(project, 'chat1');
    const first = pushChild(messages, { login: 'ana', n: 3 });
    const second = pushChild(messages, { login: 'luis', n: 1 });
    const third = pushChild(messages, { login: 'ana', n: 2 });
    await Promise.all([first.written, second.written, third.written]);
    // sort() works in place, so it gets an array of its own; sorting the compared array would make
    // the check pass for any order.
    expect([first.key, second.key, third.key]).toEqual([first.key, second.key, third.key].sort());

    const all = await readOnce(messages);
    expect(all.children().map((c) => c.key)).toEqual([first.key, second.key, third.key]);
    const byN = await readOnce(queryOf(messages, { orderBy: { child: 'n' }, limitToFirst: 2 }));
    // The stored n values are 3, 1 and 2; ordered by n and cut to two, they give 1 and 2.
    expect(byN.children().map((c) => c.child('n').value())).toEqual([1, 2]);
    const ana = await readOnce(queryOf(messages, { orderBy: { child: 'login' }, equalTo: 'ana' }));
    expect(ana.children().map((c) => c.key)).toEqual([first.key, third.key]);
    const firstByKey = await readOnce(queryOf(messages, { orderBy: 'key', limitToFirst: 1 }));
    expect(firstByKey.children().map((c) => c.key)).toEqual([first.key]);
  });

  it('gives numbered maps back as arrays with an empty slot 0', async () => {
    const project = start('arrays', 'arrays');
    await setValue(refAt(project, 'list'), { 1: 'a', 2: 'b' });
    const value = (await readOnce(refAt(project, 'list'))).value() as unknown[];
    expect(Array.isArray(value)).toBe(true);
    // Keys 1 and 2 come back as an array of length 3. toEqual does not tell a hole from undefined
    // in slot 0.
    expect(value).toEqual([undefined, 'a', 'b']);
  });

  it('commits a transaction against stored data that the first local attempt does not see', async () => {
    const writer = start('tx', 'tx-writer');
    await setValue(refAt(writer, 'count'), 5);
    // A second app on the same namespace has nothing cached, so its first attempt runs on null
    // although 5 is stored.
    const fresh = start('tx', 'tx-fresh');
    const attempts: unknown[] = [];
    const outcome = await transaction<number>(refAt(fresh, 'count'), (current) => {
      attempts.push(current);
      // Returning null unchanged lets the transaction go on to a further attempt with the stored
      // 5, which gives 6; returning undefined here would abort it.
      return current === null ? current : current + 1;
    });
    expect(attempts[0]).toBeNull();
    expect(outcome.committed).toBe(true);
    expect(outcome.snapshot.value()).toBe(6);

    const aborted = await transaction<number>(refAt(fresh, 'count'), () => undefined);
    expect(aborted.committed).toBe(false);
  });

  it('runs the event and the base project side by side on one page', async () => {
    const eventProject = start('side-event', 'side-event');
    const baseProject = start('side-base', 'side-base');
    // Both projects write to the same path, so only their namespaces keep the two values apart.
    await setValue(refAt(eventProject, 'flag'), 'event');
    await setValue(refAt(baseProject, 'flag'), 'base');
    expect((await readOnce(refAt(eventProject, 'flag'))).value()).toBe('event');
    expect((await readOnce(refAt(baseProject, 'flag'))).value()).toBe('base');
  });

  it('opens the base project with the event project\'s sign-in: its socket acts for the same user, and stopping it leaves the event project running', async () => {
    const guardedDir = await mkdtemp(join(tmpdir(), 'realtime-guarded-'));
    const rulesPath = join(guardedDir, 'rules.json');
    await writeFile(rulesPath, JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }));
    const guarded = await startRealtime({ port: 0, dataDir: join(guardedDir, 'data'), rulesPath, serviceAccount: keys, adminSecret: 'a-test-admin-secret-of-some-length' });
    const at = (ns: string) => ({ ...settings(ns), databaseURL: `${guarded.url}/?ns=${ns}` });
    const eventProject = startProject(at('shared-event'), 'shared-event', { persistence: 'memory' });
    try {
      expect(await signInWithToken(eventProject, await signCustomToken(keys, { uid: '7', claims: { admin: false } }))).toMatchObject({ ok: true });
      const baseProject = startProject(at('shared-base'), 'shared-base', { signedInWith: eventProject });
      expect(baseProject.auth).toBe(eventProject.auth);
      await setValue(refAt(baseProject, 'flag'), 'base');
      expect((await readOnce(refAt(baseProject, 'flag'))).value()).toBe('base');
      expect(guarded.stats()).toMatchObject({ sockets: 1, unsigned: 0 });
      await stopProject(baseProject);
      await setValue(refAt(eventProject, 'flag'), 'event');
      expect((await readOnce(refAt(eventProject, 'flag'))).value()).toBe('event');
    } finally {
      await stopProject(eventProject);
      await guarded.stop();
      await rm(guardedDir, { recursive: true, force: true });
    }
  });
});
