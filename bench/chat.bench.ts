// A new question arriving in the question room, end to end: the built room screen in Chromium
// with 4x CPU slowdown, signed in, listening to the real realtime service, and a message written
// into its room by the service's REST interface. Timed in the page from the socket frame that
// brings the message to the frame painted after its bubble is in place (paint), and the page's
// own work for it: the frame's task and the layout of the next frame (work). The same arrival
// into a room of 10 messages is the baseline of a room of 10,000, in the same runs.
// Goals at 10,000: within 1.5x of the same at 10, and under 16 ms of work.
// Run: npx tsx bench/chat.bench.ts [runs, default 3]
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { EVENT_NAMESPACE } from '../contracts/realtime.js';
import { eventSettings } from '../settings/event.js';
import { startStack } from '../scripts/stack.js';
import { BROWSER_ARGS, chromiumPath } from './browser.js';
import { median, report, type Figure } from './figures.js';

const SCREEN = '1/m-ponencias.html';
const ROOM = `${eventSettings.CHAT_FIREBASE}/chat69`;
const SMALL = 10;
const LARGE = 10_000;
const RUNS = Number(process.argv[2] ?? 3);
/** Arrivals per room and run; the run's figure is their median. */
const ARRIVALS = 9;
const FRAME_MS = 16;

declare global {
  interface Window {
    /** When the last socket frame began to be dispatched. */
    benchFrameAt: number;
    /** Watches for the bubble of message `key`; its timing then comes as `benchArrival`. */
    benchWatch(key: string): void;
    benchArrival: Promise<{ paint: number; work: number }>;
  }
}

if (!fs.existsSync(path.resolve('dist', SCREEN))) execSync('npx vite build', { stdio: 'inherit' });

let sequence = 0;
function message(i: number): Record<string, unknown> {
  return {
    login: `asistente${i % 40}`, idUser: String(100 + (i % 40)), text: `Pregunta número ${i}: ¿qué novedades habrá este año en ${['la conquista', 'la supernova', 'la vía láctea'][i % 3]}?`,
    hashtag: ['conquistaroja2020', 'supernova2020', 'vialactea2020'][i % 3], image: '', url: '', timestamp: 1578470400000 + i * 1000,
  };
}
const key = (i: number) => `-Nbench${String(i).padStart(9, '0')}`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-bench-'));
const stack = await startStack({ port: 0, realtimePort: 0, dataDir });
async function write(method: 'PUT' | 'PATCH', at: string, value: unknown): Promise<void> {
  const url = new URL(`${stack.realtimeUrl.replace(/\/+$/, '')}/${at}.json`);
  url.searchParams.set('ns', EVENT_NAMESPACE);
  url.searchParams.set('auth', stack.realtimeAdminSecret);
  const response = await fetch(url, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });
  if (!response.ok) throw new Error(`${method} ${at}: ${response.status} ${await response.text()}`);
}
/** The room as `size` messages, written at once. */
async function room(size: number): Promise<void> {
  const value: Record<string, unknown> = {};
  for (let i = 0; i < size; i++) value[key(i)] = message(i);
  sequence = size;
  await write('PUT', ROOM, value);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
let ok: boolean;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Before the app's scripts: the time each socket frame starts to be dispatched (this listener
  // is the socket's first), and an arrival's timing, from that frame to the painted frame.
  // A text, not a function: the runner's transform would add helpers the page does not have.
  await context.addInitScript(`(() => {
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', () => { window.benchFrameAt = performance.now(); });
      }
    };
    window.benchWatch = (id) => { window.benchArrival = new Promise((resolve) => {
      const list = document.getElementById('historic_chat');
      const observer = new MutationObserver(() => {
        if (document.getElementById('msg_' + id) === null) return;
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
      observer.observe(list, { childList: true, subtree: true });
    }); };
  })()`);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${stack.appUrl}/m-chat-login.html`);
  await page.locator('#user').fill('asistente1');
  await page.locator('#code').fill('evento-1');
  await page.locator('#loginbutton').click();
  await page.waitForURL(/\/1\/m-home\.html$/);
  const cdp = await context.newCDPSession(page);

  /** Opens the room of `size`, then times `ARRIVALS` new messages one after the other. */
  async function arrivals(size: number): Promise<{ paint: number; work: number }> {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await room(size);
    await page.goto(`${stack.appUrl}/${SCREEN}`);
    await page.locator(`#msg_${key(size - 1)}`).waitFor({ state: 'attached', timeout: 60_000 });
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log(`room of ${size} open`);
    const paint: number[] = [];
    const work: number[] = [];
    for (let i = 0; i < ARRIVALS; i++) {
      const id = key(sequence);
      // Watching before the write: the bubble may be drawn before a later call reaches the page.
      await page.evaluate(`window.benchWatch(${JSON.stringify(id)})`);
      await write('PUT', `${ROOM}/${id}`, message(sequence++));
      const result = (await page.evaluate('window.benchArrival')) as { paint: number; work: number };
      paint.push(result.paint);
      work.push(result.work);
      await page.waitForTimeout(150);
    }
    return { paint: median(paint), work: median(work) };
  }

  // Warm: the screen's code paths and the service's, in a room of each size.
  await arrivals(SMALL);
  await arrivals(LARGE);
  const small: { paint: number; work: number }[] = [];
  const large: { paint: number; work: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    small.push(await arrivals(SMALL));
    large.push(await arrivals(LARGE));
    console.log(`run ${run + 1}: ${SMALL} messages paint ${small.at(-1)!.paint.toFixed(1)} ms, work ${small.at(-1)!.work.toFixed(1)} ms; ` +
      `${LARGE} messages paint ${large.at(-1)!.paint.toFixed(1)} ms, work ${large.at(-1)!.work.toFixed(1)} ms`);
  }
  const note = `4x CPU, median of ${ARRIVALS} arrivals a run`;
  const figures: Figure[] = [
    {
      name: `new message to painted frame, ${LARGE.toLocaleString('en')} messages`, unit: 'ms', note,
      runs: large.map((r) => r.paint), baseline: { name: `room of ${SMALL}`, runs: small.map((r) => r.paint) }, goal: { on: 'ratio', atMost: 1.5 },
    },
    {
      name: `page work for a new message, ${LARGE.toLocaleString('en')} messages`, unit: 'ms', note,
      runs: large.map((r) => r.work), baseline: { name: `room of ${SMALL}`, runs: small.map((r) => r.work) }, goal: { on: 'value', atMost: FRAME_MS },
    },
  ];
  ok = report('chat', figures);
} finally {
  await browser.close();
  await stack.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
