// What the travel tools keep on the phone: one JSON record per local-store key. A record that
// cannot be read counts as none, and a full store only costs the copy.
import { getItem, log, setItem } from '../core/index.js';

/** The record stored under `key`, by name; {} when there is none or it cannot be read. */
export function readKept<T>(key: string): Record<string, T> {
  try {
    const value: unknown = JSON.parse(getItem(key) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, T>) : {};
  } catch {
    return {};
  }
}

/** Stores `value` under `key` as JSON; false (and logged) when the store refuses it. */
export function writeKept(key: string, value: unknown): boolean {
  try {
    setItem(key, JSON.stringify(value));
    return true;
  } catch (error) {
    log(`No se pudo guardar ${key}: ${String(error)}`);
    return false;
  }
}
