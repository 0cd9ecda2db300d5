// A long list kept in chunks for drawing: blocks of a few dozen items, and sections of a few
// dozen blocks. A change replaces only the arrays of the block and section it falls in (and of
// those after it, when items shift): the keyed renderer skips every other chunk at once, and the
// page lays out only the chunk that changed, since a chunk out of view is not laid out at all
// (`content-visibility: auto` in the style sheets). Every item stays in the page, in order.

export interface ChunkSizes {
  /** Items per block. */
  block: number;
  /** Blocks per section. */
  section: number;
}

export const CHUNK_SIZES: ChunkSizes = { block: 50, section: 20 };

export class Chunks<T> {
  private list: T[] = [];
  private blockList: (readonly T[])[] = [];
  private sectionList: (readonly (readonly T[])[])[] = [];

  constructor(private readonly sizes: ChunkSizes = CHUNK_SIZES) {}

  /** Every item, in order. */
  get items(): readonly T[] {
    return this.list;
  }

  get length(): number {
    return this.list.length;
  }

  /** The sections, each a list of blocks; an unchanged chunk is the same array as before. */
  get sections(): readonly (readonly (readonly T[])[])[] {
    return this.sectionList;
  }

  at(index: number): T | undefined {
    return this.list[index];
  }

  /** Puts `item` in place of the item at `index`. */
  replace(index: number, item: T): void {
    this.list[index] = item;
    this.rechunk(index, index + 1);
  }

  insert(index: number, item: T): void {
    this.list.splice(index, 0, item);
    this.rechunk(index, this.list.length);
  }

  remove(index: number): void {
    this.list.splice(index, 1);
    this.rechunk(index, this.list.length);
  }

  /** Every item at once (the first read of a list). */
  reset(items: readonly T[]): void {
    this.list = [...items];
    this.blockList = [];
    this.sectionList = [];
    this.rechunk(0, this.list.length);
  }

  /** New arrays for the chunks holding items from `from` to before `to`, and drops chunks past the end. */
  private rechunk(from: number, to: number): void {
    const { block, section } = this.sizes;
    const blocks = Math.ceil(this.list.length / block);
    this.blockList.length = Math.min(this.blockList.length, blocks);
    const firstBlock = Math.floor(from / block);
    const endBlock = Math.min(blocks, Math.ceil(to / block));
    for (let b = firstBlock; b < endBlock; b++) this.blockList[b] = this.list.slice(b * block, (b + 1) * block);
    const sections = Math.ceil(blocks / section);
    this.sectionList.length = Math.min(this.sectionList.length, sections);
    const firstSection = Math.floor(firstBlock / section);
    const endSection = Math.min(sections, Math.ceil(endBlock / section));
    for (let s = firstSection; s < endSection; s++) this.sectionList[s] = this.blockList.slice(s * section, (s + 1) * section);
  }
}
