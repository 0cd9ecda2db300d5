// Members of the controller objects (`appRunning`, `qr`) whose code lives in a module loaded on
// first use, so a screen downloads only what it runs. Each member is the module's own function,
// named once and typed from it: a renamed or re-typed operation fails the typecheck here, not at
// run time in a template's handler.

/** The functions `names` of module `M`, each now answering once its module has loaded. */
export type LazyMembers<M, K extends keyof M> = {
  [P in K]: M[P] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

export function lazyMembers<M, const K extends keyof M>(load: () => Promise<M>, names: readonly K[]): LazyMembers<M, K> {
  const members: Partial<Record<K, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const name of names) {
    members[name] = async (...args: unknown[]) => {
      const module = await load();
      const operation = module[name];
      if (typeof operation !== 'function') throw new TypeError(`${String(name)} is not an operation of its module`);
      return (operation as (...a: unknown[]) => unknown).apply(module, args);
    };
  }
  return members as LazyMembers<M, K>;
}
