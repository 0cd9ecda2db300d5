import { describe, expect, it } from 'vitest';
import { Chunks } from './chunks.js';

const sizes = { block: 3, section: 2 };
const shape = (c: Chunks<number>) => c.sections.map((s) => s.map((b) => [...b]));

describe('chunks of a long list', () => {
  it.each([
    ['an item at the end', (c: Chunks<number>) => c.insert(c.length, 99), [[[0, 1, 2], [3, 4, 5]], [[6, 7, 8], [9, 10, 99]]], [true, true, false]],
    ['an item replaced', (c: Chunks<number>) => c.replace(4, 44), [[[0, 1, 2], [3, 44, 5]], [[6, 7, 8], [9, 10]]], [false, true, true]],
    ['an item inserted in the middle', (c: Chunks<number>) => c.insert(7, 77), [[[0, 1, 2], [3, 4, 5]], [[6, 77, 7], [8, 9, 10]]], [true, true, false]],
    ['an item removed', (c: Chunks<number>) => c.remove(0), [[[1, 2, 3], [4, 5, 6]], [[7, 8, 9], [10]]], [false, false, false]],
    ['the last item removed', (c: Chunks<number>) => c.remove(10), [[[0, 1, 2], [3, 4, 5]], [[6, 7, 8], [9]]], [true, true, false]],
  ] as const)('%s: the items in order, and only the chunks it falls in or shifts are new', (_case, change, expected, sameFirstSection) => {
    const chunks = new Chunks<number>(sizes);
    chunks.reset(Array.from({ length: 11 }, (_, i) => i));
    const [section0, section1] = chunks.sections;
    change(chunks);
    expect(shape(chunks)).toEqual(expected);
    expect(chunks.items).toEqual(expected.flat(2));
    // [first section kept, its first block kept, last section kept]
    expect([chunks.sections[0] === section0, chunks.sections[0]![0] === section0![0], chunks.sections[1] === section1]).toEqual(sameFirstSection);
  });

  it('drops emptied chunks and grows from nothing', () => {
    const chunks = new Chunks<number>(sizes);
    for (let i = 0; i < 7; i++) chunks.insert(i, i);
    expect(shape(chunks)).toEqual([[[0, 1, 2], [3, 4, 5]], [[6]]]);
    chunks.remove(6);
    expect(shape(chunks)).toEqual([[[0, 1, 2], [3, 4, 5]]]);
    for (let i = 5; i >= 0; i--) chunks.remove(i);
    expect(chunks.sections).toEqual([]);
  });
});
