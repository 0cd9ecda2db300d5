// Sign-ins of bench/realtime-sign-in.bench.ts, in a process of its own so that making and
// sending them is not counted as the service's work. Argument: one JSON plan. Makes every custom
// token first, prints "ready", then on "go" signs them in `concurrency` at a time, and prints one
// JSON line: the monotonic time (ms) at which each sign-in was answered, in order of answer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseServiceAccount, signCustomToken } from '../contracts/custom-token.js';

interface Plan {
  port: number;
  keys: string;
  uids: string[];
  concurrency: number;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as Plan;
const account = parseServiceAccount(readFileSync(join(plan.keys, 'account.json'), 'utf8'));
const url = `http://127.0.0.1:${plan.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=bench-key`;
const tokens = await Promise.all(plan.uids.map((uid) => signCustomToken(account, { uid, claims: { admin: false } })));
process.stdout.write('ready\n');

async function signIn(token: string): Promise<void> {
  const reply = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, returnSecureToken: true }) });
  const body = (await reply.json()) as { idToken?: string };
  if (!reply.ok || !body.idToken) throw new Error(`sign-in refused: ${reply.status} ${JSON.stringify(body)}`);
}

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  if (line.trim() === 'stop') break;
  if (line.trim() !== 'go') continue;
  const answered: number[] = [];
  let next = 0;
  await Promise.all(Array.from({ length: plan.concurrency }, async () => {
    while (next < tokens.length) {
      await signIn(tokens[next++]!);
      answered.push(performance.timeOrigin + performance.now());
    }
  }));
  process.stdout.write(JSON.stringify(answered) + '\n');
}
process.exit(0);
