/*
 * Tests the outbox channel at two levels: the pure functions that read a reply, choose what to
 * show and parse the kept number, and then a whole delivery run over a fake outbox. The harness
 * replaces storage, network and display with in-memory ones and records each request and each
 * batch shown. Tests steer it by changing the answer, the kept number or a dependency, then call
 * check or start and compare what was asked, shown and kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { LAST_OUTBOX_KEY, createDelivery, type DeliveryDeps } from './push-delivery.js';
import { nextStep, outboxPushesOf, parseLastId, type OutboxPush } from './push-outbox.js';

/**
 * The expected counterpart of entry: both derive the second id as the outbox number plus 100, so
 * entry(7) should read as push(7), with id "107" as text.
 */
const push = (outboxId: number, mensaje = `m${outboxId}`): OutboxPush => ({ outboxId, id: String(outboxId + 100), mensaje });
const entry = (id: number, mensaje = `m${id}`) => ({ id, idPushMensaje: id + 100, mensaje, fecha: '08/01/2020, 09:05' });

describe('outbox pushes', () => {
  it('reads the entries in outbox order, once each, leaving malformed ones out', () => {
    const reply = {
      mensajes: [entry(7), entry(3), entry(7, 'repetida'), { id: -1, idPushMensaje: 1, mensaje: 'x' }, { id: 4, idPushMensaje: 1 }, null, 'x', { id: '5', idPushMensaje: '105', mensaje: '<b>5</b>' }],
    };
    // The second entry 7 replaces the first, numeric text such as "5" becomes a number, and markup
    // in the message is kept as it came. The entries with a negative id or no message are dropped.
    expect(outboxPushesOf(reply)).toEqual([push(3), { outboxId: 5, id: '105', mensaje: '<b>5</b>' }, push(7, 'repetida')]);
    for (const bad of [null, {}, { mensajes: 'x' }, []]) expect(outboxPushesOf(bad)).toEqual([]);
  });

  // A null last-seen number means nothing was ever kept, which differs from 0: with null the
  // pushes 4 and 9 only move the number to 9, while after a kept 4 the pushes 5 and 8 are shown.
  it.each([
    ['a fresh installation shows nothing and learns the newest', null, [push(4), push(9)], [], 9],
    ['a fresh installation on an empty outbox starts at 0', null, [], [], 0],
    ['only pushes after the last seen one are shown', 4, [push(3), push(4), push(5), push(8)], [5, 8], 8],
    ['nothing new keeps the last seen one', 8, [], [], 8],
  ])('%s', (_case, lastSeen, pushes, shown, lastId) => {
    const step = nextStep(lastSeen, pushes);
    expect(step.show.map((p) => p.outboxId)).toEqual(shown);
    expect(step.lastId).toBe(lastId);
  });

  // Null sends a check down the first-start path, so "0" has to stay a valid number. Twenty nines
  // exceed what a number holds exactly and are refused.
  it.each([
    [null, null], ['12', 12], ['0', 0], ['null', null], ['', null], ['-3', null], ['1.5', null], ['9'.repeat(20), null],
  ])('kept last id %j reads as %j', (stored, expected) => {
    expect(parseLastId(stored)).toBe(expected);
  });
});

/** A delivery over an outbox of `entries`, answering one page of up to `page` entries. */
function harness(entries: number[], { page = 100, online = true, active = true } = {}) {
  const stored = new Map<string, string>();
  const shown: OutboxPush[][] = [];
  const asked: number[] = [];
  // Cutting the page after the filter relies on the entries being given in ascending order.
  let answer: (since: number) => Promise<unknown> = async (since) => ({ mensajes: entries.filter((id) => id > since).slice(0, page).map((id) => entry(id)) });
  const deps: DeliveryDeps = {
    fetchOutbox: (since) => {
      asked.push(since);
      return answer(since);
    },
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    present: (pushes) => void shown.push(pushes),
    active: () => active,
    online: () => online,
    onOnline: () => () => undefined,
    intervalMs: 60_000,
    log: vi.fn(),
  };
  // The dependencies are handed out as well because the delivery reads them at each use, so a test
  // can replace one after creation.
  return {
    delivery: createDelivery(deps), stored, shown, asked, deps,
    answerWith(fn: (since: number) => Promise<unknown>) {
      answer = fn;
    },
  };
}

