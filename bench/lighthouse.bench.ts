// Lighthouse (mobile, its default simulated throttling and its default storage reset) on every
// signed-in screen of group 1 as the build has them, signed in as the organiser (who may open
// every screen). Before each screen Lighthouse empties the browser's cache, the service worker and
// its caches, so each is a first visit from the network; the local store and the kept sign-in
// stay, with what the screen's warm visit kept there (its lists, the copy of what it showed, the
// code its start loaded), as on a phone that opens a screen it has shown before, its browser's
// cache emptied.
// Figures: for each of performance, total blocking time, largest contentful paint and layout
// shift, the worst screen, beside a bare page of the same server measured the same way in the
// same run; the worst screen's largest contentful paint as a ratio to the bare page's; and the
// script each screen received on the wire (every script response of the audit, the chunks loaded
// on demand included). A signed-in screen keeps the live notification stream open, so the network never goes
// quiet: Lighthouse's wait for the load ends after 10 s instead of 45 s.
// Then each screen's largest contentful paint beside the bare page of its own round, with the
// script it received in the note: the runner's median of each over its processes is the screen's.
// Goal on every screen: performance >= 95, TBT <= 200 ms, LCP <= 2.5 s and within 1.5x of the
// bare page's, CLS <= 0.02.
// Run: npx tsx bench/lighthouse.bench.ts [word ...]   (only the screens whose file holds a word)
//   BENCH_ROUNDS (default 1): rounds over all screens, for a spread.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { allPages } from '../app/screens/screens.js';
import { startStack } from '../scripts/stack.js';
import { chromiumPath } from './browser.js';
import { median, report, type Figure } from './figures.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const only = process.argv.slice(2);
const LOGIN = 'm-chat-login.html';
/** The baseline: a page with a heading and a paragraph and nothing else, on the same server. */
const BASELINE = 'lighthouse-baseline.html';
const screens = allPages()
  .filter((p) => p.group === 1)
  .map((p) => p.path)
  .filter((file) => only.length === 0 || only.some((word) => file.includes(word)));

interface Scores {
  /** Where the screen ended up: a screen opened without what an earlier screen chooses leads on. */
  shown: string;
  performance: number;
  tbt: number;
  lcp: number;
  cls: number;
  /** Lighthouse's measure of how fast the machine ran at the audit: the blocking time scales with it. */
  machine: number;
  /** Script received, in KB on the wire, and in how many responses. */
  scriptKb: number;
  scripts: number;
}

type Metric = Exclude<keyof Scores, 'shown' | 'machine' | 'scripts'>;

const GOALS: { key: Metric; name: string; unit: string; goal: { atMost?: number; atLeast?: number } }[] = [
  { key: 'performance', name: 'performance score', unit: '', goal: { atLeast: 95 } },
  { key: 'tbt', name: 'total blocking time', unit: 'ms', goal: { atMost: 200 } },
  { key: 'lcp', name: 'largest contentful paint', unit: 'ms', goal: { atMost: 2500 } },
  { key: 'cls', name: 'layout shift', unit: '', goal: { atMost: 0.02 } },
  { key: 'scriptKb', name: 'script on the wire', unit: 'KB', goal: {} },
];
/** The worst screen's largest contentful paint may take this many times the bare page's. */
const LCP_RATIO = 1.5;

if (!fs.existsSync(path.resolve('dist', LOGIN))) execSync('npx vite build', { stdio: 'inherit' });

if (process.env.BENCH_DETAIL) fs.mkdirSync(process.env.BENCH_DETAIL, { recursive: true });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lighthouse-bench-'));
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lighthouse-profile-'));
const stack = await startStack({ port: 0, realtimePort: 0, dataDir });
fs.writeFileSync(path.join(dataDir, 'server', 'files', BASELINE),
  '<!doctype html><html lang="es"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Base</title><h1>Inicio</h1><p>Bienvenido a bordo.</p></html>');
