/*
 * Starts the real server on throwaway folders and checks what seeding leaves in the database and
 * in the replies. The two helpers, signIn and rooms, each build the app, read what they need and
 * close it again, so calling one twice with the same data folder stands for a restart. What the
 * two calls share is on disk alone. The date cases at the end call seedTime directly and need no
 * server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedTime } from './dates.js';
import { build } from './index.js';
import { makeFixtureSeed } from './testing.js';

/**
 * Tests add their folders here; splice(0) empties the list while handing it over, so no folder is
 * removed twice.
 */
const cleanup: string[] = [];
afterEach(() => {
  for (const dir of cleanup.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function signIn(dataDir: string, seedDir: string) {
  const app = await build({ dataDir, seedDir });
  try {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/orvalecta/app/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'login=asistente1&password=evento-1&id_app=63',
    });
    const users = (app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const pem = (await app.inject({ method: 'GET', url: '/api/orvalecta/app/keys/custom-token.pem' })).body;
    return { body: reply.json() as { resultado: string; secciones: { id: number }[] }, users, pem };
  } finally {
    // Closed even when a request fails, because the next call opens the same data folder again.
    await app.close();
  }
}

describe('demo seed', () => {
  it('seeds what is missing at each start, never twice, and keeps the data and keys across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-seed-data-'));
    const seedDir = makeFixtureSeed();
    cleanup.push(dataDir, seedDir);
    const sectionsFile = path.join(seedDir, 'sections.json');
    const sections = fs.readFileSync(sectionsFile, 'utf8');
    // Cut off in the middle of a string, the JSON does not parse: readJson skips it, the users are
    // still seeded, and the sections table stays empty so that the next start tries again.
    fs.writeFileSync(sectionsFile, '[{"id": 464, "file": "464.ht'); // still being written

    const first = await signIn(dataDir, seedDir);
    expect(first.body).toMatchObject({ resultado: '1', secciones: [] });

    fs.writeFileSync(sectionsFile, sections);
    const second = await signIn(dataDir, seedDir);
    expect(second.body.secciones.map((s) => s.id)).toEqual([464, 467]);
    expect([second.users, second.pem]).toEqual([first.users, first.pem]);
    expect(first.users).toBe(4);
  });
});

describe('demo rooms', () => {
  it('seeds the two public rooms once, their messages oldest first', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-seed-data-'));
    cleanup.push(dataDir);
    const rooms = async () => {
      const app = await build({ dataDir });
      try {
        // The column ordered is 1 when the room's smallest message id belongs to its earliest
        // message, which holds if seedRooms sorted by date before inserting. The left join would
        // keep a room without messages, with n at 0.
        return app.db.prepare(`SELECT r.nombre, count(m.id) AS n, min(m.id) = (SELECT id FROM room_messages WHERE room_id = r.id ORDER BY created_at LIMIT 1) AS ordered
          FROM rooms r LEFT JOIN room_messages m ON m.room_id = r.id GROUP BY r.id ORDER BY r.id`).all();
      } finally {
        await app.close();
      }
    };
    const first = await rooms();
    expect(first).toEqual([
      { nombre: 'Sala general', n: 5, ordered: 1 },
      { nombre: 'Excursión a Chichén Itzá', n: 3, ordered: 1 },
    ]);
    expect(await rooms()).toEqual(first);
  });
});

// The expected time is built from local parts, so the case holds in whatever time zone the tests
// run. 30 February and hour 24 must be refused rather than rolled over to the next day.
describe('seed date lines', () => {
  it.each([
    ['2020-01-08 21:40', new Date(2020, 0, 8, 21, 40).getTime()],
    ['2020-02-30 10:00', undefined],
    ['2020-01-08 24:10', undefined],
    ['2020-01-08', undefined],
    [1578471300000, undefined],
  ] as const)('%j is %j', (text, expected) => {
    expect(seedTime(text)).toBe(expected);
  });
});
