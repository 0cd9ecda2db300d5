// 500 attendees answering one question within a second: the time from the first answer until the
// organiser's open results screen (the real app in Chromium, against the whole local stack) shows
// all 500, beside the raw fan-out of the same 500 writes to a bare SDK listener in the same run.
// The attendees' SDK clients and the bare listener run in processes of their own
// (bench/poll-answers-load.ts), apart from the servers and from the browser.
// Run: npx tsx bench/poll-answers.bench.ts
import { execSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { EVENT_NAMESPACE } from '../contracts/realtime.js';
import { loadOrCreateServiceAccount } from '../server/index.js';
import { startStack } from '../scripts/stack.js';
import { report } from './figures.js';
import { chromiumPath } from './browser.js';

/**
 * The load script is found beside this module, whatever folder the bench is started from; the
 * check for dist further down goes by the working directory instead.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const ATTENDEES = 500;
const SPREAD_MS = 1000;
const ROUNDS = 3;
const ROOT = 'ddbbfbs63/encuestas63';

interface Child {
  send(command: Record<string, unknown>): void;
  /**
   * Resolves with the oldest unread report that has this field, or with the next one to come; each
   * report is handed out once.
   */
  next(field: string): Promise<Record<string, unknown>>;
  stop(): void;
}

/**
 * Starts a load process and pairs its stdout lines with calls of next(). A report nobody has asked
 * for yet is kept in `early`, and a call made too soon is kept in `waiting`, so neither side has
 * to be first.
 */
function start(plan: Record<string, unknown>): Child {
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'poll-answers-load.ts'), JSON.stringify(plan)], { stdio: 'pipe' });
  child.stderr.on('data', (data: Buffer) => process.stderr.write(data));
  const waiting: { field: string; resolve: (m: Record<string, unknown>) => void }[] = [];
  const early: Record<string, unknown>[] = [];
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const message = JSON.parse(line) as Record<string, unknown>;
    // Matched by the presence of the field, not its value, and the oldest matching wait wins.
    const at = waiting.findIndex((w) => w.field in message);
    if (at === -1) early.push(message);
    else waiting.splice(at, 1)[0]!.resolve(message);
  });
  return {
    send: (command) => child.stdin.write(`${JSON.stringify(command)}\n`),
    next: (field) => {
      const found = early.findIndex((m) => field in m);
      // Taken out as it is read: every round repeats the same fields, and a leftover 'started'
      // would give the next round a wrong start time.
      if (found !== -1) return Promise.resolve(early.splice(found, 1)[0]!);
      return new Promise((resolve) => waiting.push({ field, resolve }));
    },
    stop: () => child.kill(),
  };
}

/**
 * Replaces whatever is stored at the path, through the database's REST interface. A refused write
 * throws, so nothing is measured against a poll that is only half there.
 */
async function adminPut(realtimeUrl: string, secret: string, at: string, value: unknown): Promise<void> {
  const url = new URL(`${realtimeUrl}/${at}.json`);
  url.searchParams.set('ns', EVENT_NAMESPACE);
  const response = await fetch(url, { method: 'PUT', headers: { authorization: `Bearer ${secret}` }, body: JSON.stringify(value) });
  if (!response.ok) throw new Error(`seed refused: ${response.status} ${await response.text()}`);
}

/** A published poll of group 1 with one two-option test question per round. */
function poll(titulo: string, prefix: string) {
  const key = `-Bench0${prefix}`.padEnd(20, '0');
  // Padded to 20 characters: '-Bench0SQ1' gets ten zeros. Rounds 0 to 9 stay distinct, but a
  // question 10 would pad to the same key as question 1.
  const questions = Array.from({ length: ROUNDS }, (_, r) => `-Bench0${prefix}Q${r}`.padEnd(20, '0'));
  const record = { titulo, idUser: '1', timestamp: Date.now(), grupo: 1, publicada: 1 };
  const preguntas = Object.fromEntries(questions.map((q, r) => [q, {
    titulo: `Pregunta ${r + 1}`, tipo: 'test', imagen: '', salto: false, rango: '', limite_caracteres: 0,
    respuestas: { 1: { titulo: 'No', correcta: false }, 2: { titulo: 'Sí', correcta: true } },
  }]));
  return { key, questions, record, preguntas };
}

/**
 * Sorts a copy, so the rows keep their round order. Three values give the middle one, an even
 * count the upper of the two middle ones, an empty list NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

if (!fs.existsSync(path.resolve('dist', 'm-chat-login.html'))) execSync('npx vite build', { stdio: 'inherit' });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'poll-answers-bench-'));
const stack = await startStack({ port: 0, realtimePort: 0, dataDir });
/**
 * Filled inside the try but declared outside it, so that the finally can stop whatever was started
 * before a failure.
 */
