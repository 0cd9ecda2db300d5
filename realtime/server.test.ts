// The realtime server driven by the real SDK: each simulated phone is an app of its own.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  equalTo, get, goOffline, limitToFirst, limitToLast, onDisconnect, onValue, orderByChild, orderByKey, push, query, ref,
  runTransaction, serverTimestamp, set, setWithPriority, startAfter, update, increment, type Query,
} from 'firebase/database';
import {
  ADMIN_SECRET, connectClient, openRawSocket, startTestServer, TEST_NAMESPACE, waitFor, wireRequest, type TestClient, type TestServer,
} from './test-support.js';

/**
 * One server serves all the suites and nothing clears its data between tests, so each test keeps
 * to its own top-level path ("room1", "prio", "users"). A new test that reuses a path finds the
 * old values there.
 */
let t: TestServer;
const clients: TestClient[] = [];

/**
 * Each client is noted in `clients` so that afterAll can close it before the server stops. A test
 * that closes one itself, as the presence test does, has it closed a second time there.
 */
function client(): TestClient {
  const c = connectClient(t.server.port);
  clients.push(c);
  return c;
}

/**
 * Records each value a listener gets and lets a test wait for one. `next` looks through the values
 * already recorded, oldest first, before it waits, so a condition that an earlier value met
 * resolves at once with that old value.
 */
