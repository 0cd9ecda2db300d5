// The login screen, the first a phone opens, with the CPU slowed down four times (a mid-range
// phone), in the same run:
// - from the network with no service worker (warm HTTP cache), beside a blank page the same way;
// - started from the service worker, beside the same screen from the network: a screen kept on
//   the phone must not paint later than one fetched; online (the same work as from the network),
//   offline (the screen also tells there is no network), and offline with the worker stopped
//   first, as when the app is opened after a while;
// - the bytes a first visit takes over the wire, beside the same files uncompressed.
// Every login load comes right after the same blank page, so that none carries the teardown of
// a heavier one. Each round takes the loads in another order: a load that always came right
// after the same other one would carry that one's tail (its reachability answer, its code cache
// writes).
// Run: npx tsx bench/login.bench.ts [rounds, default 32]
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { startStack } from '../scripts/stack.js';
import { BROWSER_ARGS, chromiumPath, installServiceWorker, paintedAfter } from './browser.js';
import { median, report, type Figure } from './figures.js';

const ROUNDS = Number(process.argv[2] ?? 32);
/** Rounds are grouped into runs of this many, each run's figure their median (each of the four orders twice). */
const PER_RUN = 8;
const LOGIN = 'm-chat-login.html';
const BLANK = 'blank.html';
/** The login screen is ready once its script has started and taken the overlay away. */
const READY = '!document.getElementById("loading")?.classList.contains("visible") && document.readyState !== "loading"';
const BLANK_READY = 'document.readyState !== "loading"';
const VIEWPORT = { width: 390, height: 844 };

if (!fs.existsSync(path.resolve('dist', LOGIN))) execSync('npx vite build', { stdio: 'inherit' });

async function slowCpu(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Bytes of the page and everything it fetched: as sent, and as decoded. */
function bytesOf(page: Page): Promise<{ wire: number; decoded: number }> {
  return page.evaluate(() => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return entries.reduce((sum, e) => ({ wire: sum.wire + e.transferSize, decoded: sum.decoded + e.decodedBodySize }), { wire: 0, decoded: 0 });
  });
}

const runs = (values: number[]) => Array.from({ length: Math.floor(values.length / PER_RUN) }, (_, i) => median(values.slice(i * PER_RUN, (i + 1) * PER_RUN)));

let ok: boolean;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'login-bench-'));
const stack = await startStack({ port: 0, realtimePort: 0, dataDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
try {
  // From the network: no service worker ever answers.
  const network = await browser.newContext({ baseURL: stack.appUrl, viewport: VIEWPORT, serviceWorkers: 'block' });
  const netPage = await network.newPage();
  await netPage.goto(LOGIN);
  await netPage.waitForFunction(READY);
  await netPage.waitForLoadState('load');
  const cold = await bytesOf(netPage);
  await slowCpu(network, netPage);

  // From the service worker: a first, online visit installs it and precaches the app.
  const kept = await browser.newContext({ baseURL: stack.appUrl, viewport: VIEWPORT });
  const swPage = await kept.newPage();
  await installServiceWorker(swPage, LOGIN);
  await kept.setOffline(true);
  const workers = await slowCpu(kept, swPage);
  await workers.send('ServiceWorker.enable');

  // The same, online.
  const keptOnline = await browser.newContext({ baseURL: stack.appUrl, viewport: VIEWPORT });
  const onPage = await keptOnline.newPage();
  await installServiceWorker(onPage, LOGIN);
  await slowCpu(keptOnline, onPage);

  const online: number[] = [];
  const blank: number[] = [];
  const fromNetwork: number[] = [];
  const fromWorker: number[] = [];
  const workerStopped: number[] = [];
  // Warm each way once, unmeasured.
  await paintedAfter(netPage, BLANK, BLANK_READY);
  await paintedAfter(netPage, LOGIN, READY);
  await paintedAfter(swPage, LOGIN, READY);
  await paintedAfter(onPage, LOGIN, READY);
  const loads = [
    async () => {
      await paintedAfter(onPage, BLANK, BLANK_READY);
      online.push(await paintedAfter(onPage, LOGIN, READY));
    },
    async () => {
      blank.push(await paintedAfter(netPage, BLANK, BLANK_READY));
      fromNetwork.push(await paintedAfter(netPage, LOGIN, READY));
    },
    async () => {
      await paintedAfter(swPage, BLANK, BLANK_READY);
      fromWorker.push(await paintedAfter(swPage, LOGIN, READY));
    },
    async () => {
      await paintedAfter(swPage, BLANK, BLANK_READY);
      await workers.send('ServiceWorker.stopAllWorkers');
      workerStopped.push(await paintedAfter(swPage, LOGIN, READY));
    },
  ];
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < loads.length; i++) await loads[(round + i) % loads.length]!();
  }
  const note = `CPU 4x slower, median of ${PER_RUN} loads a run`;
  const figures: Figure[] = [
    { name: 'login painted, from the network', unit: 'ms', note, runs: runs(fromNetwork), baseline: { name: 'blank page', runs: runs(blank) } },
    { name: 'login painted, from the service worker online', unit: 'ms', note, runs: runs(online), baseline: { name: 'from the network', runs: runs(fromNetwork) }, goal: { on: 'ratio', atMost: 1 } },
    { name: 'login painted, from the service worker offline', unit: 'ms', note, runs: runs(fromWorker), baseline: { name: 'from the network', runs: runs(fromNetwork) }, goal: { on: 'ratio', atMost: 1 } },
    { name: 'login painted, the worker stopped first', unit: 'ms', note, runs: runs(workerStopped), baseline: { name: 'from the network', runs: runs(fromNetwork) }, goal: { on: 'ratio', atMost: 1 } },
    { name: 'login first visit over the wire', unit: 'KB', runs: [cold.wire / 1024], baseline: { name: 'uncompressed', runs: [cold.decoded / 1024] }, goal: { on: 'ratio', atMost: 0.5 } },
  ];
  ok = report('login', figures);
} finally {
  await browser.close();
  await stack.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
