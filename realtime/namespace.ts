// One database (namespace): its tree, its listeners, its rules and its storage. Writes are
// checked and applied in memory at once (later writes, rules and transactions build on them),
// logged, and pushed to the listeners and acknowledged only when durable, in the order they were
// applied; a write whose flush fails is taken back out of the tree. Nobody reads a write before
// it is durable: a read that comes while writes are on their way to the disk waits for them, and
// writes that come meanwhile wait behind it. The tree changes in place, so what a push carries is
// serialised when its write is applied.
import type { AuthContext, Json } from './base.js';
import type { RulesEngine } from './rules/types.js';
import {
  STATUS_DATASTALE, STATUS_INVALID_DATA, STATUS_OK, STATUS_PERMISSION_DENIED, TEXT_DATASTALE,
  TEXT_PERMISSION_DENIED,
} from './constants.js';
import { hashValue } from './hash.js';
import { applyQuery, rulesQuery, type Query } from './query.js';
import type { NamespaceStorage, WriteOps } from './storage.js';
import { applyInPlace, getAt, InvalidDataError, MAX_DEPTH, NeedsStoredValue, normalise, NOT_READ, relativePath, type Path, type Undo } from './tree.js';

/** A listen of one socket. */
export interface Listener {
  path: Path;
  query: Query | null;
  tag: number | undefined;
  /** The wire query object as the client sent it (echoed in a revoke). */
  wireQuery: unknown;
  /**
   * False once removed: frames made for it before are not sent. A listen added later is in no
   * earlier write's frames: its first data already held those writes.
   */
  active?: boolean;
  sink: ListenerSink;
}

interface Push {
  listener: Listener;
  frame: string;
}

export interface ListenerSink {
  /** Sends one serialised frame; returns false when the socket is gone. */
  sendFrame(frame: string): void;
}

export type WriteKind = 'set' | 'merge';

export interface WriteRequest {
  kind: WriteKind;
  path: Path;
  data: unknown;
  /** Transaction hash the current value must have. */
  hash?: string;
  auth: AuthContext | null;
  /** Full access (REST calls with the admin secret; onDisconnect already checked). */
  admin?: boolean;
}

export interface WriteResult {
  status: string;
  text: string;
}

export interface ReadResult {
  allowed: boolean;
  value: Json;
}

interface InFlight {
  undo: Undo;
  rolledBack: boolean;
}

class ListenNode {
  readonly children = new Map<string, ListenNode>();
  readonly listeners = new Set<Listener>();
}

/** The reply of every accepted write, shared: nobody changes a result. */
const ACCEPTED: WriteResult = Object.freeze({ status: STATUS_OK, text: '' });
const NO_PUSHES: readonly Push[] = Object.freeze([]);

function dataFrame(path: Path, json: string, tag: number | undefined, action = 'd'): string {
  return '{"t":"d","d":{"a":"' + action + '","b":{"p":' + JSON.stringify(path.join('/')) + ',"d":' + json +
    (tag === undefined ? '' : ',"t":' + tag) + '}}}';
}

export { dataFrame };

export class Namespace {
  root: Json;
  private readonly listenRoot = new ListenNode();
  private listenerCount = 0;
  private closed = false;
  /** Settles when every write applied so far has been pushed (or has failed). */
  private pushed: Promise<unknown> = Promise.resolve();
  /** Writes applied to the tree and not yet durable, oldest first: what a failed flush takes back. */
  private readonly inFlight: InFlight[] = [];
  /** Reads waiting for the writes in flight, and the writes that came after them. */
  private waitingReads: (() => void)[] = [];
  private parkedWrites: (() => void)[] = [];

  constructor(
    readonly name: string,
    root: Json,
    private readonly storage: NamespaceStorage,
    private readonly rules: () => RulesEngine,
    private readonly now: () => number = Date.now,
  ) {
    this.root = root;
  }

  get listeners(): number {
    return this.listenerCount;
  }

  canRead(path: Path, auth: AuthContext | null, query: Query | null): boolean {
    try {
      const q = rulesQuery(query);
      return this.rules().canRead({ path, auth, root: this.root, now: this.now(), ...(q ? { query: q } : {}) }).allowed;
    } catch {
      return false;
    }
  }

  /**
   * Runs `read` once every write applied so far is durable (or taken back): at once when none is
   * in flight. Writes that come meanwhile are applied after it.
   */
  whenDurable<T>(read: () => T): T | Promise<T> {
    if (this.inFlight.length === 0) return read();
    return new Promise<T>((resolve, reject) => {
      this.waitingReads.push(() => {
        try {
          resolve(read());
        } catch (error) {
          reject(error as Error);
        }
      });
    });
  }

