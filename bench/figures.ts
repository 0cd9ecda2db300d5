// What a bench hands to `npm run bench`: its figures, each with the values of every run, the
// baseline measured beside it in the same runs, and its goal. The runner prints them all in one
// table and fails a figure whose median misses its goal; the spread between runs is printed beside
// it and never widens the goal (more noise must not make a more lenient verdict). See bench/README.md.
import fs from 'node:fs';

/**
 * A goal on the figure itself, on its ratio to the baseline (figure / baseline), or on its
 * difference from the baseline (figure - baseline, in the figure's unit), each taken run by run.
 */
export interface Goal {
  on: 'value' | 'ratio' | 'difference';
  atMost?: number;
  atLeast?: number;
}

export interface Figure {
  /** What is measured, short and unique within the bench ("sign-in rate, 50 clients"). */
  name: string;
  /** Unit of the figure and of its baseline ("ms", "req/s", "KB"). */
  unit: string;
  /** The figure of each run; the table shows their median. Three runs or more show a spread. */
  runs: number[];
  /** The same work's baseline, one value per run in the same order as `runs`. */
  baseline?: { name: string; runs: number[] };
  goal?: Goal;
  /** Anything the reader needs beside the numbers (kept short). */
  note?: string;
}

export type Verdict = 'met' | 'missed' | 'no goal';

export interface Summary {
  value: number;
  baseline: number | null;
  /** Median of the per-run ratios figure / baseline. */
  ratio: number | null;
  /** Median of the per-run differences figure - baseline. */
  difference: number | null;
  /** Largest minus smallest run of the quantity the goal is on (the figure if there is no goal). */
  spread: number;
  verdict: Verdict;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The value at quantile q (0..1) of the samples, nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

function range(values: readonly number[]): number {
  return values.length < 2 ? 0 : Math.max(...values) - Math.min(...values);
}

export function summarise(figure: Figure): Summary {
  const value = median(figure.runs);
  const base = figure.baseline?.runs;
  const ratios = base ? figure.runs.map((v, i) => v / base[i]!).filter(Number.isFinite) : [];
  const ratio = base && ratios.length ? median(ratios) : null;
  const differences = base ? figure.runs.map((v, i) => v - base[i]!).filter(Number.isFinite) : [];
  const difference = base && differences.length ? median(differences) : null;
  const goal = figure.goal;
  const measured = goal?.on === 'ratio' ? ratio : goal?.on === 'difference' ? difference : value;
  const spread = range(goal?.on === 'ratio' ? ratios : goal?.on === 'difference' ? differences : figure.runs);
  let verdict: Verdict = 'no goal';
  if (goal && (goal.atMost !== undefined || goal.atLeast !== undefined)) {
    if (measured === null || !Number.isFinite(measured)) verdict = 'missed';
    else {
      const over = goal.atMost !== undefined ? measured - goal.atMost : 0;
      const under = goal.atLeast !== undefined ? goal.atLeast - measured : 0;
      verdict = Math.max(over, under) <= 0 ? 'met' : 'missed';
    }
  }
  return { value, baseline: base ? median(base) : null, ratio, difference, spread, verdict };
}

/** Environment variable through which the runner asks a bench to write its figures to a file. */
export const REPORT_ENV = 'BENCH_REPORT';

/**
 * The last call of a bench: hands the figures to the runner, or prints them as a table when the
 * bench runs on its own. Returns false if a figure's median missed its goal.
 */
export function report(bench: string, figures: Figure[]): boolean {
  const file = process.env[REPORT_ENV];
  if (file) fs.appendFileSync(file, `${JSON.stringify({ bench, figures })}\n`);
  else console.log(`\n${table([{ bench, figures }])}`);
  return figures.every((figure) => summarise(figure).verdict !== 'missed');
}

export interface BenchFigures {
  bench: string;
  figures: Figure[];
  /** How many processes the runs come from (one when a bench ran on its own). */
  processes?: number;
}

/**
 * The figures of one bench run in several processes, as one: each figure's runs (and its
 * baseline's, in the same order) of every process that reported it, one after another.
 */
export function mergeProcesses(reports: readonly BenchFigures[]): BenchFigures[] {
  const byBench = new Map<string, { figures: Map<string, Figure>; processes: number }>();
  for (const { bench, figures } of reports) {
    let entry = byBench.get(bench);
    if (!entry) byBench.set(bench, (entry = { figures: new Map(), processes: 0 }));
    entry.processes++;
    for (const figure of figures) {
      const kept = entry.figures.get(figure.name);
      if (!kept) {
        entry.figures.set(figure.name, { ...figure, runs: [...figure.runs], ...(figure.baseline ? { baseline: { ...figure.baseline, runs: [...figure.baseline.runs] } } : {}) });
        continue;
      }
      kept.runs.push(...figure.runs);
      if (kept.baseline && figure.baseline) kept.baseline.runs.push(...figure.baseline.runs);
      // Notes naming the screen of a worst case may differ from process to process.
      if (figure.note && kept.note !== figure.note && !kept.note?.split(', ').includes(figure.note)) kept.note = kept.note ? `${kept.note}, ${figure.note}` : figure.note;
    }
  }
  return [...byBench].map(([bench, { figures, processes }]) => ({ bench, figures: [...figures.values()], processes }));
}

function number(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '-';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

function goalText(goal: Goal | undefined, unit: string): string {
  if (!goal) return '';
  const suffix = goal.on === 'ratio' ? 'x' : ` ${unit}`;
  const prefix = goal.on === 'difference' ? 'baseline + ' : '';
  const parts: string[] = [];
  if (goal.atMost !== undefined) parts.push(`<= ${prefix}${number(goal.atMost)}${suffix}`);
  if (goal.atLeast !== undefined) parts.push(`>= ${prefix}${number(goal.atLeast)}${suffix}`);
  return parts.join(', ');
}

/**
 * One table of every bench's figures: figure, baseline, ratio, goal, spread (of what the goal is
 * on), runs (and the processes they came from) and verdict.
 */
export function table(results: BenchFigures[]): string {
  const head = ['bench', 'figure', 'value', 'baseline', 'ratio', 'goal', 'spread', 'runs', 'verdict'];
  const rows: string[][] = [];
  for (const { bench, figures, processes = 1 } of results) {
    for (const figure of figures) {
      const s = summarise(figure);
      const spreadUnit = figure.goal?.on === 'ratio' ? 'x' : ` ${figure.unit}`;
      // The spread of a ratio goal is of the ratio; any other is in the figure's unit.
      rows.push([
        bench,
        figure.note ? `${figure.name} (${figure.note})` : figure.name,
        `${number(s.value)} ${figure.unit}`,
        figure.baseline ? `${number(s.baseline)} ${figure.unit} ${figure.baseline.name}` : '',
        s.ratio === null ? '' : `${number(s.ratio)}x`,
        goalText(figure.goal, figure.unit),
        figure.runs.length > 1 ? `${number(s.spread)}${spreadUnit}` : '',
        processes > 1 ? `${figure.runs.length} in ${processes}` : String(figure.runs.length),
        s.verdict === 'missed' ? 'MISSED' : s.verdict,
      ]);
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i >= 2 && i <= 4 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  ').trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
