/*
 * Checks the benchmark runner against real child processes: small fixture files are written to a
 * temporary folder, and `runBenchmark` and `main` run them from there. `parseLine` is tested on
 * plain strings, without a process. The folder is made once and shared by all tests, and `main`
 * also writes its reports to `out` inside it. The last test builds on its own earlier steps,
 * because the report of its first run becomes the base for the comparison at the end.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { comparison, main, parseLine, runBenchmark, type Report } from './runner';

// Benchmarks of a folder of their own: one that measures, and the ways one fails. Those with a
// top-level await are modules by their names.
const FIXTURES: Record<string, string> = {
  'measures.ts': `console.log('fill  12 songs  fill 900 ms vs plain copy 800 ms  ratio 0.889  (target at least 0.8)');`,
  // The figures come, then a top-level await that never settles: Node ends it with exit code 13.
  'never-settles.mts': `console.log('late  figures  ratio 1.000');\nawait new Promise(() => undefined);`,
  'throws.ts': `throw new Error('no browser');`,
  'silent.ts': ``,
  'slow.mts': `await new Promise((resolve) => setTimeout(resolve, 60_000));\nconsole.log('slow  ratio 1');`,
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'solanvira-runner-'));
  for (const [name, text] of Object.entries(FIXTURES))
    writeFileSync(path.join(dir, name), `${text}\nexport {};\n`);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a benchmark run', () => {
  // A printed figure isn't enough: `never-settles.mts` prints one and still fails on its exit
  // code. For `slow.mts`, 0.05 minutes is 3000 ms, well before its 60-second timer would let it
  // print.
  it.each([
    ['measures.ts', undefined, undefined],
    ['never-settles.mts', undefined, 'failed with exit code 13'],
    ['throws.ts', undefined, 'failed with exit code 1'],
    ['silent.ts', undefined, 'printed no figure'],
    ['slow.mts', 0.05, 'ran out of its 0.05 minutes'],
  ])('%s: %s minutes, failure %s', async (file, minutes, failure) => {
    // The runner passes the children's stderr on, so the stack trace of `throws.ts` would
    // otherwise land in the test output.
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const result = await runBenchmark({ file, minutes }, dir);
    expect(result.failure).toBe(failure);
  });
});

describe('a figure line', () => {
  it.each([
    [
      'fill  12 songs  fill 900 ms vs plain copy 800 ms  ratio 0.889  (target at least 0.8)',
      {
        name: 'fill',
        figures: '12 songs  fill 900 ms vs plain copy 800 ms',
        ratio: '0.889',
        target: 'at least 0.8',
      },
    ],
    [
      'first-page-js  40.2 KiB  budget 80 KiB  ratio 0.503',
      { name: 'first-page-js', figures: '40.2 KiB  budget 80 KiB', ratio: '0.503', target: '' },
    ],
    ['audits-below  lcp, tbt', { name: 'audits-below', figures: 'lcp, tbt', ratio: '', target: '' }],
  ])('%s', (line, figure) => {
    // Only the parts starting with `ratio ` and `(target ` are taken out; the rest, such as the
    // budget, stays in `figures`. A missing part gives an empty string.
    expect(parseLine(line)).toEqual(figure);
  });
});

describe('the whole run', () => {
  it('prints one table, writes it and its JSON beside it, fails for any failed or unlisted benchmark, and compares', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const listed = [
      { file: 'measures.ts', headline: true },
      { file: 'never-settles.mts' },
      { file: 'throws.ts' },
      { file: 'silent.ts' },
      { file: 'slow.mts', minutes: 0.05 },
    ];
    // Without arguments only the headline entry runs, so the failing fixtures can't affect the
    // exit code.
    expect(await main(listed, [], dir)).toBe(0);
    // Read while a single run has written to `out`, so there is just one JSON file to pick.
    const [json] = readdirSync(path.join(dir, 'out')).filter((f) => f.endsWith('.json'));
    const first = JSON.parse(readFileSync(path.join(dir, 'out', json), 'utf8')) as Report;
    expect(first.benchmarks.map((b) => [b.file, b.rows.map((r) => r.ratio)])).toEqual([
      ['measures.ts', ['0.889']],
    ]);
    expect(readFileSync(path.join(dir, 'out', json.replace(/json$/, 'txt')), 'utf8')).toContain('fill');

    // With --all every benchmark runs, and one failure fails the run; a file not listed fails it too.
    expect(await main(listed, ['--all'], dir)).toBe(1);
    const withoutSilent = listed.filter((b) => b.file !== 'silent.ts');
    // The one chosen benchmark passes, so the 1 comes from the unlisted file alone.
    expect(await main(withoutSilent, ['measures'], dir)).toBe(1);
    // `main` logs twice, first the table and then where it was written, so the last table is the
    // second call from the end.
    expect(String(log.mock.calls.at(-2)?.[0])).toContain(
      'not listed in bench/run.mjs, so never run: silent.ts',
    );

    // The same benchmark with a higher ratio: (0.978 - 0.889) / 0.889 is 10.0 %. File, label and
    // figure name stay equal, which is how `comparison` pairs the rows.
    const later: Report = {
      ...first,
      benchmarks: [{ ...first.benchmarks[0], rows: [{ ...first.benchmarks[0].rows[0], ratio: '0.978' }] }],
    };
    expect(comparison(first, later).split('\n').at(-1)).toMatch(
      /^fill +\| 0\.889 +\| 0\.978 \| 10\.0 % \| at least 0\.8$/,
    );
  }, 60_000);
});
