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

const EMPTY_PAGE = '<!doctype html><html><body></body><script type="module" src="page.js"></script></html>';

/**
 * A built screen of the app as the bench's page: its markup and its own inlined styles, with its
 * scripts (the access guard and the service worker's registration too) replaced by the bench's
 * `page.js`.
 */
export function builtScreen(file: string): string {
  const built = fs.readFileSync(path.resolve('dist', file), 'utf8');
  return built
    .replace(/<script type="module"[^>]*><\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<script>if\('serviceWorker' in navigator\)[^<]*<\/script>/, '')
    .replace(/<script>[^<]*location\.replace[^<]*<\/script>/, '')
    .replace('</body>', '<script type="module" src="page.js"></script></body>');
}

/**
 * Opens `entry` (a file of bench/) in a fresh Chromium page, once `global` is on its window. The
 * page is empty unless `html` gives its markup (which must load "page.js").
 */
export async function openBenchPage(entry: string, global: string, html: string = EMPTY_PAGE): Promise<BenchPage> {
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
        : { contentType: 'text/html', body: html }));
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
