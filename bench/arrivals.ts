// What the arrival benches share: a built screen in Chromium signed in to the real servers, data
// written into the realtime service through its REST interface, and an arrival timed in the page
// from the socket frame that brings it to the frame painted once it shows (paint), with the page's
// own work for it: the frame's task and the layout of the next frame (work).
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { EVENT_NAMESPACE } from '../contracts/realtime.js';
import { startStack, type Stack } from '../scripts/stack.js';
import { BROWSER_ARGS, chromiumPath } from './browser.js';
import { median } from './figures.js';

export interface Timing {
  paint: number;
  work: number;
}

declare global {
  interface Window {
    /** When the last socket frame began to be dispatched. */
    benchFrameAt: number;
    /** Watches for `shown` (an expression) to hold; its timing then comes as `benchArrival`. */
    benchWatch(shown: string): void;
    benchArrival: Promise<Timing>;
  }
}

// Before the app's scripts: the time each socket frame starts to be dispatched (this listener is
// the socket's first), and an arrival's timing, from that frame to the painted frame. A text,
// not a function: the runner's transform would add helpers the page does not have.
const WATCH_SCRIPT = `(() => {
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => { window.benchFrameAt = performance.now(); });
    }
  };
  window.benchWatch = (shown) => { window.benchArrival = new Promise((resolve) => {
    const holds = new Function('return (' + shown + ')');
    const observer = new MutationObserver(() => {
      if (!holds()) return;
      observer.disconnect();
      const frame = window.benchFrameAt;
      // The task that drew it ends when a task queued now runs.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const taskEnd = performance.now();
        requestAnimationFrame(() => {
          const layoutStart = performance.now();
          void document.body.offsetHeight;
          const layout = performance.now() - layoutStart;
          setTimeout(() => resolve({ paint: performance.now() - frame, work: taskEnd - frame + layout }), 0);
        });
      };
      channel.port2.postMessage(null);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }); };
})()`;

export interface ArrivalBench {
  stack: Stack;
  /** The stack's data folder (the event server's files are under "server/files"). */
  dataDir: string;
  page: Page;
  cdp: CDPSession;
  /** Writes `value` at a path of the event database (PUT replaces, PATCH merges), as the service's admin. */
  write(method: 'PUT' | 'PATCH', at: string, value: unknown): Promise<void>;
  /**
   * Leaves the screen open, runs `prepare` (the data written while no screen listens), opens
   * `screen` (a built file, e.g. "1/m-photos.html") and waits until `ready` (an expression) holds.
   */
  open(screen: string, ready: string, prepare: () => Promise<void>): Promise<void>;
  /**
   * Times one arrival: `write` makes it, `shown` (an expression) holds once it is drawn. The CPU
   * is slowed 4x (a mid-range phone) while it is timed.
   */
  arrival(write: () => Promise<void>, shown: string): Promise<Timing>;
  close(): Promise<void>;
}

/** The stack on a data folder of its own, Chromium with a phone's window, signed in (an attendee unless said). */
export async function startArrivalBench(account = { login: 'asistente1', password: 'evento-1' }): Promise<ArrivalBench> {
  if (!fs.existsSync(path.resolve('dist', '1', 'm-home.html'))) execSync('npx vite build', { stdio: 'inherit' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'arrivals-bench-'));
  const stack = await startStack({ port: 0, realtimePort: 0, dataDir });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(WATCH_SCRIPT);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${stack.appUrl}/m-chat-login.html`);
    await page.locator('#user').fill(account.login);
    await page.locator('#code').fill(account.password);
    await page.locator('#loginbutton').click();
    await page.waitForURL(/\/1\/m-home\.html$/);
    const cdp = await context.newCDPSession(page);
    const opened = browser;
    const write = async (method: 'PUT' | 'PATCH', at: string, value: unknown): Promise<void> => {
      const url = new URL(`${stack.realtimeUrl.replace(/\/+$/, '')}/${at}.json`);
      url.searchParams.set('ns', EVENT_NAMESPACE);
      url.searchParams.set('auth', stack.realtimeAdminSecret);
      const response = await fetch(url, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });
      if (!response.ok) throw new Error(`${method} ${at}: ${response.status} ${await response.text()}`);
    };
    return {
      stack, dataDir, page, cdp, write,
      open: async (screen, ready, prepare) => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.goto('about:blank');
        await prepare();
        await page.goto(`${stack.appUrl}/${screen}`, { waitUntil: 'commit' });
        await page.waitForFunction(ready, null, { timeout: 120_000, polling: 250 });
        await page.waitForTimeout(500);
      },
      arrival: async (make, shown) => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // Watching before the write: the change may be drawn before a later call reaches the page.
        await page.evaluate(`window.benchWatch(${JSON.stringify(shown)})`);
        await make();
        const timing = (await Promise.race([
          page.evaluate('window.benchArrival'),
          new Promise((_, reject) => setTimeout(() => reject(new Error(`not shown within 30 s: ${shown}`)), 30_000)),
        ])) as Timing;
        await page.waitForTimeout(150);
        return timing;
      },
      close: async () => {
        await opened.close();
        await stack.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** The medians of a run's arrivals. */
export function medianTiming(timings: Timing[]): Timing {
  return { paint: median(timings.map((t) => t.paint)), work: median(timings.map((t) => t.work)) };
}

/**
 * Both sizes once to warm the screen's code paths and the service's, then `runs` turns of both,
 * the small one first in each turn, so that the machine's moods fall on both alike.
 */
export async function sizesInTurns<T>(runs: number, small: () => Promise<T>, large: () => Promise<T>, line: (small: T, large: T) => string): Promise<{ small: T[]; large: T[] }> {
  await small();
  await large();
  const out = { small: [] as T[], large: [] as T[] };
  for (let run = 0; run < runs; run++) {
    out.small.push(await small());
    out.large.push(await large());
    console.log(`run ${run + 1}: ${line(out.small.at(-1)!, out.large.at(-1)!)}`);
  }
  return out;
}