  /** The writes in flight are settled: the waiting reads run, then the writes held behind them. */
  private settled(): void {
    if (this.inFlight.length > 0) return;
    const reads = this.waitingReads;
    const writes = this.parkedWrites;
    if (reads.length === 0 && writes.length === 0) return;
    this.waitingReads = [];
    this.parkedWrites = [];
    for (const read of reads) read();
    for (let i = 0; i < writes.length; i++) {
      // A read that waits for one of these writes holds back the rest again, in their order.
      if (this.waitingReads.length > 0) {
        this.parkedWrites.push(...writes.slice(i));
        return;
      }
      writes[i]!();
    }
  }

  /** Takes every write in flight back out of the tree, newest first: their flush failed. */
  private rollBack(): void {
    for (let i = this.inFlight.length - 1; i >= 0; i--) {
      const entry = this.inFlight[i]!;
      this.root = entry.undo.revert();
      entry.rolledBack = true;
    }
    this.inFlight.length = 0;
  }

  read(path: Path, auth: AuthContext | null, query: Query | null, admin = false): ReadResult {
    if (!admin && !this.canRead(path, auth, query)) return { allowed: false, value: null };
    return { allowed: true, value: applyQuery(getAt(this.root, path), query) };
  }

  addListener(listener: Listener): void {
    let node = this.listenRoot;
    for (const key of listener.path) {
      let next = node.children.get(key);
      if (!next) {
        next = new ListenNode();
        node.children.set(key, next);
      }
      node = next;
    }
    listener.active = true;
    node.listeners.add(listener);
    this.listenerCount += 1;
  }

