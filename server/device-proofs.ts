// Device proofs: what a phone keeps once it has signed in to a login, so that guesses at that
// login from elsewhere never slow its owner down (the throttle counts its refusals apart). A
// proof is the device's random id and a MAC of login and id under a key of this server: it names
// no one, lasts until the server's key changes, and is forged by no one without that key.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Proofs one sign-in may show: a phone kept for several people holds one per login. */
export const MAX_PROOFS = 5;
const PROOF = /^v1\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export interface DeviceProofs {
  /** A new proof for this login, on a device that showed none for it. */
  issue(login: string): string;
  /** The device id of the first of the proofs (comma-separated) that holds for this login. */
  deviceOf(login: string, proofs: string | undefined): { id: string; proof: string } | undefined;
}

export function deviceProofs(serverSecret: Uint8Array): DeviceProofs {
  const key = createHmac('sha256', serverSecret).update('device proof').digest();
  const mac = (login: string, id: string) => createHmac('sha256', key).update(`${id}\n${login}`, 'utf8').digest();
  return {
    issue(login) {
      const id = randomBytes(16).toString('base64url');
      return `v1.${id}.${mac(login, id).toString('base64url')}`;
    },
    deviceOf(login, proofs) {
      for (const proof of (proofs ?? '').split(',').slice(0, MAX_PROOFS)) {
        const match = PROOF.exec(proof.trim());
        if (!match) continue;
        const [, id, given] = match as unknown as [string, string, string];
        const sent = Buffer.from(given, 'base64url');
        const expected = mac(login, id);
        if (sent.length === expected.length && timingSafeEqual(sent, expected)) return { id, proof: proof.trim() };
      }
      return undefined;
    },
  };
}
