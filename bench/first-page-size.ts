// Gzip size of the JavaScript the first page loads, against the 80 KiB budget, and of the service
// worker, which runs the background task without the tag parser, against 40 KiB.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const BUDGET = 80 * 1024;
const WORKER_BUDGET = 40 * 1024;

execFileSync(
  process.execPath,
  [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error'],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
// The entry script and every module it preloads are fetched before the first page can run.
const scripts = [
  ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g),
].map((m) => m[1]);
let gzip = 0;
for (const src of new Set(scripts)) gzip += gzipSync(readFileSync(path.join(dist, src))).length;
console.log(
  `first-page-js  ${(gzip / 1024).toFixed(1)} KiB gzip in ${scripts.length} file(s)  budget 80 KiB  ratio ${(gzip / BUDGET).toFixed(3)}`,
);
const worker = readFileSync(path.join(dist, 'sw.js'));
const workerGzip = gzipSync(worker).length;
// A string of the MP3 parser's own code; the precache list names its files but holds none of it.
const parserInside = worker.includes('Xing');
console.log(
  `worker-js  ${(workerGzip / 1024).toFixed(1)} KiB gzip  tag parser inside: ${parserInside ? 'yes' : 'no'}  budget 40 KiB  ratio ${(workerGzip / WORKER_BUDGET).toFixed(3)}`,
);
