import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, documentTitle, documentType, documentsOf, orlaOf } from './people-model.js';

describe('directory', () => {
  it('takes an attendee\'s own picture, then the one on file where marked, then the default; a companion only with a name', () => {
    // Attendee 2 has a mark in tieneFoto, so the filed picture counts; attendee 3 has a file but
    // no mark and gets the default. The empty companion name of attendee 2 yields null despite
    // imgA.
    const entries = orlaOf({
      usuarios: [
        { id: 1, viajero_nombre: 'Ana', viajero_apellidos: 'Gil', viajero_provincia: 'Lugo', viajero_foto: '/own.jpg', img: '/file.jpg', acompanante_nombre: 'Luis', imgA: '/a.jpg' },
        { id: 2, viajero_nombre: 'Bea', img: '/file2.jpg', acompanante_nombre: '', imgA: '/a2.jpg' },
        { id: 3, viajero_nombre: 'Carla', img: '/file3.jpg', viajero_provincia: null },
      ],
      tieneFoto: { 2: '1' },
      tieneFotoA: { 1: '1' },
    });
    expect(entries.map((e) => [e.provincia, e.attendee.picture, e.companion?.picture ?? null])).toEqual([
      ['Lugo', '/own.jpg', '/a.jpg'],
      ['', '/file2.jpg', null],
      ['', DEFAULT_PICTURE, null],
    ]);
  });
});

describe('documents', () => {
  it.each([
    ['informe.pdf', 'pdf', ['informe', '.pdf']],
    ['INFORME.PDF', 'jpg', ['INFORME', '.PDF']],
    ['Programa_del_viaje-final 2020.xlsx', 'xls', ['Programa_', 'del_', 'viaje-', 'final ', '2020', '.xlsx']],
    ['fotos.del.viaje.zip', 'zip', ['fotos.', 'del.', 'viaje', '.zip']],
    ['video.mp4', 'avi', ['video', '.mp4']],
    ['notas', 'jpg', ['notas']],
  ])('%j is a %j box titled in full, breaking between %j', (name, type, title) => {
    expect([documentType(name), documentTitle(name)]).toEqual([type, title]);
    expect(title.join('')).toBe(name);
  });

  it('opens each document from its uploader\'s folder, every part of the address encoded', () => {
    // An unencoded # would start a fragment and cut the file name short.
    const [box] = documentsOf({ resultado: [{ documento: 'Plan de viaje #2.pdf', fecha: '08/01/2020, 09:05', idUsuario: { id: 7, login: 'ana' } }, { documento: '' }] }, '/files/docs_catalog/');
    expect(box).toMatchObject({ login: 'ana', address: '/files/docs_catalog/7/Plan%20de%20viaje%20%232.pdf' });
  });
});