describe('delivery', () => {
  it('a fresh installation reads the outbox to its end, keeps the newest and shows nothing; later pushes show', async () => {
    const h = harness([1, 2, 3, 4, 5], { page: 2 });
    await h.delivery.check();
    // Pages of two: 0 brings 1 and 2, 2 brings 3 and 4, 4 brings 5, and the empty page after 5
    // ends the reading.
    expect(h.asked).toEqual([0, 2, 4, 5]);
    expect(h.stored.get(LAST_OUTBOX_KEY)).toBe('5');
    expect(h.shown).toEqual([]);

    h.answerWith(async () => ({ mensajes: [entry(6), entry(7, '<img src=x>')] }));
    await h.delivery.check();
    expect(h.shown.map((batch) => batch.map((p) => p.mensaje))).toEqual([['m6', '<img src=x>']]);
    expect(h.stored.get(LAST_OUTBOX_KEY)).toBe('7');
  });

  it('a failed first start keeps nothing, so the next one starts over', async () => {
    const h = harness([1, 2]);
    h.answerWith(async () => null);
    await h.delivery.check();
    expect(h.stored.has(LAST_OUTBOX_KEY)).toBe(false);
    h.answerWith(async (since) => ({ mensajes: since < 2 ? [entry(1), entry(2)] : [] }));
    await h.delivery.check();
    expect([h.stored.get(LAST_OUTBOX_KEY), h.shown.length]).toEqual(['2', 0]);
  });

  it('sends one request at a time; checks asked while one is out run once more after it', async () => {
    const h = harness([]);
    h.stored.set(LAST_OUTBOX_KEY, '3');
    const releases: ((reply: unknown) => void)[] = [];
    // Replies are held until the test releases them, which keeps a request out while more checks
    // are asked for.
    h.answerWith(() => new Promise((resolve) => releases.push(resolve)));
    const first = h.delivery.check();
    const second = h.delivery.check();
    const third = h.delivery.check();
    await Promise.resolve();
    expect(h.asked).toEqual([3]);
    releases[0]!({ mensajes: [entry(4)] });
    await first;
    // The follow-up check starts some promise turns after the first ends, hence the polling. It
    // asks from 4, the number the first reply left behind.
    await vi.waitFor(() => expect(h.asked).toEqual([3, 4]));
    releases[1]!({ mensajes: [entry(5)] });
    await Promise.all([second, third]);
    expect(h.shown.map((pushes) => pushes.map((p) => p.outboxId))).toEqual([[4], [5]]);
    expect(h.asked).toEqual([3, 4]);
  });

  it.each([
    ['offline', { online: false }],
    ['signed out', { active: false }],
  ])('asks nothing while %s', async (_case, options) => {
    const h = harness([1], options);
    await h.delivery.check();
    expect(h.asked).toEqual([]);
  });

  it('pushes another window already showed are not shown again', async () => {
    const h = harness([]);
    h.stored.set(LAST_OUTBOX_KEY, '3');
    h.answerWith(async () => {
      // Stands for another window keeping 5 while this request is out. The number is read again
      // after the reply, so 4 and 5 are skipped and only 6 is shown.
      h.stored.set(LAST_OUTBOX_KEY, '5');
      return { mensajes: [entry(4), entry(5), entry(6)] };
    });
    await h.delivery.check();
    expect(h.shown.map((b) => b.map((p) => p.outboxId))).toEqual([[6]]);
  });

  it('once started, checks at start, at every interval and when the network comes back, until stopped', async () => {
    vi.useFakeTimers();
    try {
      const h = harness([]);
      h.stored.set(LAST_OUTBOX_KEY, '0');
      let back: (() => void) | undefined;
      h.deps.onOnline = (listener) => {
        back = listener;
        return () => (back = undefined);
      };
      h.delivery.start();
      // The second start must do nothing; another timer or first check would raise the counts
      // below.
      h.delivery.start();
      // Advancing by zero lets the pending promises settle, so the first check is over before the
      // intervals begin.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.asked).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(h.deps.intervalMs * 2);
      expect(h.asked).toHaveLength(3);
      back?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.asked).toHaveLength(4);
      h.delivery.stop();
      await vi.advanceTimersByTimeAsync(h.deps.intervalMs * 2);
      expect([h.asked.length, back]).toEqual([4, undefined]);
    } finally {
      // Restored even when an expectation fails, or the later tests would run on fake time.
      vi.useRealTimers();
    }
  });

  it('a failure of showing is logged, not thrown, and the push is not offered again', async () => {
    const h = harness([4]);
    // A kept number is needed here: without one the check would take the first-start path, which
    // shows nothing.
    h.stored.set(LAST_OUTBOX_KEY, '3');
    h.deps.present = () => Promise.reject(new Error('refused'));
    await expect(h.delivery.check()).resolves.toBeUndefined();
    // The number moves to 4 before the showing is tried, which is why the refused push does not
    // come back.
    expect(h.stored.get(LAST_OUTBOX_KEY)).toBe('4');
    expect(h.deps.log).toHaveBeenCalledWith('Push: Error: refused');
  });
});