function values(q: Query): { next(test: (v: unknown) => boolean): Promise<unknown>; all: unknown[]; off(): void } {
  const all: unknown[] = [];
  const waiters: { test: (v: unknown) => boolean; resolve: (v: unknown) => void }[] = [];
  const off = onValue(q, (snap) => {
    const v = snap.val();
    all.push(v);
    // Walks a copy, because the splice below shortens `waiters` and would make the loop skip the
    // waiter after the removed one.
    for (const w of [...waiters]) {
      if (w.test(v)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(v);
      }
    }
  });
  return {
    all,
    off,
    next(test) {
      const hit = all.find(test);
      // Compared with undefined, not tested for truth: null, 0 and false are values a test may
      // wait for.
      if (hit !== undefined) return Promise.resolve(hit);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await t.stop();
});

describe('listens and writes', () => {
  test('a listener gets the value at once and again after every change below it', async () => {
    const a = client();
    const b = client();
    await set(ref(a.db, 'room1/x'), { n: 1 });
    const seen = values(ref(b.db, 'room1'));
    await seen.next((v) => JSON.stringify(v) === '{"x":{"n":1}}');
    await set(ref(a.db, 'room1/x/n'), 2);
    await seen.next((v) => JSON.stringify(v) === '{"x":{"n":2}}');
    await update(ref(a.db, 'room1'), { 'y/deep': true, 'x/n': 3 });
    await seen.next((v) => JSON.stringify(v) === '{"x":{"n":3},"y":{"deep":true}}');
    await set(ref(a.db, 'room1'), null);
    await seen.next((v) => v === null);
    seen.off();
    // No spurious null before the first real value.
    expect(seen.all[0]).toEqual({ x: { n: 1 } });
  });

  test('a listener below a write sees its own part; the writer keeps its value after the ack', async () => {
    const a = client();
    const below = values(ref(a.db, 'tree/a/b'));
    // Waiting for the first null makes sure the listen is in place before the parent is written,
    // so 'one' can only come as a change.
    await below.next((v) => v === null);
    await set(ref(a.db, 'tree'), { a: { b: 'one', c: 'x' } });
    await below.next((v) => v === 'one');
    // Leaves time for a late push after the acknowledgement; had one taken the value away again,
    // the last value recorded would no longer be 'one'.
    await new Promise((r) => setTimeout(r, 100));
    expect(below.all.at(-1)).toBe('one');
    below.off();
  });

  test('push keys sort in creation order; arrays come back as arrays; server values resolve', async () => {
    const a = client();
    const keys: string[] = [];
    for (let i = 0; i < 20; i++) keys.push(push(ref(a.db, 'pushes'), { i }).key!);
    // The pushes are not awaited. This get is asked after them by the same client, so its reply
    // stands in for their acknowledgements before another client reads.
    await get(ref(a.db, 'pushes'));
    const b = client();
    const snap = await get(ref(b.db, 'pushes'));
    const order: number[] = [];
    snap.forEach((child) => {
      order.push(child.val().i as number);
    });
    expect(order).toEqual([...Array(20).keys()]);
    // The keys must also sort as plain strings into the order they were made in, not just come
    // back from the server that way.
    expect([...keys].sort()).toEqual(keys);

    const before = Date.now();
    await set(ref(a.db, 'misc'), { list: ['p', 'q'], ts: serverTimestamp(), n: 5 });
    // Stored `n` is 5, so adding 2 gives 7; `missing` has no value yet and counts as 0, which
    // gives 3. A new client does the reading below, so no local estimate of the writer can hide a
    // wrong result.
    await update(ref(a.db, 'misc'), { n: increment(2), missing: increment(3) });
    const misc = (await get(ref(client().db, 'misc'))).val();
    expect(misc.list).toEqual(['p', 'q']);
    expect(misc.ts).toBeGreaterThanOrEqual(before - 1000);
    expect(misc.n).toBe(7);
    expect(misc.missing).toBe(3);
  });

  test('a server value as a priority resolves, in a set, inside a value and in a transaction', async () => {
    const a = client();
    const before = Date.now() - 1000;
    // The SDK's type says no, its wire format and the hosted service say yes.
    await setWithPriority(ref(a.db, 'prio/leaf'), serverTimestamp(), serverTimestamp() as unknown as number);
    await set(ref(a.db, 'prio/object'), { n: 1, '.priority': serverTimestamp() });
    const outcome = await runTransaction(ref(a.db, 'prio/tx'), () => ({ n: 2, '.priority': serverTimestamp() }));
    expect(outcome.committed).toBe(true);
    const stored = await get(ref(client().db, 'prio'));
    for (const key of ['leaf', 'object', 'tx']) expect(stored.child(key).priority).toBeGreaterThanOrEqual(before);
    // Value and priority were two separate placeholders in one write, and both must resolve to the
    // same time.
    expect(stored.child('leaf').val()).toBe(stored.child('leaf').priority);
    expect(stored.child('tx').val()).toEqual({ n: 2 });
  });
});

describe('reads after acknowledged writes', () => {
  test('a get or a new listen from another socket holds every write acknowledged before it was asked, and the listen misses none after', async () => {
    const WRITERS = 8;
    const writers = Array.from({ length: WRITERS }, () => client());
    // The last number each writer had acknowledged. It is set only after the await, so it never
    // runs ahead of the server's answer.
    const acked = new Array<number>(WRITERS).fill(0);
    let stop = false;
    const writing = writers.map(async (w, i) => {
      for (let n = 1; !stop; n++) {
        await set(ref(w.db, `acked/w${i}`), n);
        acked[i] = n;
      }
    });
    // A socket of its own, without the SDK's cache in between: what it reads is what the service answers.
    const reader = await openRawSocket(t.server.port);
    await reader.next();
    type Frame = { d?: { r?: number; a?: string; b?: { p?: string; d?: unknown; s?: string } } };
    let listened: Record<string, number> = {};
    const gaps: string[] = [];
    /** Frames until the reply to request r; pushes update what the listen holds, one write at a time. */
    const until = async (r: number): Promise<{ reply: unknown; first: unknown }> => {
      let first: unknown;
      for (;;) {
        const frame = (await reader.next()) as Frame;
        const { r: reply, a, b } = frame.d ?? {};
        if (reply === r) return { reply: b?.d, first };
        if (a !== 'd' || !b?.p) continue;
        if (b.p === 'acked') {
          // Keeps the first whole value pushed during this call, which is the initial value when
          // the call follows a listen. The whole value also becomes the new base for the gap
          // check.
          first ??= b.d;
          listened = { ...(b.d as Record<string, number>) };
        } else {
          const key = b.p.split('/')[1]!;
          // Each writer counts up by one, so after 4 for "acked/w3" the next push must bring 5. A
          // 6 would mean a lost push, another 4 a repeated one.
          if (key in listened && b.d !== listened[key]! + 1) gaps.push(`${key}: ${listened[key]} then ${String(b.d)}`);
          listened[key] = b.d as number;
        }
      }
    };
    // Lists the acknowledged numbers that the value falls short of: with a floor of [5, 0] and a
    // value of {w0: 4} it gives [5]. Writers without an acknowledgement yet are passed over, and a
    // null tree counts as 0 throughout.
    const below = (value: unknown, floor: number[]) => floor.filter((n, i) => n > 0 && ((value as Record<string, number> | null)?.[`w${i}`] ?? 0) < n);
    let r = 0;
    for (let round = 0; round < 60; round++) {
      // Copied before the request goes out, since the writers go on raising `acked` meanwhile; the
      // answer may hold more than this floor, never less.
      const floor = [...acked];
      reader.ws.send(wireRequest(++r, 'g', { p: '/acked', q: {} }));
      expect(below((await until(r)).reply, floor), `get, round ${round}`).toEqual([]);
      // Listening again at the same path replaces the listen: its first value comes at once.
      reader.ws.send(wireRequest(++r, 'q', { p: '/acked', h: '' }));
      // Relies on the initial value arriving before the reply to the listen: if it came later,
      // `first` would be undefined and the check would fail.
      expect(below((await until(r)).first, floor), `listen, round ${round}`).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // Each writer sees the flag only after its current set is acknowledged, so once `writing`
    // settles, `acked` is final.
    stop = true;
    await Promise.all(writing);
    // Every write after the last listen reached it.
    reader.ws.send(wireRequest(++r, 'g', { p: '/nothing', q: {} }));
    // The path does not matter here. Reading up to this reply works through the pushes sent before
    // it, so that `listened` is complete when compared.
    await until(r);
    expect(gaps).toEqual([]);
    expect(listened).toEqual(Object.fromEntries(acked.map((n, i) => [`w${i}`, n])));
    reader.ws.close();
  });
});

describe('queries', () => {
  test('orderByChild + equalTo and limitToFirst give filtered results, live', async () => {
    const admin = client();
    await set(ref(admin.db, 'users'), {
      a: { login: 'u1', ts: 3 }, b: { login: 'u2', ts: 1 }, c: { login: 'u1', ts: 2 }, d: { ts: 0 },
    });
    const phone = client();
    const u1 = values(query(ref(phone.db, 'users'), orderByChild('login'), equalTo('u1')));
    // By `ts` the order is d (0), b (1), c (2), a (3), so the first two are d and b. The later e
    // with -1 goes in front and pushes b out of the window.
    const first2 = values(query(ref(phone.db, 'users'), orderByChild('ts'), limitToFirst(2)));
    await u1.next((v) => JSON.stringify(Object.keys(v as object)) === '["a","c"]');
    await first2.next((v) => JSON.stringify(Object.keys(v as object).sort()) === '["b","d"]');
    await set(ref(admin.db, 'users/e'), { login: 'u1', ts: -1 });
    await u1.next((v) => Object.keys(v as object).length === 3);
    await first2.next((v) => JSON.stringify(Object.keys(v as object).sort()) === '["d","e"]');
    u1.off();
    first2.off();

    // A get with a query is filtered by the server (the SDK hands the reply on unfiltered).
    const other = client();
    const got = await get(query(ref(other.db, 'users'), orderByChild('login'), equalTo('u2')));
    expect(got.val()).toEqual({ b: { login: 'u2', ts: 1 } });
    // After 'c' come d and e, and the last one of these is e, which the live part of this test
    // added.
    const last = await get(query(ref(other.db, 'users'), orderByKey(), startAfter('c'), limitToLast(1)));
    expect(Object.keys(last.val())).toEqual(['e']);
  });
});

describe('transactions', () => {
  // A commit built on an outdated count is turned away and the function runs again with a newer
  // one, so it may run several times per phone. A lost update would leave the total below 50.
  test('50 clients incrementing one counter end at exactly 50', async () => {
    const phones = Array.from({ length: 50 }, () => client());
    const results = await Promise.all(
      phones.map((p) => runTransaction(ref(p.db, 'counter/total'), (v: number | null) => (v ?? 0) + 1)),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await get(ref(client().db, 'counter/total'))).val()).toBe(50);
  });

  // The SDK sends the hash of its cached value; a mismatch for any of these would loop on
  // "datastale" until the transaction fails, so one call of the update function proves the hash.
  test.each([
    ['small integer', 3],
    ['largest safe integer', 2 ** 53 - 1],
    ['negative power of two', 2 ** -29],
    ['negative fraction', -0.1],
    ['zero', 0],
    ['string', 'héllo ☃'],
    ['boolean', false],
    ['object with integer-like keys', { '10': 1, '2': 'b', '-3': true, k1: { x: 0.5 }, '01': 'z' }],
  ])('the hash of a %s matches the SDK', async (_label, value) => {
    const a = client();
    const b = client();
    const path = 'hashes/' + _label.replace(/ /g, '_');
    await set(ref(a.db, path), value);
    const seen = values(ref(b.db, path));
    // The listener fills this client's cache and stays on until the transaction is over. Without
    // it the function would first be called with null, and a second call would say nothing about
    // the hash.
    await seen.next((v) => v !== null);
    let calls = 0;
    const result = await runTransaction(ref(b.db, path), (current) => {
      calls += 1;
      return current === null ? null : { wrapped: current };
    });
    seen.off();
    expect(result.committed).toBe(true);
    expect(calls).toBe(1);
  });
});

describe('presence and durability', () => {
  test('onDisconnect operations run when a client drops, and not after a cancel', async () => {
    const phone = client();
    const watcher = client();
    await set(ref(phone.db, 'presence/u1'), true);
    await onDisconnect(ref(phone.db, 'presence/u1')).set(false);
    await onDisconnect(ref(phone.db, 'presence/last')).set(serverTimestamp());
    // This operation would write 'gone' if the cancel had no effect, so 'here' surviving the drop
    // proves the cancel.
    await onDisconnect(ref(phone.db, 'presence/kept')).set('gone');
    await onDisconnect(ref(phone.db, 'presence/kept')).cancel();
    await set(ref(phone.db, 'presence/kept'), 'here');
    const seen = values(ref(watcher.db, 'presence'));
    await seen.next((v) => (v as { u1?: boolean } | null)?.u1 === true);
    await phone.close();
    // Waits for both results together, since the watcher may see the disconnect operations land
    // one after the other.
    const after = (await seen.next((v) => (v as { u1?: boolean } | null)?.u1 === false && typeof (v as { last?: unknown }).last === 'number')) as Record<string, unknown>;
    expect(after.kept).toBe('here');
    expect(typeof after.last).toBe('number');
    seen.off();
  });

  test('onDisconnect writes are made as soon as the client goes: a read from another socket right after goOffline sees them, 10 times of 10', async () => {
    const reader = client();
    await get(ref(reader.db, 'warm'));
    const cases: [string, (r: ReturnType<typeof ref>) => Promise<void>, unknown][] = [
      ['set', (r) => onDisconnect(r).set('gone'), 'gone'],
      ['update', (r) => onDisconnect(r).update({ state: 'gone' }), { state: 'gone' }],
      ['setWithPriority', (r) => onDisconnect(r).setWithPriority('gone', 3), 'gone'],
    ];
    for (const [kind, queue, expected] of cases) {
      for (let run = 0; run < 10; run++) {
        const phone = client();
        const at = ref(phone.db, `leaving/${kind}/${run}`);
        await set(at, { state: 'here' });
        await queue(at);
        goOffline(phone.db);
        expect((await get(ref(reader.db, `leaving/${kind}/${run}`))).val(), `${kind}, run ${run}`).toEqual(expected);
      }
    }
  });

  test('data is kept across a restart on the same folder', async () => {
    // Made without `client()`, because this test closes both of its connections itself. The port
    // is read from `t.server` again after the restart.
    const a = connectClient(t.server.port);
    await set(ref(a.db, 'durable'), { kept: [1, 2, 3] });
    await a.close();
    await t.restart();
    const b = connectClient(t.server.port);
    try {
      expect((await get(ref(b.db, 'durable'))).val()).toEqual({ kept: [1, 2, 3] });
    } finally {
      await b.close();
    }
  });
});

describe('REST', () => {
  test('writes and reads with the admin secret; push keys; namespaces are separate', async () => {
    const base = `${t.server.url}`;
    const put = await fetch(`${base}/rest/a.json?ns=${TEST_NAMESPACE}&auth=${ADMIN_SECRET}`, { method: 'PUT', body: '{"x":[1,2]}' });
    expect(put.status).toBe(200);
    const post = await fetch(`${base}/rest/list.json?ns=${TEST_NAMESPACE}`, { method: 'POST', body: '"v"', headers: { Authorization: `Bearer ${ADMIN_SECRET}` } });
    const { name } = (await post.json()) as { name: string };
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    const read = await (await fetch(`${base}/rest.json?ns=${TEST_NAMESPACE}&auth=${ADMIN_SECRET}`)).json();
    expect(read).toEqual({ a: { x: [1, 2] }, list: { [name]: 'v' } });
    const other = await (await fetch(`${base}/rest.json?ns=other-ns`)).json();
    expect(other).toBeNull();
    // The %23 stands for "#", a character that keys may not contain, so the write is refused even
    // with the admin secret.
    const bad = await fetch(`${base}/a%23b.json?ns=${TEST_NAMESPACE}&auth=${ADMIN_SECRET}`, { method: 'PUT', body: '1' });
    expect(bad.status).toBe(400);
    const silent = await fetch(`${base}/rest/b.json?ns=${TEST_NAMESPACE}&auth=${ADMIN_SECRET}&print=silent`, { method: 'PATCH', body: '{"y":1}' });
    expect(silent.status).toBe(204);
  });
});

// Keeps waitFor referenced for the helpers' other users.
void waitFor;
