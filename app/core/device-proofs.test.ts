import { describe, expect, it } from 'vitest';
import { MAX_DEVICE_PROOFS, deviceProofsField, keepDeviceProof } from './device-proofs.js';
import { forgetPersonalData } from './store.js';

function memory() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

const proof = (n: number) => `v1.${String(n).padStart(22, 'a')}.${String(n).padStart(43, 'b')}`;

describe('device proofs', () => {
  it('keeps the newest few, newest first, once each, ignores what is not a proof, and survive a sign-out', () => {
    const storage = memory();
    expect(deviceProofsField(storage)).toBe('');
    for (let n = 1; n <= MAX_DEVICE_PROOFS + 2; n++) keepDeviceProof(proof(n), storage);
    keepDeviceProof(proof(4), storage);
    for (const junk of [undefined, '', 'v1.x.y', `${proof(1)},${proof(2)}`, 7]) keepDeviceProof(junk, storage);
    expect(deviceProofsField(storage).split(',')).toEqual([proof(4), proof(7), proof(6), proof(5), proof(3)]);
    storage.setItem('tokenOrvalecta', 't');
    forgetPersonalData(storage);
    expect(storage.getItem('tokenOrvalecta')).toBeNull();
    expect(deviceProofsField(storage).split(',')).toHaveLength(MAX_DEVICE_PROOFS);
  });
});
