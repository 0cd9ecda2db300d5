// The device proofs this phone holds: the event server gives one at each sign-in, for that login,
// and a sign-in that shows it is not held up by guesses at the login from elsewhere. They are the
// device's, not the person's (none names a login), so a sign-out keeps them; the newest few are
// kept, newest first, and all go with every sign-in and renewal.
import { DIRECT_KEYS, getItem, setItem, type TextStorage } from './store.js';

export const MAX_DEVICE_PROOFS = 5;
const PROOF = /^v1\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/;

function kept(storage?: TextStorage): string[] {
  const text = getItem(DIRECT_KEYS.deviceProofs, storage) ?? '';
  return text.split(',').filter((proof) => PROOF.test(proof));
}

/** The `dispositivo` field of a sign-in: the kept proofs joined by ",". */
export function deviceProofsField(storage?: TextStorage): string {
  return kept(storage).join(',');
}

/** Keeps the proof a sign-in's reply carried, first; anything else is not one and is ignored. */
export function keepDeviceProof(proof: unknown, storage?: TextStorage): void {
  if (typeof proof !== 'string' || !PROOF.test(proof)) return;
  const proofs = [proof, ...kept(storage).filter((p) => p !== proof)].slice(0, MAX_DEVICE_PROOFS);
  setItem(DIRECT_KEYS.deviceProofs, proofs.join(','), storage);
}
