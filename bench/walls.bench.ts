// Redrawing the photo wall after one like, in Chromium with 4x CPU slowdown: the app's keyed
// renderer against a full innerHTML rebuild of the same markup under the same style sheets, in
// the same run, on walls of 100 and 1,000 posts; and how many pictures each fetches for a like.
// Goal: under one frame (16 ms) at 1,000 posts, and no picture request.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { build } from 'vite';
import { report } from './figures.js';
import { chromiumPath } from './browser.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = [100, 1000];
const RUNS = 25;
const FRAME_MS = 16;

async function bundle(): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'walls-bench-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, write: true, minify: true, lib: { entry: path.join(here, 'walls-page.ts'), formats: ['es'], fileName: () => 'page.js' } },
  });
  return out;
}

const out = await bundle();
const css = ['../app/screens/app.css', '../app/messaging/messaging.css', '../app/messaging/walls.css'].map((f) => fs.readFileSync(path.join(here, f), 'utf8')).join('\n');
const picture = await sharp({ create: { width: 480, height: 480, channels: 3, background: '#5b8def' } }).jpeg({ quality: 70 }).toBuffer();
const script = (url: string): string | null => {
  const file = path.join(out, path.basename(new URL(url).pathname));
  return file.endsWith('.js') && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
};
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
let ok: boolean;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  let pictures = 0;
  await page.route('http://bench.invalid/**', (route) => {
    const url = route.request().url();
    if (url.includes('/instagram/74/')) {
      pictures++;
      return route.fulfill({ contentType: 'image/jpeg', body: picture, headers: { 'cache-control': 'max-age=3600' } });
    }
    return route.fulfill(url.endsWith('.js')
      ? { contentType: 'text/javascript', body: script(url) ?? '' }
      : { contentType: 'text/html', body: `<!doctype html><html><head><style>${css}</style></head><body></body><script type="module" src="page.js"></script></html>` });
  });
  await page.goto('http://bench.invalid/');
  await page.waitForFunction(() => 'wallsBench' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 150))));
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const rows: { n: number; keyed: number; rebuild: number; keyedPictures: number; rebuildPictures: number }[] = [];
  for (const n of SIZES) {
    await page.evaluate((size) => window.wallsBench.prepare(size), n);
    const result = { n, keyed: 0, rebuild: 0, keyedPictures: 0, rebuildPictures: 0 };
    for (const which of ['keyed', 'rebuild'] as const) {
      await page.evaluate((w) => window.wallsBench.show(w), which);
      // Warm: the pictures in view loaded, one like drawn.
      await page.evaluate((w) => window.wallsBench.like(w), which);
      await settle();
      const times: number[] = [];
      const before = pictures;
      for (let r = 0; r < RUNS; r++) times.push(await page.evaluate((w) => window.wallsBench.like(w), which));
      await settle();
      result[which] = median(times);
      result[which === 'keyed' ? 'keyedPictures' : 'rebuildPictures'] = (pictures - before) / RUNS;
    }
    rows.push(result);
  }
  console.log('one like redrawn, 4x CPU slowdown, median of', RUNS, '(render and layout, same style sheets)');
  console.log('posts   keyed ms   innerHTML rebuild ms   rebuild / keyed   pictures per like: keyed / rebuild');
  for (const r of rows) {
    console.log(`${String(r.n).padStart(5)} ${r.keyed.toFixed(2).padStart(10)} ${r.rebuild.toFixed(2).padStart(22)} ${(r.rebuild / r.keyed).toFixed(1).padStart(17)}   ${r.keyedPictures.toFixed(1)} / ${r.rebuildPictures.toFixed(1)}`);
  }
  const at = rows.find((r) => r.n === 1000)!;
  const underFrame = at.keyed < FRAME_MS;
  const noPicture = rows.every((r) => r.keyedPictures === 0);
  console.log(`1,000 posts under one frame (${FRAME_MS} ms): ${underFrame ? 'yes' : 'NO'}; no picture request for a like: ${noPicture ? 'yes' : 'NO'}`);
  ok = report('walls', [
    ...rows.map((r) => ({
      name: `redraw after a like, ${r.n} posts`, unit: 'ms', note: `4x CPU, median of ${RUNS}`, runs: [r.keyed], baseline: { name: 'innerHTML rebuild', runs: [r.rebuild] },
      ...(r.n === 1000 ? { goal: { on: 'value' as const, atMost: FRAME_MS } } : {}),
    })),
    { name: 'pictures fetched per like', unit: '', runs: [Math.max(...rows.map((r) => r.keyedPictures))], baseline: { name: 'innerHTML rebuild', runs: [Math.max(...rows.map((r) => r.rebuildPictures))] }, goal: { on: 'value', atMost: 0 } },
  ]);
} finally {
  await browser.close();
  fs.rmSync(out, { recursive: true, force: true });
}
if (!ok) process.exit(1);
