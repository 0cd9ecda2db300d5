// The app's folders depend one way: the screens on the subsystems, the subsystems on core, core on
// the platform layer, and all of them on the modules shared with the servers. Between subsystems
// the sign-in road (access) is what the others build on (it starts the realtime service), and the
// fixed content of the tools is what the home (access) shows; the subsystems of one rank never
// import each other, and a subsystem is reached through its entry module. No module imports one that, by its own
// imports, loads it again. Imports are read by the TypeScript parser, dynamic ones included:
// a type-only import still runs a dependency up, but only imports that run code can loop.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, test } from 'vitest';

const APP = dirname(fileURLToPath(import.meta.url));

/** Lower ranks may import higher ones; a folder may always import its own modules. */
const RANK: Record<string, number> = {
  screens: 0,
  admin: 0,
  events: 1,
  messaging: 1,
  surveys: 1,
  access: 2,
  tools: 3,
  core: 4,
  platform: 5,
  // Outside app/: the record shapes, paths and settings the app shares with the servers.
  contracts: 6,
  settings: 6,
};

interface Import {
  to: string;
  /** Whether loading the importer loads the target (not an import of types only). */
  runs: boolean;
}

function modules(dir = APP): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modules(path);
    // `testing.ts` is the tests' own support (it starts the real service); the app never loads it.
    const shipped = entry.name.endsWith('.ts') && !/\.(test|d)\.ts$/.test(entry.name) && entry.name !== 'testing.ts';
    return shipped ? [relative(APP, path)] : [];
  });
}

function importsOf(module: string): Import[] {
  const file = ts.createSourceFile(module, readFileSync(join(APP, module), 'utf8'), ts.ScriptTarget.Latest, false);
  const found: Import[] = [];
  const add = (specifier: ts.Node | undefined, runs: boolean) => {
    if (!specifier || !ts.isStringLiteralLike(specifier) || !specifier.text.startsWith('.')) return;
    // Style sheets and other assets are the bundler's, not modules of the graph.
    if (!/\.(js|ts)$/.test(specifier.text)) return;
    found.push({ to: normalize(join(dirname(module), specifier.text.replace(/\.js$/, '.ts'))), runs });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typesOnly = !!clause && (clause.isTypeOnly || (!clause.name && !!clause.namedBindings && ts.isNamedImports(clause.namedBindings)
        && clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, !typesOnly);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, !node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], true);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The folder a module path (relative to app/) belongs to: app's own, or one beside app/. */
function folderOf(path: string): string {
  const parts = path.split(sep);
  return parts[0] === '..' ? parts[1]! : parts[0]!;
}

const graph = new Map(modules().map((module) => [module, importsOf(module)]));

test('every folder of the app has a rank, and the app imports nothing of the servers', () => {
  const folders = new Set([...graph].flatMap(([from, targets]) => [from, ...targets.map((t) => t.to)]).map(folderOf));
  expect([...folders].filter((folder) => !(folder in RANK))).toEqual([]);
});

test('every import between folders runs down a rank, and none between subsystems of one rank', () => {
  const upwards: string[] = [];
  for (const [from, targets] of graph) {
    for (const { to } of targets) {
      const [a, b] = [folderOf(from), folderOf(to)];
      if (a !== b && !(RANK[b]! > RANK[a]!)) upwards.push(`${from} (${a}) -> ${to} (${b})`);
    }
  }
  expect(upwards).toEqual([]);
});

/** The subsystems: another folder reaches one through an entry module, its own or a sub-folder's `index.ts`. */
const SUBSYSTEMS = new Set(['events', 'messaging', 'surveys', 'access', 'tools']);

/**
 * Inner modules of a subsystem that the pages (screens/) may import, with the reason. Each is
 * what a page runs by itself; the subsystem's entry would bring all its handlers and named
 * operations along, on every page that needs only this piece.
 */
const PAGE_CODE = 'a page loads its own screen code alone';
const BUILD_MARKUP = "the build writes a page's body with it";
const EVERY_PAGE = 'every page runs it at its start, before any subsystem is loaded';
const SIGN_IN_ROAD = "the page start's hooks load only the step of the sign-in road they run";
const INNER_ALLOWED: Record<string, string> = {
  'events/contest/concurso.ts': PAGE_CODE,
  'messaging/inbox.ts': PAGE_CODE,
  'messaging/mail-outbox.ts': PAGE_CODE,
  'tools/currency/screen.ts': PAGE_CODE,
  'tools/packing/screen.ts': PAGE_CODE,
  'access/registration.ts': PAGE_CODE,
  'access/remembered.ts': PAGE_CODE,
  'tools/currency/convert.ts': BUILD_MARKUP,
  'tools/packing/icons.ts': BUILD_MARKUP,
  'surveys/polls/dialog.ts': BUILD_MARKUP,
  'access/operations.ts': EVERY_PAGE,
  'events/sign-out.ts': EVERY_PAGE,
  'messaging/sign-out.ts': EVERY_PAGE,
  'surveys/page-hooks.ts': EVERY_PAGE,
  'access/login.ts': SIGN_IN_ROAD,
  'access/logout.ts': SIGN_IN_ROAD,
  'access/push-start.ts': SIGN_IN_ROAD,
  'access/realtime-start.ts': SIGN_IN_ROAD,
};

test('another folder reaches a subsystem only through an entry module', () => {
  const inner: string[] = [];
  for (const [from, targets] of graph) {
    for (const { to } of targets) {
      if (folderOf(from) === folderOf(to) || !SUBSYSTEMS.has(folderOf(to)) || to.endsWith(`${sep}index.ts`)) continue;
      const allowed = folderOf(from) === 'screens' && to.split(sep).join('/') in INNER_ALLOWED;
      if (!allowed) inner.push(`${from} -> ${to}`);
    }
  }
  expect(inner).toEqual([]);
  // An entry no page imports any more is taken off the list.
  const imported = new Set([...graph.values()].flatMap((targets) => targets.map(({ to }) => to.split(sep).join('/'))));
  expect(Object.keys(INNER_ALLOWED).filter((module) => !imported.has(module))).toEqual([]);
});

test('no module loads itself again through its imports', () => {
  const loops: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (module: string, trail: string[]) => {
    if (state.get(module) === 'open') loops.push([...trail.slice(trail.indexOf(module)), module].join(' -> '));
    if (state.has(module)) return;
    state.set(module, 'open');
    for (const { to, runs } of graph.get(module) ?? []) if (runs) visit(to, [...trail, module]);
    state.set(module, 'done');
  };
  for (const module of graph.keys()) visit(module, []);
  expect(loops).toEqual([]);
});
