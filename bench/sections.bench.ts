// The time from navigation to a cached section painted on its screen, started with no network
// from the service worker and the CPU slowed down four times (a mid-range phone), beside the time
// a blank page takes from the same service worker in the same run. Goal: within 2x the blank page.
// BENCH_DETAIL=1 also prints the resource timings of one load of the section screen.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startStack } from '../scripts/stack.js';
import { BROWSER_ARGS, chromiumPath, installServiceWorker, paintedAfter } from './browser.js';
import { median, report } from './figures.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
/** Rounds are grouped into runs of this many, each run's figure their median. */
const PER_RUN = 5;
const SCREEN = '1/m-agenda.html';
const BLANK = 'blank.html';
const GOAL = 2;

if (!fs.existsSync(path.resolve('dist', BLANK))) execSync('npx vite build', { stdio: 'inherit' });

let ok: boolean;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-bench-'));
const stack = await startStack({ port: 0, realtimePort: 0, dataDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
try {
  const context = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 390, height: 844 } });
  const section = fs.readFileSync(path.resolve('server', 'seed', 'demo', 'sections', '465.html'), 'utf8');
  await context.addInitScript((html: string) => {
    if (localStorage.getItem('login') === '1') return;
    localStorage.setItem('login', '1');
    localStorage.setItem('subaplicacion', '1');
    localStorage.setItem('seccion_html_465', html);
  }, section);
  const page = await context.newPage();
  await installServiceWorker(page, SCREEN);
  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const blank: number[] = [];
  const cached: number[] = [];
  await paintedAfter(page, BLANK, 'document.readyState !== "loading"');
  await paintedAfter(page, SCREEN, '!!document.querySelector("#main .container.agenda")');
  for (let round = 0; round < ROUNDS; round++) {
    blank.push(await paintedAfter(page, BLANK, 'document.readyState !== "loading"'));
    cached.push(await paintedAfter(page, SCREEN, '!!document.querySelector("#main .container.agenda")'));
  }
  if (process.env.BENCH_DETAIL) {
    await paintedAfter(page, SCREEN, '!!document.querySelector("#main .container.agenda")');
    console.log(await page.evaluate(`JSON.stringify([performance.getEntriesByType('navigation').map(e => [e.name.slice(-20), Math.round(e.responseEnd), Math.round(e.domInteractive), Math.round(e.domContentLoadedEventEnd)]), performance.getEntriesByType('resource').map(e => [e.name.slice(-28), Math.round(e.startTime), Math.round(e.responseEnd)])])`));
  }
  const baseline = median(blank);
  const screen = median(cached);
  const ratio = screen / baseline;
  console.log(`offline, CPU 4x slower, median of ${ROUNDS}: blank ${baseline.toFixed(1)} ms, ${SCREEN} ${screen.toFixed(1)} ms (${ratio.toFixed(2)}x)`);
  const runs = (values: number[]) => Array.from({ length: Math.floor(values.length / PER_RUN) }, (_, i) => median(values.slice(i * PER_RUN, (i + 1) * PER_RUN)));
  ok = report('sections', [
    { name: `cached ${SCREEN} painted, offline`, unit: 'ms', note: `CPU 4x slower, median of ${PER_RUN} loads a run`, runs: runs(cached), baseline: { name: 'blank page', runs: runs(blank) }, goal: { on: 'ratio', atMost: GOAL } },
  ]);
} finally {
  await browser.close();
  await stack.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
