// The file host: files under `<dataDir>/files/` served at "/", in the event's folders. Paths are
// always built here from checked parts, never taken from a request.
import fs from 'node:fs';
import path from 'node:path';
import { eventSettings } from '../settings/event.js';

/** Folder stem of an event on the file host, e.g. "/intranet/larkhub/web/orvalectaapps/63". */
export function eventFolder(idApp: number = eventSettings.ID_APP): string {
  return `/intranet/larkhub/web/orvalectaapps/${idApp}`;
}

export const folders = {
  rooms: `${eventFolder()}/rooms`,
  privateRooms: `${eventFolder()}/privaterooms`,
  instagram: `${eventFolder()}/instagram`,
  documents: `${eventFolder()}/docs_catalog`,
  avatars: `${eventFolder()}/avatars`,
  remoteCss: `${eventFolder()}/remotecss`,
  polls: `${eventFolder()}/encuestas`,
  tickets: `/orvalecta/larkhubsymfony/web/orvalectaapps/${eventSettings.ID_APP}/eventos`,
} as const;

/** The folder of a realtime photo wall's photos, or undefined when the id names no wall. */
export function wallFolder(chatId: number): string | undefined {
  return eventSettings.photoWalls.includes(chatId) ? `${folders.instagram}/${chatId}` : undefined;
}

export function filesRoot(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/**
 * The disk path of a file-host address ("/intranet/.../rooms/5.jpg"). Refuses anything that would
 * land outside the files root.
 */
export function diskPath(dataDir: string, address: string): string {
  const root = path.resolve(filesRoot(dataDir));
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${address}`)}`);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) throw new Error('Address outside the file host');
  return resolved;
}

export function writeFileAt(dataDir: string, address: string, content: Buffer): void {
  const file = diskPath(dataDir, address);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}
