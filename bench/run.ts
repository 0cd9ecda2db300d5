// `npm run bench [word ...]`: runs every bench/*.bench.ts (or those whose name holds a word), one
// after another, each in three processes of its own one after the other (BENCH_PROCESSES, never
// fewer), and prints one table of all their figures, each figure's runs those of every process.
// A bench's own output goes to bench/results/<bench>.log. Exits non-zero when a bench fails to
// run or a figure's median misses its goal.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeProcesses, REPORT_ENV, summarise, table, type BenchFigures } from './figures.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const results = path.join(here, 'results');
const only = process.argv.slice(2);
// A process's runs share its warm-up, its heap and its place on the machine: three processes at
// least, so that no figure rests on one.
const PROCESSES = Math.max(3, Number(process.env.BENCH_PROCESSES ?? 3) || 3);
const benches = fs
  .readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((word) => file.includes(word)))
  .sort();

function runBench(file: string, reportFile: string, logFile: string): Promise<number> {
  const log = fs.openSync(logFile, 'a');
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
    const logFile = path.join(results, `${name}.log`);
    fs.writeFileSync(logFile, '');
    const reported: BenchFigures[] = [];
    for (let process_ = 1; process_ <= PROCESSES; process_++) {
      const reportFile = path.join(scratch, `${name}-${process_}.jsonl`);
      const started = performance.now();
      process.stderr.write(`${name} (${process_} of ${PROCESSES}) ... `);
      fs.appendFileSync(logFile, `\n== process ${process_} of ${PROCESSES}\n`);
      const code = await runBench(file, reportFile, logFile);
      const seconds = ((performance.now() - started) / 1000).toFixed(0);
      const figures = fs.existsSync(reportFile)
        ? fs.readFileSync(reportFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as BenchFigures)
        : [];
      reported.push(...figures);
      // A bench that misses a goal exits non-zero too; only a run without figures is broken.
      if (figures.length === 0) broken.push(`${name} (process ${process_}: exit ${code}, no figures; see ${path.relative(process.cwd(), logFile)})`);
      process.stderr.write(`${seconds} s${code !== 0 ? `, exit ${code}` : ''}\n`);
    }
    collected.push(...mergeProcesses(reported));
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}

console.log(`\n${table(collected)}`);
const missed = collected.flatMap(({ bench, figures }) =>
  figures.filter((figure) => summarise(figure).verdict === 'missed').map((figure) => `${bench}: ${figure.name}`));
if (missed.length) console.error(`\nMedian missed its goal: ${missed.join('; ')}`);
if (broken.length) console.error(`\nNo figures from: ${broken.join('; ')}`);
console.log(`\nEach bench's own output: ${path.relative(process.cwd(), results)}/<bench>.log`);
if (missed.length || broken.length) process.exit(1);
