// The sockets the service may hold are bounded by the files the process may open: past that an
// accept fails, and a phone gets a reset instead of a refusal it retries on.
import { readFileSync } from 'node:fs';

/** Files kept for the service's own use (logs, snapshots, REST requests) below the process's limit. */
export function filesKept(limit: number): number {
  return Math.max(256, Math.ceil(limit * 0.05));
}

/** The process's limit of open files, from the kernel's text for it; null when unknown or unlimited. */
export function parseOpenFileLimit(text: string): number | null {
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1];
  if (soft === undefined || soft === 'unlimited') return null;
  const n = Number(soft);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function openFileLimit(): number | null {
  try {
    return parseOpenFileLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return null; // not Linux
  }
}

/** The ceiling of sockets: as configured, but never more than the open files allow. */
export function socketCeiling(configured: number, fileLimit: number | null): number {
  if (fileLimit === null) return configured;
  return Math.max(0, Math.min(configured, fileLimit - filesKept(fileLimit)));
}
