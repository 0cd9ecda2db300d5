// The realtime client's chunks, listed by the build in each group screen as module preloads kept
// inert in a template (vite.config.ts): put in place when the screen starts the client, after its
// first paint, so they are fetched together instead of one import level after the other, and
// never before what the first paint needs.
export const REALTIME_CHUNKS_ID = 'realtime-chunks';

export function fetchRealtimeAhead(doc: Document = document): void {
  const list = doc.getElementById(REALTIME_CHUNKS_ID);
  if (!(list instanceof HTMLTemplateElement)) return;
  list.remove();
  doc.head.append(list.content);
}
