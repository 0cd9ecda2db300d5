// What a subsystem keeps of the person outside the local store's key table (files in the
// browser's caches, a door's copy of everyone's tickets): each subsystem registers here how to
// forget its own, and the sign-out asks them all, without knowing what they keep.
import { log } from './util.js';

type Forget = () => Promise<unknown> | void;

const forgetters = new Map<string, Forget>();

/** Registers how to forget `what` (named as the sign-out's log tells a failure) at sign-out. */
export function forgetAtSignOut(what: string, forget: Forget): void {
  forgetters.set(what, forget);
}

/** Runs every registered forgetter at once; one that fails is logged and keeps no other from running. */
export async function forgetSubsystemData(): Promise<void> {
  await Promise.all(
    [...forgetters].map(async ([what, forget]) => {
      try {
        await forget();
      } catch (error) {
        log(`No se pudo olvidar ${what}: ${String(error)}`);
      }
    }),
  );
}