const children: Child[] = [];
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
let ok: boolean;
try {
  // Two polls, so that the baseline's writes leave the counts on the open screen at zero.
  const shown = poll('Resultados en pantalla', 'S');
  const raw = poll('Escucha directa', 'R');
  for (const p of [shown, raw]) {
    await adminPut(stack.realtimeUrl, stack.realtimeAdminSecret, `${ROOT}/encuestas/subaplicacion1/${p.key}`, p.record);
    await adminPut(stack.realtimeUrl, stack.realtimeAdminSecret, `${ROOT}/preguntas_respuestas_encuestas/${p.key}/preguntas`, p.preguntas);
  }
  // The service account the stack made in its data folder.
  const account = loadOrCreateServiceAccount(dataDir);
  const base = { realtimeUrl: stack.realtimeUrl, namespace: EVENT_NAMESPACE, account, count: ATTENDEES };
  // Started before the browser signs in, so the clients connect meanwhile; their 'ready' waits in
  // the queue until it is asked for below.
  const writers = start({ ...base, role: 'writers' });
  const watcher = start({ ...base, role: 'watcher' });
  children.push(writers, watcher);

  // The organiser signs in as on a phone and opens the results of every question.
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(`${stack.appUrl}/m-chat-login.html`);
  await page.locator('#user').fill('organizador');
  await page.locator('#code').fill('evento-org');
  await page.locator('#loginbutton').click();
  await page.waitForURL(/\/1\/m-home\.html$/);
  // Local storage belongs to an origin, so the key is set while a page of the app is open, before
  // moving to the results.
  await page.evaluate((k) => localStorage.setItem('encuesta_key', k), shown.key);
  await page.goto(`${stack.appUrl}/1/m-encuestas-resultados-all.html`);
  // Every question must be drawn with no answers before the first write, or a round could include
  // the screen's own loading.
  for (const q of shown.questions) await page.locator(`[id="${q}"]`, { hasText: '0 respuestas' }).waitFor();
  // The moment each count line first reads all the answers.
  await page.evaluate((target) => {
    const reached: Record<string, number> = {};
    (window as unknown as { reached: typeof reached }).reached = reached;
    // Stamped inside the page, so the time Playwright takes to ask is not counted. The callback
    // runs once the text has changed, before the frame is painted; later changes keep the first
    // time.
    new MutationObserver(() => {
      for (const line of document.querySelectorAll<HTMLElement>('.resultado-contador')) {
        if (!(line.id in reached) && line.textContent?.trim() === `${target} respuestas`) reached[line.id] = Date.now();
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, ATTENDEES);
  await Promise.all([writers.next('ready'), watcher.next('ready')]);

  const rows: { raw: number; screen: number }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // The baseline: the same writes, seen by a bare listener that renders nothing.
    watcher.send({ path: `${ROOT}/preguntas_respuestas_usuarios/${raw.key}/${raw.questions[r]}`, target: ATTENDEES });
    // The listener has had its first snapshot by now, so attaching it is not part of the fan-out
    // time.
    await watcher.next('listening');
    writers.send({ path: `${ROOT}/preguntas_respuestas_usuarios/${raw.key}/${raw.questions[r]}`, spreadMs: SPREAD_MS });
    // Stamped just before the writes are scheduled. Client i writes after i * 1000 / 500 ms, the
    // last at 998 ms, so both figures include almost the whole second of spread.
    const rawStart = Number((await writers.next('started')).started);
    const rawDone = await writers.next('done');
    // May have arrived before 'done', as the listener can see the last write before its sender
    // hears back; it is then read from the queue.
    const rawSeen = Number((await watcher.next('reached')).reached);

    const q = shown.questions[r]!;
    writers.send({ path: `${ROOT}/preguntas_respuestas_usuarios/${shown.key}/${q}`, spreadMs: SPREAD_MS });
    const screenStart = Number((await writers.next('started')).started);
    const screenDone = await writers.next('done');
    await page.waitForFunction((key) => key in ((window as unknown as { reached: Record<string, number> }).reached ?? {}), q, { timeout: 60_000 });
    const screenSeen = await page.evaluate((key) => (window as unknown as { reached: Record<string, number> }).reached[key]!, q);
    if (rawDone.failures || screenDone.failures) throw new Error(`refused writes: ${String(rawDone.failures)} and ${String(screenDone.failures)}`);
    // The times come from different processes, so they are Date.now() values of one machine clock;
    // performance.now() counts from each process's own start.
    rows.push({ raw: rawSeen - rawStart, screen: screenSeen - screenStart });
  }

  console.log(`${ATTENDEES} attendees answering one question within ${SPREAD_MS} ms, ${ROUNDS} rounds (first write to all ${ATTENDEES} seen)`);
  console.log('round   raw fan-out ms   results screen ms');
  rows.forEach((row, i) => console.log(`${String(i + 1).padStart(5)} ${String(row.raw).padStart(16)} ${String(row.screen).padStart(19)}`));
  const rawMedian = median(rows.map((r) => r.raw));
  const screenMedian = median(rows.map((r) => r.screen));
  // The last figure is the difference of the two medians, which may come from different rounds.
  console.log(`median: raw ${rawMedian} ms, screen ${screenMedian} ms; the screen after the last answer arrived: ${screenMedian - rawMedian} ms`);
  ok = report('poll-answers', [
    { name: `${ATTENDEES} answers shown on the results screen`, unit: 'ms', note: `within ${SPREAD_MS} ms`, runs: rows.map((r) => r.screen), baseline: { name: 'raw fan-out', runs: rows.map((r) => r.raw) } },
  ]);
} finally {
  // The clients go before the servers they are connected to, and the data folder last, once the
  // stack that works in it has stopped.
  for (const child of children) child.stop();
  await browser.close();
  await stack.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (!ok) process.exit(1);
