// The back office's reply readers: a reply that fits is passed on with only the contract's
// fields, and one that does not is refused, naming the field, so no screen draws half a reply.
import { describe, expect, it } from 'vitest';
import { BadReply, panel, publishedSection, sectionList } from './replies.js';

const goodPanel = {
  registrados: 3, entraronHoy: 1, tiempoReal: true,
  eventos: [{ clave: 'cena', titulo: 'Cena', fecha: '2027-01-03', entradas: 2, dentro: 1, fichajes: 1 }],
  encuestas: [],
  notificaciones: [{ id: 1, mensaje: 'Hola', grupo: null, fecha: 5 }],
  porHora: [{ hora: 9, accesos: 1, fichajes: 0 }],
};

describe('a reply that fits', () => {
  it('is passed on, without the fields the contract does not name', () => {
    expect(panel({ ...goodPanel, extra: 'x' })).toEqual(goodPanel);
    expect(sectionList({ secciones: [{ id: 1, titulo: 'Agenda', integracion: false, borradorGuardado: null, html: '<p>' }], hojaDeEstilo: null }))
      .toEqual({ secciones: [{ id: 1, titulo: 'Agenda', integracion: false, borradorGuardado: null }], hojaDeEstilo: null });
  });
});

describe('a reply that does not fit', () => {
  const section = { id: 1, titulo: 'Agenda', integracion: false, borradorGuardado: null, publicado: '<p>a</p>', borrador: null, refresco: true };
  it.each([
    ['not JSON at all', panel, undefined, 'respuesta: se esperaba un registro'],
    ['a list for a record', panel, [goodPanel], 'respuesta: se esperaba un registro'],
    ['a field missing', publishedSection, { ...section, refresco: undefined }, 'respuesta.refresco: se esperaba sí o no'],
    ['a number as text', panel, { ...goodPanel, registrados: '3' }, 'respuesta.registrados: se esperaba un número'],
    ['not a finite number', panel, { ...goodPanel, registrados: null }, 'respuesta.registrados: se esperaba un número'],
    ['a record for a list', panel, { ...goodPanel, eventos: {} }, 'respuesta.eventos: se esperaba una lista'],
    ['a bad item deep in a list', panel, { ...goodPanel, notificaciones: [{ ...goodPanel.notificaciones[0], grupo: 'todos' }] }, 'respuesta.notificaciones[0].grupo: se esperaba un número'],
    ['null where the contract has no null', publishedSection, { ...section, publicado: null }, 'respuesta.publicado: se esperaba un texto'],
  ])('%s', (_case, read: (value: unknown) => unknown, reply, message) => {
    expect(() => read(reply)).toThrow(BadReply);
    expect(() => read(reply)).toThrow(message);
  });
});
