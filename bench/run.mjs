// Runs every benchmark of bench/ one after another and prints their figures as one table.
// Each benchmark prints lines of the form "<name>  <figures…>  ratio <x>".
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
  process.stderr.write(`running ${file} …\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.stderr.trim()) process.stderr.write(run.stderr);
  for (const line of run.stdout.split('\n').filter((l) => l.trim())) {
    const [name, ...rest] = line.trim().split(/\s{2,}/);
    const ratioAt = rest.findIndex((part) => part.startsWith('ratio '));
    const ratio = ratioAt === -1 ? '' : rest.splice(ratioAt, 1)[0].slice('ratio '.length);
    rows.push([name, rest.join('  '), ratio]);
  }
  if (run.status !== 0) rows.push([file, `failed with exit code ${run.status}`, '']);
}

const header = ['benchmark', 'figures', 'ratio'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const row of rows) console.log(line(row));
