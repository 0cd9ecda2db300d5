// The JavaScript each built screen loads before it can run: its module scripts and everything
// they import statically, followed through the chunks in dist/ (code loaded on demand is not
// counted). Prints bytes and gzipped bytes per screen, against a baseline measured in this run:
// the smallest screen, i.e. the page start every screen shares. The login screen, the first one
// a phone opens, must stay under its budget.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { report } from './figures.js';

const dist = path.resolve('dist');
const LOGIN = 'm-chat-login.html';
const LOGIN_BUDGET_GZIP = 30 * 1024;

if (!fs.existsSync(path.join(dist, LOGIN))) execSync('npx vite build', { stdio: 'inherit' });

function htmlFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'assets' ? [] : htmlFiles(full);
    // blank.html is the other benches' empty page, not a screen.
    return entry.name.endsWith('.html') && entry.name !== 'blank.html' ? [full] : [];
  });
}

/** Script and module-preload addresses of a page, resolved to files. */
function pageScripts(file: string): string[] {
  const html = fs.readFileSync(file, 'utf8');
  const found = new Set<string>();
  for (const match of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) found.add(match[1]!);
  for (const match of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) found.add(match[1]!);
  return [...found].filter((src) => !/^[a-z]+:/i.test(src)).map((src) => path.resolve(path.dirname(file), src));
}

/** Static imports and re-exports of a chunk; `import(...)` calls are left out on purpose. */
const STATIC_IMPORT = /\b(?:import|export)\s*(?:\{[^}]*\}|\*\s*as\s*[\w$]+|[\w$]+(?:\s*,\s*(?:\{[^}]*\}|\*\s*as\s*[\w$]+))?)?\s*(?:from\s*)?["']([^"']+\.js)["']/g;

function moduleGraph(entries: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file) || !fs.existsSync(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(file, 'utf8');
    for (const match of code.matchAll(STATIC_IMPORT)) {
      if (match[1]!.startsWith('.')) queue.push(path.resolve(path.dirname(file), match[1]!));
    }
  }
  return seen;
}

const sizes = new Map<string, { bytes: number; gzip: number }>();
function sizeOf(file: string) {
  let size = sizes.get(file);
  if (!size) {
    const content = fs.readFileSync(file);
    size = { bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
    sizes.set(file, size);
  }
  return size;
}

const rows = htmlFiles(dist)
  .map((file) => {
    const modules = moduleGraph(pageScripts(file));
    let bytes = 0;
    let gzip = 0;
    for (const module of modules) {
      bytes += sizeOf(module).bytes;
      gzip += sizeOf(module).gzip;
    }
    return { screen: path.relative(dist, file).split(path.sep).join('/'), modules: modules.size, bytes, gzip };
  })
  .sort((a, b) => a.screen.localeCompare(b.screen));

const baseline = rows.reduce((min, row) => (row.gzip < min.gzip ? row : min), rows[0]!);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`baseline (smallest screen, ${baseline.screen}): ${kb(baseline.bytes)}, ${kb(baseline.gzip)} gzipped`);
console.log(['screen'.padEnd(34), 'modules', 'bytes'.padStart(10), 'gzipped'.padStart(10), 'over baseline'.padStart(14)].join(' '));
for (const row of rows) {
  console.log(
    [row.screen.padEnd(34), String(row.modules).padStart(7), kb(row.bytes).padStart(10), kb(row.gzip).padStart(10), `+${kb(row.gzip - baseline.gzip)}`.padStart(14)].join(' '),
  );
}

const login = rows.find((row) => row.screen === LOGIN);
if (!login) throw new Error(`${LOGIN} is missing from the build`);
const largest = rows.reduce((max, row) => (row.gzip > max.gzip ? row : max), rows[0]!);
// The build is the same from run to run: one run, no spread.
const ok = report('bundle-size', [
  { name: `${LOGIN} script, gzipped`, unit: 'KB', runs: [login.gzip / 1024], baseline: { name: 'smallest screen', runs: [baseline.gzip / 1024] }, goal: { on: 'value', atMost: LOGIN_BUDGET_GZIP / 1024 } },
  { name: `largest screen script, gzipped`, unit: 'KB', note: largest.screen, runs: [largest.gzip / 1024], baseline: { name: 'smallest screen', runs: [baseline.gzip / 1024] } },
]);
if (!ok) process.exitCode = 1;
