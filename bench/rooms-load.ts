// Load generator of bench/rooms.bench.ts, run in a process of its own so that its work is not
// counted as the server's. Reads one JSON plan from argv, prints one JSON result on stdout.
//
// Every client sends one request each `intervalMs` (starting at a random moment of the first
// interval, as phones open a room at different times) and, like the app's timer, skips a tick
// while its request is still out. In "refresh" mode a client names the last message it has
// (`desde`), as the app does; one writer posts a message each second in every mode.
import { performance } from 'node:perf_hooks';

interface Plan {
  url: string;
  token: string;
  clients: number;
  intervalMs: number;
  seconds: number;
  mode: 'ping' | 'refresh' | 'whole';
  room: string;
  /** The room's last message id when the run starts. */
  last: number;
  writerUrl: string;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as Plan;
const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${plan.token}` };
const latencies: number[] = [];
let failures = 0;
const end = performance.now() + plan.seconds * 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function body(last: number): string {
  if (plan.mode === 'ping') return 'idChat=' + plan.room;
  return new URLSearchParams(plan.mode === 'refresh' ? { idChat: plan.room, desde: String(last) } : { idChat: plan.room }).toString();
}

async function client(): Promise<void> {
  let last = plan.last;
  let next = performance.now() + Math.random() * plan.intervalMs;
  for (;;) {
    await sleep(next - performance.now());
    if (performance.now() >= end) return;
    const t0 = performance.now();
    try {
      const response = await fetch(plan.url, { method: 'POST', headers, body: body(last) });
      const text = await response.text();
      if (response.status !== 200) failures++;
      else if (plan.mode === 'refresh') {
        const ids = (JSON.parse(text) as { mensajes: { id: number }[] }).mensajes.map((m) => m.id);
        if (ids.length) last = Math.max(last, ...ids);
      }
    } catch {
      failures++;
    }
    latencies.push(performance.now() - t0);
    // The next tick of the timer; ticks that fell while the request was out are skipped.
    do next += plan.intervalMs;
    while (next < performance.now());
  }
}

async function writer(): Promise<void> {
  let n = 0;
  while (performance.now() < end) {
    await fetch(plan.writerUrl, { method: 'POST', headers, body: new URLSearchParams({ idChat: plan.room, comment: `Mensaje de carga ${++n}` }).toString() }).then((r) => r.text(), () => undefined);
    await sleep(1000);
  }
}

await Promise.all([writer(), ...Array.from({ length: plan.clients }, client)]);
process.stdout.write(JSON.stringify({ latencies, failures }));
