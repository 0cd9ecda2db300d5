// Frames put back together, alone: what each frame of a sequence completes, and what the
// partial messages hold of the server's shared budget.
import { describe, expect, test } from 'vitest';
import { FrameAssembler, type Assembled, type HeldBytes } from './frames.js';

const LIMIT = 40;
const request = (r: number, pad: number) => `{"t":"d","d":{"r":${r},"a":"p","b":"${'x'.repeat(pad)}"}}`;

function feed(frames: string[], held: HeldBytes = { used: 0, max: 1_000 }): { out: Assembled[]; held: HeldBytes } {
  const assembler = new FrameAssembler(held, () => LIMIT);
  return { out: frames.map((f) => assembler.push(Buffer.from(f))), held };
}

describe('frame assembly', () => {
  test.each<[string, string[], Assembled[]]>([
    ['a one-frame message', ['{"a":1}'], [{ message: '{"a":1}' }]],
    ['a keepalive', ['0', 'x'], [null, { message: 'x' }]],
    ['fragments joined', ['2', 'abc', 'def', 'g'], [null, null, { message: 'abcdef' }, { message: 'g' }]],
    ['a frame over the limit, with its request number', [request(7, 40), 'next'], [{ tooBig: 7 }, { message: 'next' }]],
    ['a frame over the limit, without one', ['y'.repeat(41)], [{ close: 1009, reason: 'Message too big' }]],
    [
      'fragments over the limit: refused, the rest thrown away',
      ['2', request(9, 0).slice(0, 30), 'z'.repeat(20), 'after'],
      [null, null, { tooBig: 9 }, { message: 'after' }],
    ],
    [
      'a fragment count no allowed message needs: refused at its first fragment',
      ['9', request(4, 0), 'q', 'q', 'q', 'q', 'q', 'q', 'q', 'q', 'after'],
      [null, { tooBig: 4 }, null, null, null, null, null, null, null, null, { message: 'after' }],
    ],
  ])('%s', (_name, frames, expected) => {
    const { out, held } = feed(frames);
    expect(out).toEqual(expected);
    expect(held.used).toBe(0);
  });

  test('the fragments left of a refused message are thrown away, however many', () => {
    // A limit above one fragment's size lets a message have three.
    const assembler = new FrameAssembler({ used: 0, max: 1e6 }, () => 20_000);
    const frames = ['3', request(5, 0).slice(0, 30), 'z'.repeat(19_990), 'z'.repeat(16_000), 'after'];
    expect(frames.map((f) => assembler.push(Buffer.from(f)))).toEqual([null, null, { tooBig: 5 }, null, { message: 'after' }]);
  });

  test('partial messages count against the shared budget, and give it back', () => {
    const held = { used: 0, max: 5 };
    const a = new FrameAssembler(held, () => LIMIT);
    const b = new FrameAssembler(held, () => LIMIT);
    expect([a.push(Buffer.from('2')), a.push(Buffer.from('abc'))]).toEqual([null, null]);
    expect(held.used).toBe(3);
    expect([b.push(Buffer.from('2')), b.push(Buffer.from('def'))]).toEqual([null, { close: 1013, reason: 'Server busy, try again later' }]);
    b.drop();
    a.drop();
    expect(held.used).toBe(0);
  });
});
