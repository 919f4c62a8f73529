// Runs the benchmarks of bench/ one after another and prints their figures as one table.
//   npm run bench                     the headline figures, in a few minutes
//   npm run bench -- --all            every benchmark, the long runs among them
//   npm run bench -- --compare FILE   also prints the change from an earlier run's JSON file
//   npm run bench -- NAME…            only the benchmarks whose file or label holds a NAME
// Each benchmark prints lines of the form "<name>  <figures…>  ratio <x>  (target …)" and exits 0
// once it has measured. The table and its figures as JSON are written to bench/out/; the runner
// exits non-zero when a benchmark failed, ran out of time or printed no figure.
import { main } from './support/runner.ts';

// One line per run: its file, `headline` to run it by default (else only with --all), the
// environment it runs with and its time limit in minutes. A label tells apart two runs of one file.
// prettier-ignore
const BENCHMARKS = [
  { file: 'first-page-size.ts', headline: true },
  { file: 'gapless.ts' },
  { file: 'library-browser.ts', label: 'library-browser-500', headline: true, env: { BENCH_SONGS: '500' } },
  { file: 'library-browser.ts', label: 'library-browser-2000', env: { BENCH_SONGS: '2000' }, minutes: 30 },
  { file: 'library-browser.ts', label: 'library-browser-10000', env: { BENCH_SONGS: '10000' }, minutes: 60 },
  { file: 'library-download.ts' },
  { file: 'library-download-memory.ts' },
  { file: 'library-download-poor-network.ts', minutes: 40 },
  { file: 'library-refresh.ts' },
  { file: 'lighthouse.ts', headline: true, minutes: 20 },
  { file: 'screens.ts', headline: true },
  { file: 'server-catalogue.ts', headline: true },
  { file: 'server-console-songs.ts', headline: true },
  { file: 'server-rest-memory.ts', headline: true },
  { file: 'server-sign-in-storm.ts', headline: true },
  { file: 'server-stalled-memory.ts', headline: true },
  { file: 'server-throughput.ts' },
];

process.exitCode = await main(BENCHMARKS, process.argv.slice(2), import.meta.dirname);
