// The SHA-1 hash the SDK sends with a transaction's put. The server must reproduce it bit for bit,
// including the SDK's own rounding quirks, or every transaction on such a value ends in "datastale".
import { createHash } from 'node:crypto';
import type { Json } from './base.js';
import { childEntriesByPriority, isLeaf, leafValue, priorityOf } from './tree.js';

/**
 * A line-by-line port of the SDK's double-to-hex conversion. It finds the exponent with
 * floor(log(v)/LN2) and rounds with Math.round, which differs from the real IEEE-754 bits for
 * some values (2^53-1, many negative powers of two); the client hashes with this, so we must too.
 */
export function doubleToIEEE754String(value: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = value;
  let s: boolean | number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substring(i, i + 8), 2).toString(16);
    if (byte.length === 1) byte = '0' + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function priorityHashText(priority: number | string): string {
  return typeof priority === 'number' ? 'number:' + doubleToIEEE754String(priority) : 'string:' + priority;
}

/** Hash of a stored value as the SDK computes it for its cache; "" for no data. */
export function hashValue(value: Json): string {
  if (value === null) return '';
  const priority = priorityOf(value);
  let text = priority === null ? '' : 'priority:' + priorityHashText(priority) + ':';
  if (isLeaf(value)) {
    const leaf = leafValue(value);
    if (leaf === null) return '';
    const type = typeof leaf;
    text += type + ':' + (type === 'number' ? doubleToIEEE754String(leaf as number) : String(leaf));
    return sha1Base64(text);
  }
  for (const [key, child] of childEntriesByPriority(value)) {
    const childHash = hashValue(child);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1Base64(text);
}
