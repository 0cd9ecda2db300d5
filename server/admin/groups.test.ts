// Groups and access codes kept by the event server: seeded once from the build's settings, edited
// in the back office, and what registration decides the group from.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.js';
import { groupStore, prepareGroups } from '../groups.js';
import { startTestServer, type TestServer } from '../testing.js';
import { organiserBrowser, type AdminBrowser } from './testing.js';

describe('on the data folder', () => {
  it("starts with the build's groups and codes, and keeps the organisers' changes over a restart", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-groups-'));
    try {
      let db = openDatabase(dir);
      prepareGroups(db);
      expect(groupStore(db).list()).toEqual([
        { numero: 1, nombre: 'Grupo 1', codigos: ['EVENTO-G1'] },
        { numero: 2, nombre: 'Grupo 2', codigos: ['EVENTO-G2'] },
        { numero: 3, nombre: 'Grupo 3', codigos: ['EVENTO-G3'] },
      ]);
      groupStore(db).save(3, 'Prensa', []);
      db.close();
      db = openDatabase(dir);
      prepareGroups(db);
      expect(groupStore(db).list()[2]).toEqual({ numero: 3, nombre: 'Prensa', codigos: [] });
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('editing', () => {
  let server: TestServer;
  let admin: AdminBrowser;
  beforeEach(async () => {
    server = await startTestServer();
    admin = await organiserBrowser(server);
  });
  afterEach(async () => server.close());

  const register = (usuario: string, codigo: string) =>
    server.post('app/user/registro', { idApp: '63', usuario, password: 'clave', email: `${usuario}@example.test`, codigo, subaplicacion: '1' });

  it('a changed code opens its group at once, the old one no longer does', async () => {
    const saved = await admin.change('POST', '/admin/api/grupos/2', { nombre: 'Ventas', codigos: ['VENTAS-27', 'ventas-27'] });
    expect(saved.statusCode).toBe(200);
    expect((await register('antigua', 'EVENTO-G2')).body).toEqual({ error: 'codigo' });
    const fresh = await register('nueva', 'VENTAS-27');
    expect(fresh.body).toHaveProperty('resultado');
    expect(server.app.db.prepare("SELECT subaplicacion FROM users WHERE login = 'nueva'").get()).toEqual({ subaplicacion: 2 });
  });

  it.each([
    ['an empty name', { nombre: ' ', codigos: [] }, 'nombre', 'Escribe el nombre del grupo.'],
    ["another group's code", { nombre: 'G2', codigos: ['EVENTO-G1'] }, 'codigos', 'El código «EVENTO-G1» ya es del grupo 1.'],
    ["an organiser's code", { nombre: 'G2', codigos: ['ORGANIZA-63'] }, 'codigos', '«ORGANIZA-63»: Este es un código de organizador: no puede abrir un grupo.'],
    ['a code with blanks around it', { nombre: 'G2', codigos: [' X '] }, 'codigos', '« X »: El código no puede empezar ni acabar con espacios.'],
    ['a code twice', { nombre: 'G2', codigos: ['A', 'A'] }, 'codigos', 'El código «A» está repetido.'],
  ])('refuses %s at its field and keeps the group as it was', async (_case, body, campo, mensaje) => {
    const response = await admin.change('POST', '/admin/api/grupos/2', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ campo, mensaje });
    expect(groupStore(server.app.db).list()[1]).toEqual({ numero: 2, nombre: 'Grupo 2', codigos: ['EVENTO-G2'] });
  });

  it('has no group the build does not have', async () => {
    expect((await admin.change('POST', '/admin/api/grupos/9', { nombre: 'Nueve', codigos: [] })).statusCode).toBe(404);
  });
});
