// A closed-loop HTTP load generator in a process of its own, so that its work is not counted as
// the server's: `clients` keep-alive connections, each sending its next request as soon as the
// last reply is read, for `seconds`. Reads one JSON plan from argv, prints one JSON result.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface LoadPlan {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** One body per client instead (client i sends bodies[i % length]): e.g. a login each. */
  bodies?: string[];
  /** A reply counts as served when its status is 200 and its body holds this text. */
  expect: string;
  /**
   * Served replies come compressed: one counts as served when its status is 200 and it came
   * compressed (a refusal is too small to be), its body not decoded (that is not the phone's work
   * to count here).
   */
  compressed?: boolean;
  clients: number;
  seconds: number;
}

export interface LoadResult {
  /** Milliseconds of every request, in the order they ended. */
  latencies: number[];
  failures: number;
  /** Seconds from the first request to the last reply. */
  elapsed: number;
  /** Bytes of the replies' bodies as received. */
  bytes: number;
}

async function main(plan: LoadPlan): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.clients });
  const url = new URL(plan.url);
  const bodies = (plan.bodies ?? (plan.body === undefined ? [] : [plan.body])).map((text) => Buffer.from(text));
  const latencies: number[] = [];
  let failures = 0;
  let bytes = 0;
  const once = (body: Buffer | undefined) => new Promise<boolean>((resolve) => {
    const headers = { ...plan.headers, ...(body ? { 'content-length': String(body.length) } : {}) };
    const request = http.request(url, { method: plan.method, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks);
        bytes += text.length;
        const served = plan.compressed ? !!response.headers['content-encoding'] : text.toString().includes(plan.expect);
        resolve(response.statusCode === 200 && served);
      });
      response.on('error', () => resolve(false));
    });
    request.on('error', () => resolve(false));
    request.end(body);
  });
  const started = performance.now();
  const end = started + plan.seconds * 1000;
  await Promise.all(Array.from({ length: plan.clients }, async (_, client) => {
    const body = bodies.length ? bodies[client % bodies.length] : undefined;
    while (performance.now() < end) {
      const t0 = performance.now();
      if (!(await once(body))) failures++;
      latencies.push(performance.now() - t0);
    }
  }));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return { latencies, failures, elapsed, bytes };
}

const plan = process.argv[2];
if (plan) process.stdout.write(JSON.stringify(await main(JSON.parse(plan) as LoadPlan)));
