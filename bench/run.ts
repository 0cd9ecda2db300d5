// `npm run bench [word ...]`: runs every bench/*.bench.ts (or those whose name holds a word), one
// after another, each in its own process, and prints one table of all their figures. A bench's
// own output goes to bench/results/<bench>.log. Exits non-zero when a bench fails to run or a
// figure misses its goal by more than its spread between runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPORT_ENV, summarise, table, type BenchFigures } from './figures.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const results = path.join(here, 'results');
const only = process.argv.slice(2);
const benches = fs
  .readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((word) => file.includes(word)))
  .sort();

function runBench(file: string, reportFile: string, logFile: string): Promise<number> {
  const log = fs.openSync(logFile, 'w');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, file)], {
      stdio: ['ignore', log, log],
      env: { ...process.env, [REPORT_ENV]: reportFile },
    });
    child.on('error', () => resolve(-1));
    child.on('exit', (code, signal) => {
      fs.closeSync(log);
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

fs.mkdirSync(results, { recursive: true });
const collected: BenchFigures[] = [];
const broken: string[] = [];
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-figures-'));
try {
  for (const file of benches) {
    const name = file.replace(/\.bench\.ts$/, '');
    const reportFile = path.join(scratch, `${name}.jsonl`);
    const logFile = path.join(results, `${name}.log`);
    const started = performance.now();
    process.stderr.write(`${name} ... `);
    const code = await runBench(file, reportFile, logFile);
    const seconds = ((performance.now() - started) / 1000).toFixed(0);
    const reported = fs.existsSync(reportFile)
      ? fs.readFileSync(reportFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as BenchFigures)
      : [];
    collected.push(...reported);
    // A bench that misses a goal exits non-zero too; only a run without figures is broken.
    if (reported.length === 0) broken.push(`${name} (exit ${code}, no figures; see ${path.relative(process.cwd(), logFile)})`);
    process.stderr.write(`${seconds} s${code !== 0 ? `, exit ${code}` : ''}\n`);
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}

console.log(`\n${table(collected)}`);
const missed = collected.flatMap(({ bench, figures }) =>
  figures.filter((figure) => summarise(figure).verdict === 'missed').map((figure) => `${bench}: ${figure.name}`));
if (missed.length) console.error(`\nMissed beyond their spread: ${missed.join('; ')}`);
if (broken.length) console.error(`\nNo figures from: ${broken.join('; ')}`);
console.log(`\nEach bench's own output: ${path.relative(process.cwd(), results)}/<bench>.log`);
if (missed.length || broken.length) process.exit(1);
