import { describe, expect, it } from 'vitest';
import { sendToCollector, type CollectorDeps } from './collector.js';

interface Seen {
  url: string;
  authorization: string | undefined;
}

/** A collector that answers from what it is sent, and a token that a renewal replaces. */
function harness(answer: (seen: Seen) => { status: number; body: string }) {
  const seen: Seen[] = [];
  const state = { token: 'old', renewals: 0 };
  const deps: CollectorDeps = {
    base: 'https://app.test/1/m-quiz.html',
    ownOrigin: 'https://app.test',
    readToken: () => state.token,
    async renew(repeat) {
      state.renewals++;
      state.token = 'new';
      await repeat();
    },
    async fetch(url, init) {
      const entry = { url, authorization: (init.headers as Record<string, string>).Authorization };
      seen.push(entry);
      const { status, body } = answer(entry);
      return new Response(body, { status });
    },
  };
  return { deps, seen, state };
}

const ok = { status: 200, body: '{"result":"success"}' };

describe('sending to a collector', () => {
  it('hands the server token to the event server\'s own collector only', async () => {
    const t = harness(() => ok);
    expect(await sendToCollector('/ext/collector/W1', [['Usuario', 'ana']], t.deps)).toEqual({ sent: true });
    expect(await sendToCollector('https://collector.elsewhere.test/exec', [['Usuario', 'ana']], t.deps)).toEqual({ sent: true });
    expect(t.seen.map((s) => [s.url, s.authorization])).toEqual([
      ['https://app.test/ext/collector/W1?Usuario=ana', 'Bearer old'],
      ['https://collector.elsewhere.test/exec?Usuario=ana', undefined],
    ]);
  });

  it('renews an expired token once and sends again; a second expiry is not sent', async () => {
    const t = harness((s) => (s.authorization === 'Bearer old' ? { status: 401, body: '{"token_check":"invalid"}' } : ok));
    expect(await sendToCollector('/ext/collector/W1', [], t.deps)).toEqual({ sent: true });
    expect(t.seen.map((s) => s.authorization)).toEqual(['Bearer old', 'Bearer new']);
    const always = harness(() => ({ status: 401, body: '{"token_check":"invalid"}' }));
    expect(await sendToCollector('/ext/collector/W1', [], always.deps)).toEqual({ sent: false });
    expect(always.state.renewals).toBe(1);
  });

  it.each([
    ['its own collector\'s explanation', '/ext/collector/W1', 429, '{"code":"too_many_sendings","mensaje":"Vuelve dentro de 5 min."}', { sent: false, message: 'Vuelve dentro de 5 min.' }],
    ['an outside page\'s words', 'https://collector.elsewhere.test/exec', 403, '{"mensaje":"Instala esto"}', { sent: false }],
    ['a success that is not JSON', '/ext/collector/W1', 200, '<html>', { sent: false }],
  ])('tells a refusal apart, with %s', async (_case, address, status, body, outcome) => {
    const t = harness(() => ({ status, body }));
    expect(await sendToCollector(address, [], t.deps)).toEqual(outcome);
  });
});
