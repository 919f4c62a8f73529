// Memory of the compiled content server at rest, after it has answered once, against the 100 MB
// it should stay under and against an idle plain Node HTTP server.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../server/options';
import { mp3Header, tempDir } from '../server/testSupport';
import { buildContentServer } from './support/contentServer';

/**
 * Reads the resident set size from Linux's /proc, so it works only there and only while the
 * process is alive. The value is in kB: 51200 becomes 50.
 */
function residentMegabytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(status.match(/VmRSS:\s+(\d+) kB/)![1]) / 1024;
}

/**
 * Resolves with the pattern's first group, so the pattern needs one. Output is gathered across
 * chunks because a line may arrive in pieces. An exit before the match rejects with the output so
 * far; a later one, such as after the kill in atRest, changes nothing, since a promise settles
 * once.
 */
function started(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(pattern);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${seen}`)));
  });
}

async function atRest(
  args: string[],
  pattern: RegExp,
  firstRequest: (url: string) => string,
): Promise<number> {
  // Standard output is piped so that the address can be read from it; errors go straight to the
  // terminal.
  const child = spawn(process.execPath, args, { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const url = await started(child, pattern);
    // Reading the body to its end makes sure the request is complete before the wait begins.
    await (await fetch(firstRequest(url))).arrayBuffer();
    // Three idle seconds let the work of starting and answering die down. The memory is read
    // before the finally block ends the process.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    return residentMegabytes(child.pid!);
  } finally {
    child.kill('SIGTERM');
  }
}

buildContentServer();
const folders = tempDir('bench-rest');
try {
  const media = path.join(folders.dir, 'media');
  fs.mkdirSync(path.join(media, 'solanvira'), { recursive: true });
  for (let i = 0; i < 100; i++) fs.writeFileSync(path.join(media, 'solanvira', `song ${i}.mp3`), mp3Header);
  // Port 0 leaves the choice to the system, so the address is known only from the printed line.
  // The pattern stops before the closing slash, which lets the request path be appended directly.
  const server = await atRest(
    [
      path.join('dist-server', 'main.js'),
      '--port',
      '0',
      '--media',
      media,
      '--data',
      path.join(folders.dir, 'data'),
    ],
    /open (http:\/\/[\d.:]+)\//,
    (url) => `${url}/api/collections/getfiles/solanvira`,
  );
  // A function expression rather than an arrow, because the listen callback needs this to be the
  // server.
  const plainScript = `require('http').createServer((q, s) => s.end('ok')).listen(0, '127.0.0.1', function () { console.log('at http://127.0.0.1:' + this.address().port); });`;
  const plain = await atRest(['-e', plainScript], /at (http:\/\/[\d.:]+)/, (url) => url);
  console.log(
    `server-rest-memory  ${server.toFixed(0)} MB at rest vs 100 MB target (plain Node ${plain.toFixed(0)} MB)  ratio ${(server / 100).toFixed(3)}  (target at most 1)`,
  );
} finally {
  folders.remove();
}
