// Builds the app and the server when they are missing or older than their sources, then starts
// the compiled content server with the arguments given (npm start -- --port 9000).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, newestChange, serverOut } from './buildServer.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const appSources = ['src', 'admin', 'index.html', 'public', 'vite.config.ts'];

const builtAt = fs.statSync(path.join(root, 'dist', 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
const sourcesAt = Math.max(...appSources.map((name) => newestChange(path.join(root, name))));
if (builtAt === 0 || sourcesAt > builtAt) {
  console.log('Building the app ...');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0)
    console.warn('The app did not build; the content server starts without a fresh app.');
}

await buildServer();

const server = spawn(
  process.execPath,
  ['--enable-source-maps', path.join(serverOut, 'main.js'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
// Ctrl-C reaches the server through the terminal; a SIGTERM sent to this process is passed on.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
