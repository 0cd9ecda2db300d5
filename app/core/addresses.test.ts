import { describe, expect, it } from 'vitest';
import { getCssPath, getDocumentsPath, getPhotoInstagramPath, getPhotoPath, getPrivatePhotoPath, getURL, getURLHttp, isEventFileAddress, returnAddress, screenTable } from './addresses.js';

describe('server addresses', () => {
  it.each([
    [getURL(), '/api/orvalecta/'],
    [getURLHttp(), '/api/orvalecta/'],
    [getPhotoPath(63), '/intranet/larkhub/web/orvalectaapps/63/rooms/'],
    [getPrivatePhotoPath(63), '/intranet/larkhub/web/orvalectaapps/63/privaterooms/'],
    [getPhotoInstagramPath(63), '/intranet/larkhub/web/orvalectaapps/63/instagram/'],
    [getDocumentsPath('63'), '/intranet/larkhub/web/orvalectaapps/63/docs_catalog/'],
    [getCssPath(63), '/intranet/larkhub/web/orvalectaapps/63/remotecss/'],
  ])('%s', (address, expected) => {
    expect(address).toBe(expected);
  });
});

describe('pictures drawn only from the event\'s own files', () => {
  const FOLDER = '/intranet/larkhub/web/orvalectaapps/63';
  it.each([
    [`${FOLDER}/rooms/69/0123456789abcdef01234567.jpg`, true],
    [`${FOLDER}/instagram/74/a_small.jpg`, true],
    ['https://tracker.example/intranet/larkhub/web/orvalectaapps/63/a.jpg', false],
    ['//tracker.example/intranet/larkhub/web/orvalectaapps/63/a.jpg', false],
    [`${FOLDER}/../../64/x.jpg`, false],
    ['/intranet/larkhub/web/orvalectaapps/64/rooms/1/a.jpg', false],
    [`${FOLDER}/a.jpg?who=me`, false],
    ['', false],
  ])('%s: %s', (address, drawn) => {
    expect(isEventFileAddress(address)).toBe(drawn);
  });
});

describe('screen table', () => {
  it.each([
    // [page, entry, argument, address]
    ['/1/m-agenda.html', 'home', undefined, 'm-home.html'],
    ['/3/m-photos.html', 'home', undefined, 'm-home.html'],
    ['/1/m-agenda.html', 'homeSubaplicacion', 2, '../2/m-home.html'],
    ['/m-chat-login.html', 'homeSubaplicacion', 2, '2/m-home.html'],
    ['/m-chat-login.html', 'homeSubaplicacion', '1', '1/m-home.html'],
    ['/1/m-home.html', 'loginGeneral', undefined, '../m-chat-login.html'],
    ['/m-index.html', 'loginGeneral', undefined, 'm-chat-login.html'],
    ['/m-index.html', 'loginChat', undefined, 'm-chat-login.html'],
    ['/evento/2/m-push-room.html', 'homeSubaplicacion', 3, '../3/m-home.html'],
    ['/2/m-ponencias-admin.html', 'ponencias', undefined, 'm-ponencias.html'],
    ['/1/m-encuestas-admin.html', 'encuestasAddPreguntaAbierta', undefined, 'm-encuestas-add-preguntabierta.html'],
  ] as const)('from %s, %s(%s) is %s', (page, entry, arg, expected) => {
    // The page path decides the prefix: "/1/m-agenda.html" lies in a group folder, so group 2
    // becomes "../2/m-home.html", while "/m-chat-login.html" does not and gives "2/m-home.html".
    const table = screenTable(page);
    const value = table[entry];
    expect(typeof value === 'function' ? value(arg as number) : value).toBe(expected);
  });
});

describe('the address a sign-in goes on to', () => {
  it.each([
    ['/1/m-agenda.html', '1', '/1/m-agenda.html'],
    ['/app/2/m-evento-tickets.html?lista=1#x', '3', '/app/3/m-evento-tickets.html?lista=1#x'],
    ['/1/m-home.html', '2', null],
    ['/m-chat-login.html', '1', null],
    ['//evil.test/1/m-agenda.html', '1', null],
    ['/a/../1/m-agenda.html', '1', null],
    ['https://evil.test/1/m-agenda.html', '1', null],
    ['/1/m-agenda.html', 'x', null],
    [null, '1', null],
  ])('%j for group %j: %j', (kept, group, expected) => {
    expect(returnAddress(kept, group)).toBe(expected);
  });
});
