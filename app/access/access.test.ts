import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../core/index.js';
import { START_UP_KEYS, groupOf, startUpEntries, userRecordEntries } from './records.js';

describe('user record', () => {
  // The password is here only to be left out: toEqual compares the whole object, so storing it
  // under some key would fail the test.
  const usuario = {
    id: 12, login: 'asistente1', viajero_nombre: 'Ana', viajero_apellidos: 'Ruiz', html: '<b>1</b>', html2: '', html3: null,
    subaplicacion: '2', codigo: 'EVENTO-G2', email: 'a@x.es', notas: 'n1', notas2: 'n2', avatar: 'a.jpg', password: 'never-stored',
  };

  it('goes to its keys as text, absent values as "null", nothing else stored', () => {
    expect(Object.fromEntries(userRecordEntries(usuario))).toEqual({
      [STORE_KEYS.Id]: '12', loginUsuario: 'asistente1', nombre: 'Ana', apellidos: 'Ruiz', integracion: '<b>1</b>', integracion2: '',
      integracion3: 'null', subaplicacion: '2', codigoUsuario: 'EVENTO-G2', email: 'a@x.es', notas: 'n1', notas2: 'n2', avatar: 'a.jpg',
    });
  });

  it.each([
    ['0', '1'], [0, '1'], ['', '1'], [null, '1'], [undefined, '1'], ['1', '1'], ['3', '3'], [2, '2'],
  ])('group %j is stored as %s', (value, group) => {
    expect(groupOf(value)).toBe(group);
    // The same value goes through the whole record, which ties the stored group to the rule of
    // groupOf: 0 gives "1" in both.
    expect(Object.fromEntries(userRecordEntries({ ...usuario, subaplicacion: value })).subaplicacion).toBe(group);
  });
});

describe('start-up data', () => {
  it('stores the thirteen fields under their keys', () => {
    const reply: Record<string, unknown> = { ...Object.fromEntries(START_UP_KEYS.map(([field]) => [field, `v-${field}`])), extra: 'x' };
    const entries = Object.fromEntries(startUpEntries(reply));
    expect(Object.keys(entries)).toHaveLength(13);
    expect(entries).toMatchObject({
      onesignalappid: 'v-onesignalappid', fbapikey: 'v-firebaseapikey', fbauth: 'v-firebaseauthdomain', fbdburl: 'v-firebasedatabaseurl',
      fbprojid: 'v-firebaseprojectid', fbbucket: 'v-firebasestorage', fbsenderid: 'v-firebasesenderid',
      fbapikeybase: 'v-firebaseapikeybase', fbauthbase: 'v-firebaseauthdomainbase', fbdburlbase: 'v-firebasedatabaseurlbase',
      fbprojidbase: 'v-firebaseprojectidbase', fbbucketbase: 'v-firebasestoragebase', fbsenderidbase: 'v-firebasesenderidbase',
    });
  });
});
