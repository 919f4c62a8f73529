// The bench runner's work (bench/run.mjs holds the list): runs each benchmark in a process of its
// own, gathers its figure lines, prints them as one table, writes them as JSON beside it and tells
// the change from an earlier run.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const MINUTE = 60_000;

export interface Benchmark {
  /** The file under bench/. */
  file: string;
  /** Tells two runs of one file apart; the file's name without ".ts" when missing. */
  label?: string;
  /** Run by default; the others only with --all. */
  headline?: boolean;
  env?: Record<string, string>;
  /** The time limit, 10 minutes when missing. */
  minutes?: number;
}

export interface Figure {
  name: string;
  figures: string;
  ratio: string;
  target: string;
}

export interface Result {
  label: string;
  file: string;
  env: Record<string, string>;
  seconds: number;
  exitCode: number | null;
  /** Why the benchmark counts as failed; missing when it measured. */
  failure?: string;
  rows: Figure[];
}

export interface Report {
  date: string;
  mode: string;
  machine: { cores: number; memoryGiB: number; node: string };
  seconds: number;
  benchmarks: Result[];
}

export const labelOf = (b: Benchmark) => b.label ?? b.file.replace(/\.ts$/, '');

/** One figure line: its name, the figures, the ratio and the target, split at runs of two spaces. */
export function parseLine(line: string): Figure {
  const [name = '', ...rest] = line.trim().split(/\s{2,}/);
  const take = (prefix: string) => {
    const at = rest.findIndex((part) => part.startsWith(prefix));
    return at === -1 ? '' : rest.splice(at, 1)[0];
  };
  const ratio = take('ratio ').slice('ratio '.length);
  const target = take('(target ')
    .replace(/^\(target /, '')
    .replace(/\)$/, '');
  return { name, figures: rest.join('  '), ratio, target };
}

/** Runs one benchmark; it has measured only when it exits 0, in time, having printed a figure. */
export function runBenchmark(benchmark: Benchmark, dir: string): Promise<Result> {
  const started = Date.now();
  const limitMs = (benchmark.minutes ?? 10) * MINUTE;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, benchmark.file)], {
      env: { ...process.env, ...benchmark.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => process.stderr.write(d));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, limitMs);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const rows = stdout
        .split('\n')
        .filter((l) => l.trim())
        .map(parseLine);
      let failure: string | undefined;
      if (timedOut) failure = `ran out of its ${benchmark.minutes ?? 10} minutes`;
      else if (code !== 0) failure = `failed with exit code ${code ?? signal}`;
      else if (rows.length === 0) failure = 'printed no figure';
      resolve({
        label: labelOf(benchmark),
        file: benchmark.file,
        env: benchmark.env ?? {},
        seconds: Math.round((Date.now() - started) / 100) / 10,
        exitCode: code,
        failure,
        rows,
      });
    });
  });
}

export function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

// A figure's name alone where its file runs once; with its run's label where the file runs more often.
function keyOf(result: Result, row: Figure): string {
  return result.label === result.file.replace(/\.ts$/, '') ? row.name : `${row.name} (${result.label})`;
}

/** The figures as table rows: one per figure line, one per benchmark that failed. */
export function figureTable(results: Result[]): string {
  const rows: string[][] = [];
  for (const result of results) {
    for (const row of result.rows) rows.push([keyOf(result, row), row.figures, row.ratio, row.target]);
    if (result.failure) rows.push([result.label, result.failure, '', '']);
  }
  return table(['benchmark', 'figures', 'ratio', 'target'], rows);
}

/** The change of each ratio since the earlier run, figure by figure. */
export function comparison(earlier: Report, now: Report): string {
  const before = new Map<string, Figure>();
  for (const result of earlier.benchmarks) for (const row of result.rows) before.set(keyOf(result, row), row);
  const rows: string[][] = [];
  for (const result of now.benchmarks) {
    for (const row of result.rows) {
      const key = keyOf(result, row);
      const old = before.get(key);
      const [a, b] = [Number.parseFloat(old?.ratio ?? ''), Number.parseFloat(row.ratio)];
      const change =
        Number.isFinite(a) && Number.isFinite(b) && a !== 0 ? `${(((b - a) / a) * 100).toFixed(1)} %` : '';
      rows.push([key, old ? old.ratio || '-' : 'new', row.ratio || '-', change, row.target]);
    }
  }
  return table(['benchmark', 'before', 'now', 'change', 'target'], rows);
}

interface Options {
  all: boolean;
  compare?: string;
  only: string[];
}

export function parseArgs(argv: string[]): Options {
  const options: Options = { all: false, only: [] };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--all') options.all = true;
    else if (argv[i] === '--compare') {
      options.compare = argv[++i];
      if (!options.compare) throw new Error('--compare needs the JSON file of an earlier run');
    } else if (argv[i].startsWith('--')) throw new Error(`unknown option ${argv[i]}`);
    else options.only.push(argv[i]);
  }
  return options;
}

/** Benchmark files nobody listed: they would never run. */
export function unlisted(benchmarks: Benchmark[], dir: string): string[] {
  const listed = new Set(benchmarks.map((b) => b.file));
  return readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !listed.has(f));
}

/**
 * Runs the chosen benchmarks of the list, prints the table (and the change from an earlier run)
 * and writes both to `dir`/out/; answers the exit code, 1 when any benchmark failed or a file of
 * `dir` is not listed.
 */
export async function main(benchmarks: Benchmark[], argv: string[], dir: string): Promise<number> {
  const options = parseArgs(argv);
  const earlier = options.compare ? (JSON.parse(readFileSync(options.compare, 'utf8')) as Report) : undefined;
  const missing = unlisted(benchmarks, dir);
  const chosen = benchmarks.filter((b) =>
    options.only.length > 0
      ? options.only.some((o) => b.file.includes(o) || labelOf(b).includes(o))
      : options.all || b.headline,
  );
  const started = Date.now();
  const results: Result[] = [];
  for (const benchmark of chosen) {
    process.stderr.write(`running ${labelOf(benchmark)} …\n`);
    results.push(await runBenchmark(benchmark, dir));
  }
  const report: Report = {
    date: new Date(started).toISOString(),
    mode: options.only.length > 0 ? `only ${options.only.join(' ')}` : options.all ? 'all' : 'headline',
    machine: {
      cores: os.cpus().length,
      memoryGiB: Math.round(os.totalmem() / 1024 ** 3),
      node: process.version,
    },
    seconds: Math.round((Date.now() - started) / 1000),
    benchmarks: results,
  };
  const text = [
    figureTable(results),
    `${results.length} benchmarks in ${report.seconds} s on ${report.machine.cores} cores, ${report.machine.memoryGiB} GiB`,
    ...missing.map((f) => `not listed in bench/run.mjs, so never run: ${f}`),
    ...(earlier
      ? ['', `change from ${options.compare} (${earlier.date}, ${earlier.mode})`, comparison(earlier, report)]
      : []),
  ].join('\n');
  console.log(text);

  const out = path.join(dir, 'out');
  mkdirSync(out, { recursive: true });
  const stem = path.join(out, `bench-${report.date.replace(/[:.]/g, '-')}`);
  writeFileSync(`${stem}.json`, `${JSON.stringify(report, null, 2)}\n`);
  writeFileSync(`${stem}.txt`, `${text}\n`);
  console.log(`\nfigures written to ${path.relative(process.cwd(), stem)}.json, the table beside it`);
  return results.some((r) => r.failure) || missing.length > 0 ? 1 : 0;
}
