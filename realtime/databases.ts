// The namespaces served at once, each a separate tree in its own storage folder, opened on first use.
import { join } from 'node:path';
import type { RulesEngine } from './rules/types.js';
import { Namespace } from './namespace.js';
import { NamespaceStorage, type StorageOptions } from './storage.js';

const NAMESPACE_NAME = /^[a-z0-9][a-z0-9-]{0,62}$/;
/** Namespaces are created by any client that names one: bound them so a client cannot fill the disk with folders. */
export const MAX_NAMESPACES = 32;

export function isValidNamespace(name: unknown): name is string {
  return typeof name === 'string' && NAMESPACE_NAME.test(name);
}

export class Databases {
  private readonly open = new Map<string, Promise<Namespace>>();
  private closing = false;

  constructor(
    private readonly dataDir: string,
    private readonly rules: () => RulesEngine,
    private readonly storageOptions: StorageOptions = {},
  ) {}

  get(name: string): Promise<Namespace> {
    if (this.closing) return Promise.reject(new Error('Server shutting down'));
    if (!isValidNamespace(name)) return Promise.reject(new Error('Invalid namespace'));
    let ns = this.open.get(name);
    if (!ns) {
      if (this.open.size >= MAX_NAMESPACES) return Promise.reject(new Error('Too many namespaces'));
      ns = NamespaceStorage.open(join(this.dataDir, name), this.storageOptions).then(
        ({ storage, root }) => new Namespace(name, root, storage, this.rules),
      );
      ns.catch(() => this.open.delete(name));
      this.open.set(name, ns);
    }
    return ns;
  }

  async close(): Promise<void> {
    this.closing = true;
    const all = await Promise.allSettled(this.open.values());
    for (const result of all) if (result.status === 'fulfilled') await result.value.close();
    this.open.clear();
  }
}
