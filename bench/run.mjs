// Runs the benchmarks of bench/ one after another and prints their figures as one table.
//   npm run bench                     the headline figures, in a few minutes
//   npm run bench -- --all            every benchmark, the long runs among them
//   npm run bench -- --compare FILE   also prints the change from an earlier run's JSON file
//   npm run bench -- NAME…            only the benchmarks whose file or label holds a NAME
// Each benchmark prints lines of the form "<name>  <figures…>  ratio <x>  (target …)" and exits 0
// once it has measured. The table and its figures as JSON are written to bench/out/; the runner
// exits non-zero when a benchmark failed, ran out of time or printed no figure.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const MINUTE = 60_000;

// One line per run: its file, `headline` to run it by default (else only with --all), the
// environment it runs with and its time limit in minutes. A label tells apart two runs of one file.
// prettier-ignore
const BENCHMARKS = [
  { file: 'first-page-size.ts', headline: true },
  { file: 'gapless.ts', headline: true },
  { file: 'library-browser.ts', label: 'library-browser-500', headline: true, env: { BENCH_SONGS: '500' } },
  { file: 'library-browser.ts', label: 'library-browser-2000', env: { BENCH_SONGS: '2000' }, minutes: 30 },
  { file: 'library-browser.ts', label: 'library-browser-10000', env: { BENCH_SONGS: '10000' }, minutes: 60 },
  { file: 'library-download.ts', headline: true },
  { file: 'library-download-memory.ts' },
  { file: 'library-download-poor-network.ts', minutes: 20 },
  { file: 'library-refresh.ts' },
  { file: 'lighthouse.ts', minutes: 20 },
  { file: 'screens.ts', headline: true },
  { file: 'server-catalogue.ts', headline: true },
  { file: 'server-console-songs.ts', headline: true },
  { file: 'server-rest-memory.ts', headline: true },
  { file: 'server-sign-in-storm.ts', headline: true },
  { file: 'server-stalled-memory.ts', headline: true },
  { file: 'server-throughput.ts' },
];

const dir = import.meta.dirname;

function parseArgs(argv) {
  const options = { all: false, compare: undefined, only: [] };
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

const labelOf = (b) => b.label ?? b.file.replace(/\.ts$/, '');

/** A benchmark file nobody listed would never run: it is named, and the run fails. */
function unlisted() {
  const listed = new Set(BENCHMARKS.map((b) => b.file));
  return readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !listed.has(f));
}

/** One figure line: its name, the figures, the ratio and the target, split at runs of two spaces. */
export function parseLine(line) {
  const [name, ...rest] = line.trim().split(/\s{2,}/);
  const take = (prefix) => {
    const at = rest.findIndex((part) => part.startsWith(prefix));
    return at === -1 ? '' : rest.splice(at, 1)[0];
  };
  const ratio = take('ratio ').slice('ratio '.length);
  const target = take('(target ')
    .replace(/^\(target /, '')
    .replace(/\)$/, '');
  return { name, figures: rest.join('  '), ratio, target };
}

function run(benchmark) {
  const started = Date.now();
  const limitMs = (benchmark.minutes ?? 10) * MINUTE;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, benchmark.file)], {
      env: { ...process.env, ...benchmark.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => process.stderr.write(d));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, limitMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const rows = stdout
        .split('\n')
        .filter((l) => l.trim())
        .map(parseLine);
      let failure;
      if (timedOut) failure = `ran out of its ${limitMs / MINUTE} minutes`;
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

function table(header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) =>
    cells
      .map((c, i) => String(c).padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

/** The figures of a run as table rows: one per figure line, one per benchmark that failed. */
function figureRows(results) {
  const rows = [];
  for (const result of results) {
    for (const row of result.rows) rows.push([keyOf(result, row), row.figures, row.ratio, row.target]);
    if (result.failure) rows.push([result.label, result.failure, '', '']);
  }
  return rows;
}

// A figure's name alone where the file runs once; with its run's label where it runs more often.
function keyOf(result, row) {
  return result.label === result.file.replace(/\.ts$/, '') ? row.name : `${row.name} (${result.label})`;
}

/** The change of each ratio since the earlier run. */
export function comparison(earlier, now) {
  const before = new Map();
  for (const result of earlier.benchmarks) for (const row of result.rows) before.set(keyOf(result, row), row);
  const rows = [];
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

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const earlier = options.compare ? JSON.parse(readFileSync(options.compare, 'utf8')) : undefined;
  const missing = unlisted();
  const chosen = BENCHMARKS.filter((b) =>
    options.only.length > 0
      ? options.only.some((o) => b.file.includes(o) || labelOf(b).includes(o))
      : options.all || b.headline,
  );
  const started = Date.now();
  const results = [];
  for (const benchmark of chosen) {
    process.stderr.write(`running ${labelOf(benchmark)} …\n`);
    results.push(await run(benchmark));
  }
  const report = {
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
    table(['benchmark', 'figures', 'ratio', 'target'], figureRows(results)),
    `${results.length} benchmarks in ${report.seconds} s on ${report.machine.cores} cores, ${report.machine.memoryGiB} GiB`,
    ...missing.map((f) => `not listed in bench/run.mjs, so never run: ${f}`),
  ].join('\n');
  console.log(text);
  if (earlier)
    console.log(
      `\nchange from ${options.compare} (${earlier.date}, ${earlier.mode})\n${comparison(earlier, report)}`,
    );

  const out = path.join(dir, 'out');
  mkdirSync(out, { recursive: true });
  const stem = path.join(out, `bench-${report.date.replace(/[:.]/g, '-')}`);
  writeFileSync(`${stem}.json`, `${JSON.stringify(report, null, 2)}\n`);
  writeFileSync(`${stem}.txt`, `${text}\n`);
  console.log(`\nfigures written to ${path.relative(process.cwd(), stem)}.json, the table beside it`);
  if (results.some((r) => r.failure) || missing.length > 0) process.exitCode = 1;
}

if (process.argv[1] === import.meta.filename) await main();
