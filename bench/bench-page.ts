// A bench page in Chromium: a module of bench/ bundled on its own (with the chunks it loads on
// demand) and served from a made-up origin of its own, without a network, so the app's modules
// find a local store. Used by the benches that time the app's drawing code in the browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from './browser.js';

export interface BenchPage {
  page: Page;
  /** Slows the page's CPU by `rate` (4 = a mid-range phone). */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens `entry` (a file of bench/) in a fresh Chromium page, once `global` is on its window. */
export async function openBenchPage(entry: string, global: string): Promise<BenchPage> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, write: true, minify: true, lib: { entry, formats: ['es'], fileName: () => 'page.js' } },
  });
  const script = (url: string): string | null => {
    const file = path.join(out, path.basename(new URL(url).pathname));
    return file.endsWith('.js') && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  };
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.route('http://bench.invalid/**', (route) =>
      route.fulfill(route.request().url().endsWith('.js')
        ? { contentType: 'text/javascript', body: script(route.request().url()) ?? '' }
        : { contentType: 'text/html', body: '<!doctype html><html><body></body><script type="module" src="page.js"></script></html>' }));
    await page.goto('http://bench.invalid/');
    await page.waitForFunction((name) => name in window, global);
    const opened = browser;
    return {
      page,
      throttle: async (rate) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      },
      close: async () => {
        await opened.close();
        fs.rmSync(out, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    fs.rmSync(out, { recursive: true, force: true });
    throw error;
  }
}
