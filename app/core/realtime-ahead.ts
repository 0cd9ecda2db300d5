// The realtime client's chunks, listed by the build in each group screen as module preloads kept
// inert in a template (vite.config.ts): put in place when the screen starts the client, after its
// content is shown, so they are fetched together instead of one import level after the other, and
// never before what the content needs.
import { placeHeld } from './held-in-page.js';

export const REALTIME_CHUNKS_ID = 'realtime-chunks';

export function fetchRealtimeAhead(doc: Document = document): void {
  placeHeld(REALTIME_CHUNKS_ID, doc);
}
