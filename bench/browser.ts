// Shared by the benches that drive Chromium: the browser, and the time a screen takes to paint.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

export const BROWSER_ARGS = ['--no-first-run', '--disable-background-networking'];

/**
 * Milliseconds from the navigation's start to the first frame after `ready` (a JavaScript
 * expression, evaluated in the page each frame) holds.
 */
export async function paintedAfter(page: Page, url: string, ready: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  // A text, not a function: the runner's transform would add helpers the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const wait = () => {
      if (${ready}) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      else requestAnimationFrame(wait);
    };
    wait();
  })`) as Promise<number>;
}

/** A first, online visit of `url`: the service worker installs, precaches the app and controls the page. */
export async function installServiceWorker(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
