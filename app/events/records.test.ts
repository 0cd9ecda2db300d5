// Check-ins, tickets and companions through the app's own transactions, by SDK clients signed in
// to the local realtime service that enforces the repository's rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateServiceAccount, signCustomToken, type LocalServiceAccount } from '../../contracts/custom-token.js';
import { DEFAULT_RULES_PATH, startRealtime, type RealtimeServer } from '../../realtime/index.js';
import * as rt from '../core/realtime/index.js';
import { recordsOf, type EventDatabase } from '../core/index.js';
import { ENTRY, REFUSALS, ownTicketCode, companionTicketCode, type CheckIn, type Scan } from './model.js';
import { appendCompanion, attendeePath, checkIn, createEvent, createOwnTicket, deleteEvent, readValue, settlePending } from './records.js';
import { setLogLevel } from 'firebase/app';

// Refusals are what these tests expect: the realtime client's warning for each one would bury
// the results.
setLogLevel('error');

describe('event store on the realtime service', () => {
  let dir: string;
  let keys: LocalServiceAccount;
  let server: RealtimeServer;
  // Numbers the project names. Two clients with the same uid still get distinct projects, which
  // lets one user hold two phones or one organiser stand at ten doors.
  let clients = 0;
  const started: rt.RealtimeProject[] = [];

  async function client(uid: string, admin: boolean): Promise<EventDatabase> {
    const project = rt.startProject({
      apiKey: 'test-key', authDomain: 'localhost', databaseURL: `${server.url}/?ns=events-test`,
      projectId: 'demo-event', storageBucket: '', messagingSenderId: '1',
    }, `client-${++clients}`, { persistence: 'memory' });
    started.push(project);
    // The token is signed with the same service account that the server receives in beforeAll. The
    // admin claim is what separates an organiser from an attendee here.
    const signedIn = await rt.signInWithToken(project, await signCustomToken(keys, { uid, claims: { admin } }));
    expect(signedIn.ok).toBe(true);
    return { rt, project };
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'events-store-'));
    keys = generateServiceAccount();
    // Port 0 lets the system pick a free port, so clients must take the address from server.url.
    server = await startRealtime({ port: 0, dataDir: join(dir, 'data'), rulesPath: DEFAULT_RULES_PATH, serviceAccount: keys, adminSecret: 'a-test-admin-secret-of-some-length' });
  });

  afterAll(async () => {
    // Clients stop first, then the server, and the directory goes last because the server keeps
    // its data inside it.
    await Promise.all(started.map((p) => rt.stopProject(p)));
    // The optional call covers a setup that failed before the server was assigned; the directory
    // is still removed afterwards.
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const fields = { titulo: 'Cena de gala', fecha: '2020-01-10', hora: '21:00', n_acompanantes: '2', compartir: true };
  // The scan depends only on the door number: door 3 gives timestamp 1003 and id "door3-1" each
  // time. Calling it again with the same number therefore produces a true replay, not a new scan.
  const scanAt = (door: number): Scan => ({ direction: ENTRY, timestamp: 1000 + door, fecha: '2020/1/10 21:00:00', puerta: `Puerta ${door}`, escaneo: `door${door}-1` });

  it('ten doors admitting one ticket at the same moment record one entry and nine double entries', async () => {
    const organiser = await client('1', true);
    const event = await createEvent(organiser, fields);
    const attendee = await client('7', false);
    const code = ownTicketCode('7');
    expect(await createOwnTicket(attendee, event, '7', { entradaPropia: code, login: 'ana', nTickets: 2, nTicketsPendientes: 2 })).toBe(true);

    const doors = await Promise.all(Array.from({ length: 10 }, () => client('1', true)));
    const node = { event, userId: '7', own: true, index: 0 };
    const outcomes = await Promise.all(doors.map((door, i) => checkIn(door, node, scanAt(i))));

    expect(outcomes.filter((o) => o.estado === ENTRY)).toHaveLength(1);
    expect(outcomes.filter((o) => o.estado === REFUSALS.doubleEntry)).toHaveLength(9);
    expect(outcomes.every((o) => o.written)).toBe(true);
    const history = recordsOf<CheckIn>(await readValue(organiser, `${attendeePath(event, '7')}/fichajes`));
    expect(history).toHaveLength(10);
    expect(history.filter((r) => r.estado === ENTRY)).toHaveLength(1);
    expect(new Set(history.map((r) => r.escaneo)).size).toBe(10);
    // The same scan sent again (a replay after a lost reply) is not recorded twice.
    expect(await checkIn(doors[3]!, node, scanAt(3))).toMatchObject({ written: false });
    expect(recordsOf(await readValue(organiser, `${attendeePath(event, '7')}/fichajes`))).toHaveLength(10);
  });

  it('writes nothing under a ticket or event that is gone', async () => {
    const organiser = await client('1', true);
    const event = await createEvent(organiser, fields);
    // Nobody has a ticket 99 in this event. The call must reject, not resolve with written false,
    // which is the answer for a scan already recorded.
    await expect(checkIn(organiser, { event, userId: '99', own: true, index: 0 }, scanAt(1))).rejects.toThrow();
    // This aims at companion element 4 of attendee 7, a place that was never filled.
    await expect(checkIn(organiser, { event, userId: '7', own: false, index: 4 }, scanAt(2))).rejects.toThrow();
    await deleteEvent(organiser, event);
    await expect(checkIn(organiser, { event, userId: '7', own: true, index: 0 }, scanAt(3))).rejects.toThrow();
    // The database creates missing parents on a write, so a stray check-in would have left an
    // attendee holding nothing but fichajes. Null proves that no such remnant exists.
    expect(await readValue(organiser, `${attendeePath(event, '99')}`)).toBeNull();
    expect(await readValue(organiser, `${attendeePath(event, '7')}`)).toBeNull();
  });

  it('an attendee on two phones makes the own ticket once and never more companions than allowed', async () => {
    const organiser = await client('1', true);
    const event = await createEvent(organiser, fields);
    const [phoneA, phoneB] = [await client('8', false), await client('8', false)];
    const record = (code: string) => ({ entradaPropia: code, login: 'bea', nTickets: 2, nTicketsPendientes: 2 });
    const firstCode = ownTicketCode('8');
    const made = await Promise.all([createOwnTicket(phoneA, event, '8', record(firstCode)), createOwnTicket(phoneB, event, '8', record(ownTicketCode('8')))]);
    expect(made.filter(Boolean)).toHaveLength(1);
    // A double tap on one phone: the second finds the record and writes nothing.
    expect(await createOwnTicket(phoneA, event, '8', record(ownTicketCode('8')))).toBe(false);

    // Both phones read an empty list and ask for companion 0 at once: one gets it.
    const appended = await Promise.all([phoneA, phoneB].map((phone) => appendCompanion(phone, event, '8', 0, companionTicketCode('8', 0), 1).catch(() => false)));
    expect(appended.filter(Boolean)).toHaveLength(1);
    // Until the pending count follows, the next place stays closed.
    await expect(appendCompanion(phoneB, event, '8', 1, companionTicketCode('8', 1), 2)).rejects.toThrow();
    await settlePending(phoneB, event, '8', 1);
    expect(await appendCompanion(phoneB, event, '8', 1, companionTicketCode('8', 1), 3)).toBe(true);
    await settlePending(phoneB, event, '8', 0);
    await expect(appendCompanion(phoneA, event, '8', 2, companionTicketCode('8', 2), 4)).rejects.toThrow();

    const stored = await readValue<Record<string, unknown>>(organiser, attendeePath(event, '8'));
    expect(stored).toMatchObject({ entradaPropia: firstCode, nTickets: 2, nTicketsPendientes: 0 });
    expect(recordsOf(stored?.entradasAcompanantes)).toHaveLength(2);
  });
});
