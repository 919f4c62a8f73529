// Runs every benchmark in bench/ one after another and prints their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const rows = [];
for (const file of files) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], { encoding: 'utf8' });
  process.stderr.write(run.stderr);
  const lines = run.stdout.trim().split('\n').filter(Boolean);
  if (run.status !== 0) lines.push(`${file}  failed with exit code ${run.status}`);
  rows.push(...lines);
}
console.log('\nbenchmark figures');
console.log('-'.repeat(100));
for (const row of rows) console.log(row);
