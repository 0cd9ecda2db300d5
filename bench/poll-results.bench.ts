// Redrawing the poll results as 1,000 answer records arrive one by one, in Chromium with 4x CPU
// slowdown: the app's keyed renderer beside a full innerHTML rebuild of the same markup, both
// counting each question from all of its records, in the same run. Goal: under one frame (16 ms)
// per answer at 1,000 records.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage } from './bench-page.js';
import { report } from './figures.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const ANSWERS = 1000;
/** The arrivals measured: the last ones, with the lists at their longest. */
const TAIL = 200;
const FRAME_MS = 16;

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] ?? 0;

const bench = await openBenchPage(path.join(here, 'poll-results-page.ts'), 'pollResultsBench');
let ok: boolean;
try {
  const { page } = bench;
  // Warm up both ways before the slowdown, then measure.
  await page.evaluate(() => window.pollResultsBench.measure(200));
  await bench.throttle(4);
  const t = await page.evaluate((n) => window.pollResultsBench.measure(n), ANSWERS);
  const tail = (xs: number[]) => xs.slice(-TAIL);
  // Every fourth record answers the open question, whose list and word cloud grow with it.
  const open = (xs: number[]) => xs.filter((_, i) => i % 4 === 3);
  const rows = [
    ['keyed renderer', tail(t.keyed)],
    ['innerHTML rebuild (baseline)', tail(t.rebuild)],
    ['keyed, open question only', open(t.keyed).slice(-TAIL / 4)],
    ['rebuild, open question only', open(t.rebuild).slice(-TAIL / 4)],
  ] as const;
  console.log(`${ANSWERS} answers arriving one by one to a four-question poll, 4x CPU slowdown; last ${TAIL} arrivals`);
  console.log('way                              p50 ms    p95 ms');
  for (const [label, xs] of rows) console.log(`${label.padEnd(30)} ${percentile([...xs], 50).toFixed(2).padStart(8)} ${percentile([...xs], 95).toFixed(2).padStart(9)}`);
  const keyed50 = percentile(tail(t.keyed), 50);
  const rebuild50 = percentile(tail(t.rebuild), 50);
  console.log(`rebuild / keyed at p50: ${(rebuild50 / keyed50).toFixed(1)}`);
  console.log(`keyed redraw per answer under one frame (${FRAME_MS} ms) at ${ANSWERS}: ${keyed50 < FRAME_MS ? 'yes' : 'NO'}`);
  ok = report('poll-results', [
    { name: `redraw per answer, p50 of the last ${TAIL}`, unit: 'ms', note: `${ANSWERS} records, 4x CPU`, runs: [keyed50], baseline: { name: 'innerHTML rebuild', runs: [rebuild50] }, goal: { on: 'value', atMost: FRAME_MS } },
  ]);
} finally {
  await bench.close();
}
if (!ok) process.exit(1);
