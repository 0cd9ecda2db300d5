// The service's modules import downwards only: the socket and REST layer, the wire protocol, the
// namespaces, then the rules, sign-in and storage side by side, the tree, and the basic types.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const ROOT = dirname(fileURLToPath(import.meta.url));

/** Top first; a module may import its own layer's modules and any layer below. */
const LAYERS: [string, RegExp][] = [
  ['entry', /^(index|main)\.ts$/],
  ['transport', /^(transport|client-socket|open-files|rest|frames)\.ts$/],
  ['protocol', /^connection\.ts$/],
  ['namespaces', /^(databases|namespace)\.ts$/],
  ['rules', /^rules\//],
  ['auth', /^auth\//],
  ['storage', /^storage\.ts$/],
  ['tree', /^(tree|query|hash)\.ts$/],
  ['base', /^(base|constants|push-id)\.ts$/],
];
/** Layers of one rank stand side by side and do not import each other. */
const RANK: Record<string, number> = { entry: 0, transport: 1, protocol: 2, namespaces: 3, rules: 4, auth: 4, storage: 4, tree: 5, base: 6 };

function modules(dir = ROOT): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return modules(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && e.name !== 'test-support.ts' ? [relative(ROOT, path)] : [];
  });
}

function importsOf(module: string): string[] {
  const source = readFileSync(join(ROOT, module), 'utf8');
  return [...source.matchAll(/(?:import|export)[^;]*?from '(\.[^']+)'/g)]
    .map((m) => normalize(join(dirname(module), m[1]!.replace(/\.js$/, '.ts'))))
    .filter((target) => !target.startsWith('..'));
}

function layerOf(module: string): string {
  const layer = LAYERS.find(([, pattern]) => pattern.test(module))?.[0];
  if (!layer) throw new Error(`${module} belongs to no layer: add it to LAYERS`);
  return layer;
}

test('every import of the service runs down a layer, or stays within its own, and none loops', () => {
  const graph = new Map(modules().map((m) => [m, importsOf(m)]));
  const upwards: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const [a, b] = [layerOf(from), layerOf(to)];
      if (a !== b && RANK[b]! <= RANK[a]!) upwards.push(`${from} (${a}) -> ${to} (${b})`);
    }
  }
  expect(upwards).toEqual([]);

  const loops: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (m: string, trail: string[]) => {
    if (state.get(m) === 'open') loops.push([...trail.slice(trail.indexOf(m)), m].join(' -> '));
    if (state.has(m)) return;
    state.set(m, 'open');
    for (const next of graph.get(m) ?? []) visit(next, [...trail, m]);
    state.set(m, 'done');
  };
  for (const m of graph.keys()) visit(m, []);
  expect(loops).toEqual([]);
});
