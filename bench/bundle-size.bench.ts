// The script a phone receives for each built screen: every script response of a first visit
// (module scripts, their static imports, the preloads, and the chunks loaded on demand as the
// screen starts, the realtime client's among them), counted as the bytes on the wire, in Chromium
// against the real local servers, signed in as the organiser (who may open every screen). The
// browser's cache is off and no service worker answers, so every byte comes from the network.
// Each screen is opened once before it is counted: a first visit may set up what the screen keeps
// for the user (the question room's counter record, whose creation loads the room once more), and
// the figure is the visit of every day. Every screen's figure is reported, beside the baseline:
// the smallest screen, i.e. the page start every screen shares, in the same run. The login
// screen, the first one a phone opens, must stay under its budget.
// Run: npx tsx bench/bundle-size.bench.ts [word ...]   (only the screens whose file holds a word)
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { allPages } from '../app/screens/screens.js';
import { startStack } from '../scripts/stack.js';
import { BROWSER_ARGS, chromiumPath } from './browser.js';
import { report } from './figures.js';

const LOGIN = 'm-chat-login.html';
const LOGIN_BUDGET_KB = 30;
/** A screen has done asking for script once none was asked for in this long after its load. */
const QUIET_MS = 1500;
const only = process.argv.slice(2);

if (!fs.existsSync(path.resolve('dist', LOGIN))) execSync('npx vite build', { stdio: 'inherit' });

const screens = [LOGIN, ...allPages().filter((p) => p.group === 1).map((p) => p.path)]
  .filter((file) => only.length === 0 || only.some((word) => file.includes(word)));

interface Received {
  screen: string;
  requests: number;
  /** Bytes on the wire (compressed as the server sent them). */
  wire: number;
  /** The same scripts decoded. */
  decoded: number;
}

/** Every script response of one visit of `url`, until the page has asked for none for a while. */
async function scriptsOf(page: Page, url: string): Promise<Omit<Received, 'screen'>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const scripts = new Set<string>();
  const open = new Set<string>();
  let wire = 0;
  let decoded = 0;
  let last = Date.now();
  cdp.on('Network.responseReceived', (event) => {
    if (event.type !== 'Script') return;
    scripts.add(event.requestId);
    open.add(event.requestId);
    last = Date.now();
  });
  cdp.on('Network.dataReceived', (event) => {
    if (scripts.has(event.requestId)) decoded += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (!scripts.has(event.requestId)) return;
    wire += event.encodedDataLength;
    open.delete(event.requestId);
    last = Date.now();
  });
  cdp.on('Network.loadingFailed', (event) => {
    open.delete(event.requestId);
  });
  await page.goto(url, { waitUntil: 'load' });
  while (open.size > 0 || Date.now() - last < QUIET_MS) await page.waitForTimeout(100);
  await cdp.detach();
  return { requests: scripts.size, wire, decoded };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-bench-'));
const stack = await startStack({ port: 0, realtimePort: 0, dataDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
const rows: Received[] = [];
try {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  rows.push({ screen: LOGIN, ...(await scriptsOf(page, `${stack.appUrl}/${LOGIN}`)) });
  await page.locator('#user').fill('organizador');
  await page.locator('#code').fill('evento-org');
  await page.locator('#loginbutton').click();
  await page.waitForURL(/\/1\/m-home\.html$/);
  for (const screen of screens.filter((s) => s !== LOGIN)) {
    await page.goto(`${stack.appUrl}/${screen}`);
    await page.waitForTimeout(QUIET_MS);
    const received = await scriptsOf(page, `${stack.appUrl}/${screen}`);
    // A screen that leads on to another (one without what an earlier screen chose) is not itself.
    if (new URL(page.url()).pathname !== `/${screen}`) {
      console.log(`${screen.padEnd(40)} led on to ${new URL(page.url()).pathname.slice(1)}: not counted`);
      continue;
    }
    rows.push({ screen, ...received });
  }
} finally {
  await browser.close();
  await stack.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const kb = (n: number) => n / 1024;
const baseline = rows.reduce((min, row) => (row.wire < min.wire ? row : min), rows[0]!);
console.log(['screen'.padEnd(40), 'scripts', 'on the wire'.padStart(12), 'decoded'.padStart(10)].join(' '));
for (const row of rows) {
  console.log([row.screen.padEnd(40), String(row.requests).padStart(7), `${kb(row.wire).toFixed(1)} KB`.padStart(12), `${kb(row.decoded).toFixed(1)} KB`.padStart(10)].join(' '));
}
const login = rows.find((row) => row.screen === LOGIN);
if (!login) throw new Error(`${LOGIN} is missing from the build`);
const largest = rows.reduce((max, row) => (row.wire > max.wire ? row : max), rows[0]!);
const sorted = [...rows].sort((a, b) => a.wire - b.wire);
const middle = sorted[Math.floor(sorted.length / 2)]!;
const ok = report('bundle-size', [
  { name: `${LOGIN} script on the wire`, unit: 'KB', note: `${login.requests} scripts`, runs: [kb(login.wire)], baseline: { name: 'smallest screen', runs: [kb(baseline.wire)] }, goal: { on: 'value', atMost: LOGIN_BUDGET_KB } },
  { name: 'largest screen script on the wire', unit: 'KB', note: `${largest.screen}, ${largest.requests} scripts`, runs: [kb(largest.wire)], baseline: { name: 'smallest screen', runs: [kb(baseline.wire)] } },
  { name: `median screen script on the wire, ${rows.length} screens`, unit: 'KB', runs: [kb(middle.wire)], baseline: { name: 'smallest screen', runs: [kb(baseline.wire)] } },
  ...rows.map((row) => ({ name: `script on the wire, ${row.screen}`, unit: 'KB', note: `${row.requests} scripts`, runs: [kb(row.wire)], baseline: { name: 'smallest screen', runs: [kb(baseline.wire)] } })),
]);
if (!ok) process.exitCode = 1;
