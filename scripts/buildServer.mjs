// Compiles the content server to plain JavaScript in dist-server/, once, when it is missing or
// older than its sources: the server then runs without a TypeScript loader in its memory.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
export const serverOut = path.join(root, 'dist-server');
const entries = ['main.ts', 'admin.ts', 'generateDemo.ts'];

export function newestChange(target) {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (stat === undefined) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(target)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(target, name))), stat.mtimeMs);
}

export async function buildServer() {
  const builtAt = fs.statSync(path.join(serverOut, 'main.js'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const sourcesAt = Math.max(
    newestChange(path.join(root, 'server')),
    // The server bundles what it shares with the app.
    newestChange(path.join(root, 'common')),
    newestChange(path.join(root, 'package.json')),
  );
  if (builtAt !== 0 && builtAt >= sourcesAt) return;
  console.log('Building the content server ...');
  fs.rmSync(serverOut, { recursive: true, force: true });
  await build({
    entryPoints: entries.map((entry) => path.join(root, 'server', entry)),
    outdir: serverOut,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node24',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The demo encodes in a worker thread that is loaded by file name.
  fs.copyFileSync(path.join(root, 'server', 'demo', 'mp3Worker.mjs'), path.join(serverOut, 'mp3Worker.mjs'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
