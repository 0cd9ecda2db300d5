// Appending to shared lists, against the real realtime service and the project's rules: phones
// that collide on an index both keep their entry, nobody removes another's entry, and an append
// never brings back a deleted talk or post.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as rt from './index.js';
import type { RealtimeProject } from './index.js';
import { startRulesService, type RulesService } from './testing.js';
import { setLogLevel } from 'firebase/app';

// Refusals are what these tests expect: the realtime client's warning for each one would bury
// the results.
setLogLevel('error');

const TALKS = 'ddbbfbs63/ponencias63';
const WALL = 'ddbbfbs63/instagram74';
const HOST = 'https://files.example.test/intranet/larkhub/web/orvalectaapps/63';

describe('next index of a list', () => {
  // The highest index counts, not the number of keys: 0, 1, 3 gives 4 and leaves the gap at 2. In
  // the last row "note", "01" (leading zero) and "-1" are not list indexes, so only "0" counts and
  // the result is 1.
  it.each([
    [[], 0],
    [['0', '1', '2'], 3],
    [['0', '1', '3'], 4],
    [['0', 'note', '01', '-1'], 1],
  ])('after %j it is %i', (keys, next) => {
    expect(rt.nextListIndex(keys)).toBe(next);
  });
});

describe('appending to shared lists on the realtime service', () => {
  let service: RulesService;
  let seq = 0;
  let ns = '';
  // `ns` is read when the phone is made, so a test gets its own namespace only by calling this
  // after beforeEach has run.
  const client = (uid: string, admin = false) => service.phone(uid, ns, { admin });
  const seed = (path: string, value: unknown) => service.put(ns, path, value);

  const read = async (project: RealtimeProject, path: string) => (await rt.readOnce(rt.refAt(project, path))).value();
  const question = (id: string, titulo = 'Why?') => ({ titulo, autor: `user${id}`, id, estado: 0 });
  const comment = (id: string, mensaje = 'Bien') => ({ mensaje, autor: `user${id}`, id });
  const post = (idUser: string) => ({
    login: 'ana', idUser, text: '', image: '1', url: `${HOST}/instagram/1.jpg`, urlsmall: `${HOST}/instagram/1_s.jpg`, likes: 0, timestamp: 1,
  });
  // An accepted write becomes "written" instead of being dropped, so one that slips through breaks
  // the comparison with the expected refusals.
  const codes = (outcomes: PromiseSettledResult<unknown>[]) =>
    outcomes.map((o) => (o.status === 'rejected' ? (o.reason as { code: string }).code : 'written'));

  beforeAll(async () => {
    service = await startRulesService();
  });

  beforeEach(async () => {
    // A namespace per test: no test sees another's data.
    ns = `append-${++seq}`;
    // Both lists start with one entry of user 9 at index 0, so the first append in a test lands on
    // 1.
    await seed(`${TALKS}/t1`, { ponencia: 'A', abierto: 1, publico: 1, preguntas: { 0: question('9', 'First') } });
    await seed(`${WALL}/p1`, { ...post('9'), messages: { 0: comment('9', 'First') } });
  });

  // When the service failed to start, `service` is still unset; the optional call keeps this hook
  // from adding a second error.
  afterAll(async () => service?.stop());

  it.each([
    ['talk questions', `${TALKS}/t1/preguntas`, question],
    ['wall comments', `${WALL}/p1/messages`, comment],
  ])('%s: two attendees appending at the same moment both keep their entry', async (_name, list, entry) => {
    const [ana, bea, cris, dani] = await Promise.all([client('7'), client('8'), client('10'), client('11')]);
    // Two phones that watch the list (their index comes from what they were shown) and two
    // that read it from the service.
    const detach = [ana, bea].map((p) => rt.listenValue(rt.refAt(p, list), () => undefined));
    await Promise.all([read(ana, list), read(bea, list)]);
    // Phones that pick the same index collide: one write is accepted, and a refused phone reads
    // the list again, finds it longer and moves on. At worst the last phone is refused at 1, 2 and
    // 3 and writes 4, well within the default ten attempts.
    const written = await Promise.all([
      rt.appendListEntry(rt.refAt(ana, list), entry('7')),
      rt.appendListEntry(rt.refAt(bea, list), entry('8')),
      rt.appendListEntry(rt.refAt(cris, list), entry('10')),
      rt.appendListEntry(rt.refAt(dani, list), entry('11')),
    ]);
    detach.forEach((d) => d());
    // Which phone gets which index depends on the race, so only the set of indexes is fixed.
    expect([...written].sort()).toEqual([1, 2, 3, 4]);
    const stored = (await read(cris, list)) as { id: string }[];
    // The ids are sorted as text, which puts "10" and "11" before "7".
    expect(stored.map((e) => e.id).sort()).toEqual(['10', '11', '7', '8', '9']);
    // Ties each returned index to its writer: the entry stored there must carry that phone's own
    // id.
    written.forEach((index, i) => expect(stored[index]!.id).toBe(['7', '8', '10', '11'][i]));
  });

  it.each([
    ['talk questions', `${TALKS}/t1/preguntas`, question],
    ['wall comments', `${WALL}/p1/messages`, comment],
  ])("%s: an attendee cannot remove or rewrite another's entry; an organiser can remove one", async (_name, list, entry) => {
    const [bea, org] = await Promise.all([client('8'), client('1', true)]);
    await rt.appendListEntry(rt.refAt(bea, list), entry('8'));
    // The last two go for the whole list: one would replace it with user 8's entry alone, dropping
    // entry 0, and the other would remove it.
    const outcomes = await Promise.allSettled([
      rt.removeValue(rt.refAt(bea, `${list}/0`)),
      rt.setValue(rt.refAt(bea, `${list}/0`), entry('8')),
      rt.setValue(rt.refAt(bea, list), { 1: entry('8') }),
      rt.removeValue(rt.refAt(bea, list)),
    ]);
    expect(codes(outcomes)).toEqual(Array(4).fill('PERMISSION_DENIED'));
    expect(((await read(bea, list)) as { id: string }[]).map((e) => e.id)).toEqual(['9', '8']);
    await rt.removeValue(rt.refAt(org, `${list}/0`));
    expect(await read(bea, `${list}/0`)).toBeNull();
    // The next append follows the highest index, not the count, so the gap is not reused.
    expect(await rt.appendListEntry(rt.refAt(bea, list), entry('8'))).toBe(2);
  });

  it('an append never brings back a deleted talk or post, nor reaches a closed talk', async () => {
    const [ana, org] = await Promise.all([client('7'), client('1', true)]);
    await seed(`${TALKS}/closed`, { ponencia: 'B', abierto: 0, publico: 1 });
    await rt.removeValue(rt.refAt(org, `${TALKS}/t1`));
    await rt.removeValue(rt.refAt(org, `${WALL}/p1`));
    // All three lists are empty, so each append tries index 0. After the refusal the list still
    // gives 0 as its next index, so the append rejects with the rules' answer instead of trying
    // again.
    const outcomes = await Promise.allSettled([
      rt.appendListEntry(rt.refAt(ana, `${TALKS}/t1/preguntas`), question('7')),
      rt.appendListEntry(rt.refAt(ana, `${WALL}/p1/messages`), comment('7')),
      rt.appendListEntry(rt.refAt(ana, `${TALKS}/closed/preguntas`), question('7')),
    ]);
    expect(codes(outcomes)).toEqual(Array(3).fill('PERMISSION_DENIED'));
    // Read at the talk itself, not at its questions, because a write below an absent path would
    // create the talk again around the new entry.
    expect(await read(ana, `${TALKS}/t1`)).toBeNull();
    expect(await read(ana, `${WALL}/p1`)).toBeNull();
    expect(await read(ana, `${TALKS}/closed/preguntas`)).toBeNull();
  });

  it('a refusal in the name of another user is not retried', async () => {
    const ana = await client('7');
    // Phone 7 sends an entry with id 8. Index 1 is refused, the list read again still gives 1, and
    // so the refusal itself comes out, not "maxretry".
    await expect(rt.appendListEntry(rt.refAt(ana, `${TALKS}/t1/preguntas`), question('8'))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(((await read(ana, `${TALKS}/t1/preguntas`)) as unknown[]).length).toBe(1);
  });
});
