// Redrawing the question room when one message arrives, in Chromium with 4x CPU slowdown, on the
// built room screen with its own styles: the app's way (records read, bubbles kept, keyed
// renderer, end kept in sight) beside a full innerHTML rebuild of the same markup into a twin list
// of the same page, both timed until their layout is done, for rooms of 100, 1,000 and 10,000
// messages. Goal: under one frame (16 ms) at 1,000 and at 10,000.
// Run: npx tsx bench/chat.bench.ts [runs, default 5]
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtScreen, openBenchPage } from './bench-page.js';
import { report, type Figure } from './figures.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SCREEN = '1/m-ponencias.html';
const SIZES = [100, 1000, 10_000];
const RUNS = Number(process.argv[2] ?? 5);
/** Arrivals per run (the run's figure is their median); a rebuild of 10,000 takes seconds. */
const ARRIVALS = 9;
const rebuildsAt = (n: number) => (n >= 10_000 ? 3 : ARRIVALS);
const FRAME_MS = 16;

if (!fs.existsSync(path.resolve('dist', SCREEN))) execSync('npx vite build', { stdio: 'inherit' });
const bench = await openBenchPage(path.join(here, 'chat-page.ts'), 'chatBench', builtScreen(SCREEN));
let ok: boolean;
try {
  const { page } = bench;
  await page.setViewportSize({ width: 390, height: 844 });
  // Warm: the renderer's and the page's code paths, before the slowdown.
  await page.evaluate(() => window.chatBench.measure(1000, 5, 2));
  await bench.throttle(4);
  const figures: Figure[] = [];
  for (const n of SIZES) {
    const keyed: number[] = [];
    const rebuild: number[] = [];
    let nodes = 0;
    for (let run = 0; run < RUNS; run++) {
      const result = await page.evaluate(([size, arrivals, rebuilds]) => window.chatBench.measure(size!, arrivals!, rebuilds!), [n, ARRIVALS, rebuildsAt(n)]);
      keyed.push(result.keyed);
      rebuild.push(result.rebuild);
      nodes = result.nodes;
    }
    console.log(`${n} messages (${nodes} elements): keyed ${keyed.map((v) => v.toFixed(1)).join(' ')} ms; rebuild ${rebuild.map((v) => v.toFixed(0)).join(' ')} ms`);
    figures.push({
      name: `redraw on one arrival, ${n.toLocaleString('en')} messages`, unit: 'ms', note: '4x CPU, to layout done',
      runs: keyed, baseline: { name: 'innerHTML rebuild', runs: rebuild },
      ...(n >= 1000 ? { goal: { on: 'value', atMost: FRAME_MS } } : {}),
    });
  }
  ok = report('chat', figures);
} finally {
  await bench.close();
}
if (!ok) process.exitCode = 1;
