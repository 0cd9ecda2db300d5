/*
 * Pins down the three outcomes of emulatorAddress: the parts of a local service, null for an
 * http(s) address on any other host, and a TypeError for the rest.
 */
import { describe, expect, it } from 'vitest';
import { emulatorAddress } from './address.js';

describe('emulatorAddress', () => {
  // The row without a port gets 80 from its protocol, and authUrl then spells that port out.
  it.each([
    ['http://127.0.0.1:9000/?ns=ddbbfbs63', { host: '127.0.0.1', port: 9000, namespace: 'ddbbfbs63', authUrl: 'http://127.0.0.1:9000' }],
    ['http://localhost:9411?ns=orvalecta-63', { host: 'localhost', port: 9411, namespace: 'orvalecta-63', authUrl: 'http://localhost:9411' }],
    ['http://LOCALHOST:9000/', { host: 'localhost', port: 9000, namespace: null, authUrl: 'http://localhost:9000' }],
    ['http://[::1]:9001/?ns=x', { host: '[::1]', port: 9001, namespace: 'x', authUrl: 'http://[::1]:9001' }],
    ['http://localhost/?ns=x', { host: 'localhost', port: 80, namespace: 'x', authUrl: 'http://localhost:80' }],
    ['https://ddbbfbs63.firebaseio.com', null],
    ['http://localhost.example.com:9000/?ns=x', null],
    ['http://192.168.1.5:9000/?ns=x', null],
  ])('%s', (address, expected) => {
    expect(emulatorAddress(address)).toEqual(expected);
  });

  // The ws address parses and fails on its protocol; "not an address" already fails in the URL
  // constructor.
  it.each(['not an address', 'ws://127.0.0.1:9000', ''])('refuses %j', (address) => {
    expect(() => emulatorAddress(address)).toThrow(TypeError);
  });
});