  removeListener(listener: Listener): void {
    const trail: ListenNode[] = [this.listenRoot];
    let node: ListenNode | undefined = this.listenRoot;
    for (const key of listener.path) {
      node = node.children.get(key);
      if (!node) return;
      trail.push(node);
    }
    if (!node.listeners.delete(listener)) return;
    listener.active = false;
    this.listenerCount -= 1;
    // Drop emptied branches so the index does not grow with paths nobody listens to any more.
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i]!;
      if (n.listeners.size > 0 || n.children.size > 0) break;
      trail[i - 1]!.children.delete(listener.path[i - 1]!);
    }
  }

  /** The locations a write sets and their normalised values; throws InvalidDataError on bad data. */
  private operations(req: WriteRequest, now: number): WriteOps {
    if (req.kind === 'set') {
      return [[req.path, this.normalised(req.data, req.path, now)]];
    }
    if (req.data === null || typeof req.data !== 'object' || Array.isArray(req.data)) {
      throw new InvalidDataError('Update needs an object');
    }
    const ops: WriteOps = [];
    // Every path written and every location above one: two paths overlap when one is in the
    // other's set (checked in the paths' length, not against every other path).
    const written = new Set<string>();
    const above = new Set<string>();
    for (const [rel, raw] of Object.entries(req.data as Record<string, unknown>)) {
      // Each key of the relative path is checked like a key of the data: a bad one stored here
      // would make every reader of the location fail.
      const relative = relativePath(rel);
      const path = [...req.path, ...relative];
      if (path.length > MAX_DEPTH) throw new InvalidDataError('Invalid update path');
      let prefix = '';
      for (let i = 0; i < relative.length; i++) {
        prefix += '/' + relative[i];
        if (written.has(prefix)) throw new InvalidDataError('Overlapping update paths');
        if (i < relative.length - 1) above.add(prefix);
      }
      if (above.has(prefix)) throw new InvalidDataError('Overlapping update paths');
      written.add(prefix);
      ops.push([path, this.normalised(raw, path, now)]);
    }
    return ops;
  }

  /** The stored form of `raw` written at `path`; the stored value there is read only for an increment. */
  private normalised(raw: unknown, path: Path, now: number): Json {
    try {
      return normalise(raw, { now, existing: NOT_READ, depth: path.length });
    } catch (error) {
      if (!(error instanceof NeedsStoredValue)) throw error;
      return normalise(raw, { now, existing: getAt(this.root, path), depth: path.length });
    }
  }

  /** Whether the write would be accepted now, without making it. */
  check(req: WriteRequest): WriteResult {
    const evaluated = this.evaluate(req);
    if ('status' in evaluated) return evaluated;
    this.root = evaluated.undo.revert();
    return ACCEPTED;
  }

  /**
   * Applies the write to the tree if it is valid, its transaction hash matches and the rules
   * allow it; otherwise leaves the tree as it was and says why.
   */
  private evaluate(req: WriteRequest): { ops: WriteOps; undo: Undo } | WriteResult {
    const now = this.now();
    let ops: WriteOps;
    try {
      // Bad data is refused first, so a transaction carrying it fails instead of retrying.
      ops = this.operations(req, now);
    } catch (error) {
      if (error instanceof InvalidDataError) return { status: STATUS_INVALID_DATA, text: error.message };
      throw error;
    }
    if (req.hash !== undefined && req.kind === 'set' && hashValue(getAt(this.root, req.path)) !== req.hash) {
      return { status: STATUS_DATASTALE, text: TEXT_DATASTALE };
    }
    const { root, undo } = applyInPlace(this.root, ops);
    this.root = root;
    if (!req.admin && ops.length > 0) {
      let allowed: boolean;
      try {
        allowed = this.rules().canWrite({
          auth: req.auth, now, root: undo.rootBefore, before: undo.before, newRoot: root, paths: ops.length === 1 ? [ops[0]![0]] : ops.map(([p]) => p),
        }).allowed;
      } catch {
        allowed = false;
      }
      if (!allowed) {
        this.root = undo.revert();
        return { status: STATUS_PERMISSION_DENIED, text: TEXT_PERMISSION_DENIED };
      }
    }
    return { ops, undo };
  }

  /**
   * Checks, applies and logs a write; resolves with the reply once it is durable and pushed.
   * Everything before the first await runs synchronously, so writes keep their arrival order.
   */
  write(req: WriteRequest): Promise<WriteResult> {
    if (this.waitingReads.length > 0) {
      return new Promise((resolve) => this.parkedWrites.push(() => resolve(this.writeNow(req))));
    }
    return this.writeNow(req);
  }

  private writeNow(req: WriteRequest): Promise<WriteResult> {
    if (this.closed) return Promise.resolve({ status: 'unavailable', text: 'Server shutting down' });
    // Nothing is applied that the log would refuse: the tree would hold a write reported as failed.
    const unwritable = this.storage.unwritable;
    if (unwritable) return Promise.resolve({ status: 'unavailable', text: 'Write not stored: ' + unwritable.message });
    const evaluated = this.evaluate(req);
    if ('status' in evaluated) {
      // A stale transaction retries on the client's cache: the pushes of the writes that made
      // it stale must reach the client before this reply, or it retries on the same old value.
      if (evaluated.status === STATUS_DATASTALE) return this.staleQueue(req.path).wait().then(() => this.pushed).then(() => evaluated);
      // Likewise a refusal: a phone appending at an index another phone just took must see that
      // entry before the refusal, to take the next index instead of giving up.
      return this.pushed.then(() => evaluated);
    }
    const { ops } = evaluated;
    if (ops.length === 0) return Promise.resolve(ACCEPTED);
    const basePath = req.path;
    const kind = req.kind;
    const entry: InFlight = { undo: evaluated.undo, rolledBack: false };
    // Assigned by the promise's executor; no placeholder function (tsx names every one it makes).
    let settle!: (result: WriteResult) => void;
    const done = new Promise<WriteResult>((resolve) => {
      settle = resolve;
    });
    try {
      // The frames are made now, of the tree as this write left it: later writes change it in place.
      const pushes = this.pushesFor(kind, basePath, ops);
      this.storage.appendThen(ops, (error) => settle(error ? this.refused(entry, error) : this.stored(kind, basePath, ops, pushes)));
    } catch (error) {
      // Not logged (too big to serialise, say): not kept either.
      this.root = evaluated.undo.revert();
      throw error;
    }
    this.inFlight.push(entry);
    if (this.storage.wantsCompaction) void this.storage.compact(() => JSON.stringify(this.root)).catch(() => undefined);
    this.pushed = done;
    return done;
  }

  /** The write is on disk: it is pushed, and what waited for it goes on. */
  private stored(kind: WriteKind, basePath: Path, ops: WriteOps, pushes: readonly Push[]): WriteResult {
    // Flushes finish in order: this write is the oldest in flight.
    this.inFlight.shift();
    this.committed(kind, basePath, ops);
    for (const { listener, frame } of pushes) if (listener.active !== false) listener.sink.sendFrame(frame);
    this.settled();
    return ACCEPTED;
  }

  /** The write's flush failed: it leaves the tree, and so does every write after it. */
  private refused(entry: InFlight, error: Error): WriteResult {
    if (!entry.rolledBack) this.rollBack();
    this.settled();
    return { status: 'unavailable', text: 'Write not stored: ' + error.message };
  }

  private readonly staleQueues = new Map<string, StaleQueue>();

  private staleQueue(path: Path): StaleQueue {
    const key = path.join('/');
    let queue = this.staleQueues.get(key);
    if (!queue) {
      queue = new StaleQueue(path, (idle) => {
        if (this.staleQueues.get(key) === idle) this.staleQueues.delete(key);
      });
      this.staleQueues.set(key, queue);
    }
    return queue;
  }

  /** Releases the next stale transaction waiting on a path this write touched. */
  private committed(kind: WriteKind, basePath: Path, ops: WriteOps): void {
    if (this.staleQueues.size === 0) return;
    const touchedPaths = kind === 'set' ? [basePath] : ops.map(([p]) => p);
    for (const queue of this.staleQueues.values()) {
      if (touchedPaths.some((p) => overlaps(p, queue.path))) queue.committed();
    }
  }

  /** The frame each listen this write touches is to receive, the writer's included. */
  private pushesFor(kind: WriteKind, basePath: Path, ops: WriteOps): readonly Push[] {
    if (this.listenerCount === 0) return NO_PUSHES;
    const pushes: Push[] = [];
    const root = this.root;
    // Frames shared by all sockets: the overwrite (or merge) at the written path, and the value
    // at each deeper listened path.
    let aboveFrame: string | null = null;
    const aboveFrameOf = () => {
      if (aboveFrame === null) {
        if (kind === 'set') {
          aboveFrame = dataFrame(basePath, JSON.stringify(ops[0]![1]), undefined);
        } else {
          const merged: Record<string, Json> = {};
          for (const [path, value] of ops) merged[path.slice(basePath.length).join('/')] = value;
          aboveFrame = dataFrame(basePath, JSON.stringify(merged), undefined, 'm');
        }
      }
      return aboveFrame;
    };
    const touched = kind === 'set' ? [basePath] : ops.map(([p]) => p);

    // Phones showing the same list ask the same query: filter and serialise it once per write.
    const queryResults = new Map<string, string>();
    const queryFrame = (listener: Listener) => {
      const key = listener.path.join('/') + '\u0000' + (listener.query?.id ?? '');
      let json = queryResults.get(key);
      if (json === undefined) {
        json = JSON.stringify(applyQuery(getAt(root, listener.path), listener.query));
        queryResults.set(key, json);
      }
      return dataFrame(listener.path, json, listener.tag);
    };
    const atOwnPath = (listeners: Iterable<Listener>, path: Path) => {
      let frame: string | null = null;
      for (const listener of listeners) {
        if (listener.tag !== undefined) {
          pushes.push({ listener, frame: queryFrame(listener) });
          continue;
        }
        frame ??= dataFrame(path, JSON.stringify(getAt(root, path)), undefined);
        pushes.push({ listener, frame });
      }
    };

    // Listens at or above the written path.
    let node: ListenNode | undefined = this.listenRoot;
    for (let depth = 0; node; depth++) {
      for (const listener of node.listeners) {
        pushes.push({ listener, frame: listener.tag !== undefined ? queryFrame(listener) : aboveFrameOf() });
      }
      if (depth === basePath.length) break;
      node = node.children.get(basePath[depth]!);
    }
    if (!node) return pushes;
    // Listens below the written path, only where a written location overlaps them.
    const visit = (n: ListenNode, path: Path) => {
      for (const [key, child] of n.children) {
        const childPath = [...path, key];
        if (!touched.some((t) => overlaps(t, childPath))) continue;
        if (child.listeners.size > 0) atOwnPath(child.listeners, childPath);
        if (child.children.size > 0) visit(child, childPath);
      }
    };
    visit(node, basePath);
    return pushes;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.storage.close();
  }

}

function overlaps(a: Path, b: Path): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Hands out "datastale" replies for one path one at a time. The SDK gives up a transaction after
 * 25 stale replies; with many phones contending (likes, votes, check-ins) and every loser retrying
 * at once, each round has one winner and the last ones would run out of retries. Releasing the
 * losers in turn, the next one after the previous retry committed (or after a short wait, should
 * it not retry), lets every one of them commit after about one retry.
 */
class StaleQueue {
  private readonly waiting: (() => void)[] = [];
  private releasedAwaiting = false;
  private timer: NodeJS.Timeout | null = null;

  static readonly RETRY_WAIT_MS = 50;

  constructor(readonly path: Path, private readonly onIdle: (queue: StaleQueue) => void) {}

  wait(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.releasedAwaiting) this.releaseNext();
    });
  }

  committed(): void {
    this.releasedAwaiting = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.releaseNext();
  }

  private releaseNext(): void {
    const next = this.waiting.shift();
    if (!next) {
      if (!this.releasedAwaiting) this.onIdle(this);
      return;
    }
    this.releasedAwaiting = true;
    next();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.releasedAwaiting = false;
      this.releaseNext();
    }, StaleQueue.RETRY_WAIT_MS);
    this.timer.unref();
  }
}
