// What the dispatcher may ask of the realtime service synchronously, without loading it: its
// current user once it runs on this screen.
import type { RealtimeUser } from '../core/index.js';

let reader: (() => RealtimeUser | null) | undefined;

/** The realtime user; undefined while the service is not loaded on this screen. */
export function realtimeUser(): RealtimeUser | null | undefined {
  return reader?.();
}

export function setRealtimeUserReader(read: () => RealtimeUser | null): void {
  reader = read;
}
