// Push keys as the SDK makes them: 8 characters of time then 12 random, so keys sort by creation
// time; within one millisecond the random part is incremented so order still holds.
import { randomInt } from 'node:crypto';

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastPushTime = 0;
const lastRandChars: number[] = [];

export function nextPushId(now: number = Date.now()): string {
  // A clock that steps back must not break the order of keys already handed out.
  const time = Math.max(now, lastPushTime);
  const duplicateTime = time === lastPushTime;
  lastPushTime = time;
  let t = time;
  const timeChars: string[] = new Array<string>(8);
  for (let i = 7; i >= 0; i--) {
    timeChars[i] = PUSH_CHARS.charAt(t % 64);
    t = Math.floor(t / 64);
  }
  let id = timeChars.join('');
  if (!duplicateTime || lastRandChars.length !== 12) {
    for (let i = 0; i < 12; i++) lastRandChars[i] = randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandChars[i] === 63; i--) lastRandChars[i] = 0;
    if (i >= 0) lastRandChars[i]! += 1;
  }
  for (let i = 0; i < 12; i++) id += PUSH_CHARS.charAt(lastRandChars[i]!);
  return id;
}
