// The app's one message for "the event server cannot be reached", shown by failed requests and
// by the offline rules. The rules do not repeat it when a request of the screen has just shown it.
import { OUTCOME_FRESH_MS } from '../platform/network.js';
import { platform } from '../platform/index.js';
import { afterPaint } from './paint.js';

export const NO_NETWORK = 'No hay conectividad en el dispositivo';

let toldAt = Number.NEGATIVE_INFINITY;

/** Shows the message; resolves once it is dismissed. */
export async function alertNoNetwork(): Promise<void> {
  // A screen opened offline is drawn first: the message in its first frame made it paint later
  // than the same screen fetched online.
  await afterPaint();
  await platform.dialogs.alert(NO_NETWORK);
  toldAt = Date.now();
}

/** Whether the user dismissed the message a moment ago, while the failure it told still stands. */
export function justToldNoNetwork(): boolean {
  return Date.now() - toldAt < OUTCOME_FRESH_MS;
}