// A persistent context is the browser's default one, where Lighthouse opens its tabs: what the
// sign-in keeps there is what every screen finds.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--remote-debugging-port=0', '--no-first-run', '--disable-background-networking'],
  viewport: { width: 412, height: 823 },
});
let ok: boolean;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${stack.appUrl}/${LOGIN}`);
  await page.locator('#user').fill('organizador');
  await page.locator('#code').fill('evento-org');
  await page.locator('#loginbutton').click();
  await page.waitForURL(/\/1\/m-home\.html$/);
  await page.waitForTimeout(1000);
  const port = Number(fs.readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);

  async function audit(file: string): Promise<Scores> {
    const result = await lighthouse(`${stack.appUrl}/${file}`, { port, onlyCategories: ['performance'], maxWaitForLoad: 10_000, logLevel: 'error', output: 'json' });
    if (!result) throw new Error(`no Lighthouse result for ${file}`);
    const { lhr } = result;
    if (process.env.BENCH_DETAIL) fs.writeFileSync(path.join(process.env.BENCH_DETAIL, `${file.replace(/\//g, '_')}.json`), JSON.stringify(lhr));
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const requests = ((lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] } | undefined)?.items ?? [])
      .filter((item) => item.resourceType === 'Script');
    return {
      shown: new URL(lhr.finalDisplayedUrl).pathname.slice(1),
      performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      tbt: metric('total-blocking-time'),
      lcp: metric('largest-contentful-paint'),
      cls: metric('cumulative-layout-shift'),
      machine: lhr.environment.benchmarkIndex,
      scriptKb: requests.reduce((sum, item) => sum + (item.transferSize ?? 0), 0) / 1024,
      scripts: requests.length,
    };
  }

  const worst: Record<Metric, { value: number; screen: string }[]> = { performance: [], tbt: [], lcp: [], cls: [], scriptKb: [] };
  /** Each screen's scores, one per round (a screen that led on in a round has none for it). */
  const byScreen = new Map<string, (Scores | undefined)[]>();
  const blank: Scores[] = [];
  let skipped: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    blank.push(await audit(BASELINE));
    const all: [string, Scores][] = [];
    const ledOn: string[] = [];
    for (const file of screens) {
      // A first visit of a screen may set up what it keeps for the user (the room's counter,
      // which loads the room once more): warmed once, the audit sees the visit of every day.
      if (round === 0) {
        await page.goto(`${stack.appUrl}/${file}`);
        await page.waitForTimeout(1500);
      }
      const scores = await audit(file);
      if (scores.shown !== file) {
        // Measured as another screen: it does not stand for itself.
        ledOn.push(file);
        console.log(`${file.padEnd(40)} led on to ${scores.shown}: not counted`);
        continue;
      }
      all.push([file, scores]);
      const rounds = byScreen.get(file) ?? [];
      rounds[round] = scores;
      byScreen.set(file, rounds);
      console.log(`${file.padEnd(40)} perf ${String(scores.performance).padStart(3)}  TBT ${scores.tbt.toFixed(0).padStart(5)} ms  LCP ${scores.lcp.toFixed(0).padStart(5)} ms  CLS ${scores.cls.toFixed(3)}  script ${scores.scriptKb.toFixed(1).padStart(5)} KB in ${String(scores.scripts).padStart(2)}  machine ${scores.machine.toFixed(0)}`);
    }
    skipped = ledOn;
    for (const { key, goal } of GOALS) {
      const pick = all.reduce((a, b) => ((goal.atLeast !== undefined ? b[1][key] < a[1][key] : b[1][key] > a[1][key]) ? b : a));
      worst[key].push({ value: pick[1][key], screen: pick[0] });
    }
  }
  const figures: Figure[] = GOALS.map(({ key, name, unit, goal }) => ({
    name: `${name}, worst of ${screens.length - skipped.length} screens`,
    unit,
    note: [...new Set(worst[key].map((w) => w.screen))].join(', '),
    runs: worst[key].map((w) => w.value),
    baseline: { name: 'bare page', runs: blank.map((l) => l[key]) },
    ...(Object.keys(goal).length ? { goal: { on: 'value' as const, ...goal } } : {}),
  }));
  // The same worst screen against the bare page of its own round: the machine's mood cancels out.
  figures.push({
    name: `largest contentful paint beside a bare page, worst of ${screens.length - skipped.length} screens`,
    unit: 'ms',
    note: [...new Set(worst.lcp.map((w) => w.screen))].join(', '),
    runs: worst.lcp.map((w) => w.value),
    baseline: { name: 'bare page', runs: blank.map((l) => l.lcp) },
    goal: { on: 'ratio', atMost: LCP_RATIO },
  });
  // Every screen beside the bare page of the same round, so that a round's mood cancels out.
  for (const [file, rounds] of byScreen) {
    const measured = rounds.map((scores, round) => ({ scores, bare: blank[round]! })).filter((r): r is { scores: Scores; bare: Scores } => r.scores !== undefined);
    const kb = median(measured.map((r) => r.scores.scriptKb));
    figures.push({
      name: `largest contentful paint, ${file}`,
      unit: 'ms',
      note: `script ${kb.toFixed(0)} KB in ${median(measured.map((r) => r.scores.scripts))}`,
      runs: measured.map((r) => r.scores.lcp),
      baseline: { name: 'bare page', runs: measured.map((r) => r.bare.lcp) },
      goal: { on: 'ratio', atMost: LCP_RATIO },
    });
  }
  if (skipped.length) console.log(`led on to another screen, not counted: ${skipped.join(', ')}`);
  ok = report('lighthouse', figures);
} finally {
  await context.close();
  await stack.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(profile, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
