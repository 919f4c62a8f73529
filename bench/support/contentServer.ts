// The compiled content server and the plain Node servers it is measured against, each in a
// process of its own, over a media folder made for the benchmark.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../../server/options';
import { type ServerProcess, startPlainServer, startProcess } from './load';

export function buildContentServer(): void {
  const build = spawnSync(process.execPath, ['scripts/buildServer.mjs'], {
    cwd: projectRoot,
    // Its progress line would be taken for a figure by the benchmark runner.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the content server did not build');
}

export function startContentServer(
  mediaDir: string,
  dataDir: string,
  databaseUrl = '',
  flags: string[] = [],
): Promise<ServerProcess> {
  return startProcess(
    [
      path.join(projectRoot, 'dist-server', 'main.js'),
      ...['--port', '0', '--media', mediaDir, '--data', dataDir, ...flags],
    ],
    { DATABASE_URL: databaseUrl },
  );
}

/** Signs in to the console of a running server, as its page does, and gives the session's cookie. */
export async function consoleCookie(url: string, password: string): Promise<string> {
  const answer = await fetch(`${url}/admin/api/sign-in`, {
    method: 'POST',
    headers: { origin: url, 'content-type': 'application/json' },
    body: JSON.stringify({ password }),
  });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  return answer.headers.get('set-cookie')!.split(';')[0];
}

/** Node's http answering every request with the bytes of one file. */
export function startStaticServer(file: string, type: string): Promise<ServerProcess> {
  return startPlainServer(`
    const body = require('fs').readFileSync(${JSON.stringify(file)});
    require('http').createServer((request, response) => {
      response.writeHead(200, { 'content-type': ${JSON.stringify(type)}, 'content-length': body.length });
      response.end(body);
    }).listen(0, '127.0.0.1', function () { console.log('at http://127.0.0.1:' + this.address().port); });`);
}

/** Node's http streaming the requested file of a folder with createReadStream, as plainly as it gets. */
export function startStreamServer(dir: string): Promise<ServerProcess> {
  return startPlainServer(`
    const fs = require('fs'), path = require('path');
    require('http').createServer((request, response) => {
      const file = path.join(${JSON.stringify(dir)}, path.basename(decodeURIComponent(request.url)));
      fs.stat(file, (error, stat) => {
        if (error) { response.writeHead(404); response.end(); return; }
        response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': stat.size });
        fs.createReadStream(file).pipe(response);
      });
    }).listen(0, '127.0.0.1', function () { console.log('at http://127.0.0.1:' + this.address().port); });`);
}

/** A file that is listed as a song: an MPEG frame header, then the given number of bytes. */
export function writeSong(file: string, bytes: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const body = Buffer.alloc(bytes, 0x55);
  body.set([0xff, 0xfb, 0x90, 0x64]);
  fs.writeFileSync(file, body);
}
