// Redrawing the question room when one message arrives, in Chromium with 4x CPU slowdown: the
// app's keyed renderer against a full rebuild of the same markup with innerHTML, measured in the
// same run, for rooms of 100, 1,000 and 5,000 messages. Goal: under one frame (16 ms) at 1,000,
// and growing no faster than the message count.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage } from './bench-page.js';
import { report } from './figures.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = [100, 1000, 5000];
const RUNS = 25;
const FRAME_MS = 16;

const bench = await openBenchPage(path.join(here, 'chat-page.ts'), 'chatBench');
let ok: boolean;
try {
  const { page } = bench;
  await bench.throttle(4);

  const rows: { n: number; keyed: number; rebuild: number }[] = [];
  for (const n of SIZES) {
    const result = await page.evaluate(([size, runs]) => window.chatBench.measure(size!, runs!), [n, RUNS]);
    rows.push({ n, ...result });
  }
  console.log('one message arriving, 4x CPU slowdown, median of', RUNS);
  console.log('messages   keyed ms   innerHTML rebuild ms   rebuild / keyed');
  for (const r of rows) {
    console.log(`${String(r.n).padStart(8)} ${r.keyed.toFixed(2).padStart(10)} ${r.rebuild.toFixed(2).padStart(22)} ${(r.rebuild / r.keyed).toFixed(1).padStart(17)}`);
  }
  ok = report('chat', rows.map((r) => ({
    name: `redraw on one arrival, ${r.n} messages`, unit: 'ms', note: `4x CPU, median of ${RUNS}`,
    runs: [r.keyed], baseline: { name: 'innerHTML rebuild', runs: [r.rebuild] },
    ...(r.n === 1000 ? { goal: { on: 'value' as const, atMost: FRAME_MS } } : {}),
  })));
} finally {
  await bench.close();
}
if (!ok) process.exit(1);
