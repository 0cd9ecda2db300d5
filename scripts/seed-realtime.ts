// Seeds the demo event's realtime data through the service's REST interface, as an organiser's
// tool would against the hosted service. Each file of the seed folder maps paths (below the
// namespace's root) to values; a path is written once in the life of a data folder, so what
// organisers delete or change in the demo stays as they left it across restarts.
import fs from 'node:fs';
import path from 'node:path';
import { EVENT_NAMESPACE } from '../contracts/realtime.js';

export interface RealtimeSeedTarget {
  realtimeUrl: string;
  secret: string;
  /** Folder of `<name>.json` files, each `{ "<path>": value }`. */
  seedDir: string;
  /** Where the paths already seeded are remembered. */
  markerFile: string;
  namespace?: string;
}

/** Paths of the seed files in name order, with their values; files that do not parse are skipped. */
export function readRealtimeSeed(seedDir: string): { path: string; value: unknown }[] {
  if (!fs.existsSync(seedDir)) return [];
  const entries: { path: string; value: unknown }[] = [];
  for (const file of fs.readdirSync(seedDir).filter((name) => name.endsWith('.json')).sort()) {
    let content: unknown;
    try {
      content = JSON.parse(fs.readFileSync(path.join(seedDir, file), 'utf8'));
    } catch {
      console.error(`realtime seed file ${file} is not valid JSON; skipped`);
      continue;
    }
    if (!content || typeof content !== 'object' || Array.isArray(content)) continue;
    for (const [key, value] of Object.entries(content)) {
      const clean = key.replace(/^\/+|\/+$/g, '');
      if (clean && !clean.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) entries.push({ path: clean, value });
    }
  }
  return entries;
}

function readMarker(file: string): Set<string> {
  try {
    const list: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return new Set(Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []);
  } catch {
    return new Set();
  }
}

/** Writes every seed path not seeded before; returns how many were written. */
export async function seedRealtime(target: RealtimeSeedTarget): Promise<number> {
  const done = readMarker(target.markerFile);
  const pending = readRealtimeSeed(target.seedDir).filter((entry) => !done.has(entry.path));
  for (const entry of pending) {
    const url = new URL(`${target.realtimeUrl.replace(/\/+$/, '')}/${entry.path.split('/').map(encodeURIComponent).join('/')}.json`);
    url.searchParams.set('ns', target.namespace ?? EVENT_NAMESPACE);
    url.searchParams.set('print', 'silent');
    const response = await fetch(url, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${target.secret}` },
      body: JSON.stringify(entry.value),
    });
    if (!response.ok) throw new Error(`The realtime service refused the seed of ${entry.path}: ${response.status} ${await response.text()}`);
    done.add(entry.path);
  }
  if (pending.length) {
    fs.mkdirSync(path.dirname(target.markerFile), { recursive: true });
    fs.writeFileSync(target.markerFile, JSON.stringify([...done].sort(), null, 1));
  }
  return pending.length;
}
