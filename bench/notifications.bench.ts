// How soon a notification an organiser sends shows in an attendee's open inbox: delivered by the
// live stream, beside the outbox poll it replaces (the same screens with the stream cut, so only
// the poll brings it), in the same run against the same stack. Measured from the send's request
// to the frame the inbox draws it in, on one machine clock. Goal: the stream within a second at
// the median and within 2 s at worst.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startStack } from '../scripts/stack.js';
import { report } from './figures.js';
import { chromiumPath } from './browser.js';

const LIVE_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
// The poll's interval is long: a few rounds tell its figure.
const POLL_ROUNDS = Number(process.env.BENCH_POLL_ROUNDS ?? 3);

if (!fs.existsSync(path.resolve('dist', 'm-chat-login.html'))) execSync('npx vite build', { stdio: 'inherit' });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-bench-'));
const stack = await startStack({ port: 0, realtimePort: 0, dataDir });
const api = (endpoint: string) => new URL(`api/orvalecta/${endpoint}`, stack.appUrl).href;
const form = (fields: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

const organiser = (await (await fetch(api('app/user/login'), form({ login: 'organizador', password: 'evento-org', id_app: '63' }))).json()) as { jwtOrvalecta: string };
async function send(text: string): Promise<number> {
  const at = Date.now();
  const reply = await fetch(api('app/push/messages/send'), {
    ...form({ idApp: '63', idUsuario: '', sinpush: '0', all: '1', mensaje: text, idSubaplicacion: '1' }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${organiser.jwtOrvalecta}` },
  });
  if (((await reply.json()) as { resultado?: string }).resultado !== '1') throw new Error('send refused');
  return at;
}

/** An attendee of group 2 with the inbox open; `cut` keeps the live stream from the page. */
async function openInbox(browser: Browser, cut: boolean): Promise<Page> {
  const context = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 390, height: 844 } });
  if (cut) await context.route('**/app/push/stream', (route) => route.abort('connectionrefused'));
  const page = await context.newPage();
  await page.goto('m-chat-login.html');
  await page.locator('#user').fill('asistente2');
  await page.locator('#code').fill('evento-2');
  await page.locator('#loginbutton').click();
  await page.waitForURL(/\/2\/m-home\.html$/);
  await page.goto('2/m-push-room.html');
  await page.locator('#historic_push').waitFor();
  // The channel has found its place in the outbox (and, live, the stream has told the list).
  await page.waitForFunction(() => localStorage.getItem('push:lastOutboxId') !== null);
  if (!cut) await page.waitForFunction(() => localStorage.getItem('push:newest') !== null);
  return page;
}

/** Milliseconds from the send to the frame that shows `text` in the inbox. */
async function arrival(page: Page, text: string): Promise<number> {
  const drawn = page.evaluate(
    `new Promise((resolve) => {
      const seen = () => [...document.querySelectorAll('#historic_push .message')].some((m) => m.textContent === ${JSON.stringify(text)});
      const watch = new MutationObserver(() => {
        if (!seen()) return;
        watch.disconnect();
        requestAnimationFrame(() => resolve(Date.now()));
      });
      watch.observe(document.getElementById('historic_push'), { childList: true, subtree: true, characterData: true });
    })`,
  ) as Promise<number>;
  // The watch is in place before the send.
  await page.evaluate('0');
  const sentAt = await send(text);
  return (await drawn) - sentAt;
}

async function rounds(browser: Browser, cut: boolean, n: number): Promise<number[]> {
  const page = await openInbox(browser, cut);
  const times: number[] = [];
  try {
    for (let i = 0; i < n; i++) times.push(await arrival(page, `Aviso ${cut ? 'sondeo' : 'en vivo'} ${i} ${Date.now()}`));
  } finally {
    await page.context().close();
  }
  return times;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
let ok: boolean;
try {
  // Warm-up: the first sign-in pays for the server's and the page's first start.
  await rounds(browser, false, 1);
  const live = await rounds(browser, false, LIVE_ROUNDS);
  const poll = await rounds(browser, true, POLL_ROUNDS);
  const row = (name: string, times: number[]) =>
    console.log(`${name.padEnd(14)} ${String(times.length).padStart(6)} ${median(times).toFixed(0).padStart(10)} ${Math.max(...times).toFixed(0).padStart(10)}`);
  console.log('send to drawn in the open inbox, ms');
  console.log('delivery       rounds     median        max');
  row('live stream', live);
  row('outbox poll', poll);
  console.log(`live within 1 s at the median and 2 s at worst: ${median(live) < 1000 && Math.max(...live) < 2000 ? 'yes' : 'NO'}; ${(median(poll) / Math.max(median(live), 1)).toFixed(0)}x sooner than the poll`);
  // Each round is a run: the median is the figure, the worst round is held to its own goal.
  ok = report('notifications', [
    { name: 'send to drawn in the open inbox', unit: 'ms', note: 'live stream', runs: live, goal: { on: 'value', atMost: 1000 } },
    { name: 'worst send to drawn', unit: 'ms', note: 'live stream', runs: [Math.max(...live)], baseline: { name: 'outbox poll', runs: [Math.max(...poll)] }, goal: { on: 'value', atMost: 2000 } },
    { name: 'send to drawn, outbox poll', unit: 'ms', runs: poll },
  ]);
} finally {
  await browser.close();
  await stack.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (!ok) process.exit(1);
