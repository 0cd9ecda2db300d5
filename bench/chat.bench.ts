// Redrawing the question room when one message arrives, in Chromium with 4x CPU slowdown: the
// app's keyed renderer against a full rebuild of the same markup with innerHTML, measured in the
// same run, for rooms of 100, 1,000 and 5,000 messages. Goal: under one frame (16 ms) at 1,000,
// and growing no faster than the message count.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = [100, 1000, 5000];
const RUNS = 25;
const FRAME_MS = 16;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/** Builds the bench page into a folder of its own: `page.js` and the chunks it loads on demand. */
async function bundle(): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-bench-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, write: true, minify: true, lib: { entry: path.join(here, 'chat-page.ts'), formats: ['es'], fileName: () => 'page.js' } },
  });
  return out;
}

const out = await bundle();
const script = (url: string): string | null => {
  const file = path.join(out, path.basename(new URL(url).pathname));
  return file.endsWith('.js') && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
};
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
let ok: boolean;
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // A page of its own origin (served from here, no network), so the app's modules find a local store.
  await page.route('http://bench.invalid/**', (route) =>
    route.fulfill(route.request().url().endsWith('.js')
      ? { contentType: 'text/javascript', body: script(route.request().url()) ?? '' }
      : { contentType: 'text/html', body: '<!doctype html><html><body></body><script type="module" src="page.js"></script></html>' }));
  await page.goto('http://bench.invalid/');
  await page.waitForFunction(() => 'chatBench' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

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
  const at = (n: number) => rows.find((r) => r.n === n)!;
  const underFrame = at(1000).keyed < FRAME_MS;
  // Growth from 1,000 to 5,000 messages: at most the 5x of the count itself (with some noise).
  const growth = at(5000).keyed / Math.max(at(1000).keyed, 0.01);
  const linear = growth <= 5 * 1.25;
  console.log(`1,000 messages under one frame (${FRAME_MS} ms): ${underFrame ? 'yes' : 'NO'}`);
  console.log(`growth 1,000 -> 5,000: x${growth.toFixed(2)} (count x5): ${linear ? 'within' : 'FASTER THAN THE COUNT'}`);
  ok = underFrame && linear;
} finally {
  await browser.close();
  fs.rmSync(out, { recursive: true, force: true });
}
if (!ok) process.exit(1);
