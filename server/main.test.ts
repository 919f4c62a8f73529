/*
 * Starts the server command as a child process, and startServer directly, to check start, refusal,
 * logging and shutdown from outside. Child cases learn the chosen port from the printed address,
 * send requests there, then stop the child with SIGTERM and await its exit. Each case has media
 * and data folders of its own below one shared folder, which is removed at the end, so children
 * must have exited by then.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { demoSongs } from './demo';
import { projectRoot } from './options';
import { mp3Header, tempDir } from './testSupport';

const folders = tempDir('main');
afterAll(() => folders.remove());

/** Resolves with the first stdout line that matches, or rejects when the process ends first. */
function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  // Searches only output that arrives after the call, so call it before the awaited line can have
  // been printed and read.
  return new Promise((resolve, reject) => {
    // Chunks are joined because a line may arrive in pieces; the pattern is tried on everything
    // seen so far.
    let seen = '';
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(pattern);
      if (match) {
        child.stdout!.off('data', look);
        resolve(match);
      }
    };
    child.stdout!.on('data', look);
    // Stays attached after a match, where it does no harm: rejecting a promise that is already
    // resolved has no effect.
    child.once('exit', (code) => reject(new Error(`exited with ${code} after: ${seen}`)));
  });
}

/** The server command with the given flags, its output collected. */
function serverCommand(
  args: string[],
  entry = ['--import', 'tsx', 'server/main.ts'],
): { child: ChildProcess; output: () => string; exit: Promise<number | null> } {
  // Port 0 lets the system pick a free port, so cases never collide. The entry path is relative,
  // which is why cwd must be the project root.
  const child = spawn(process.execPath, [...entry, '--port', '0', ...args], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, so an exit before anyone awaits it is not lost. The code is null when
  // a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => output, exit };
}

function mediaWithSong(name: string, bytes: Uint8Array = mp3Header): string {
  // A new folder for each call, so that cases do not see each other's songs.
  const media = fs.mkdtempSync(path.join(folders.dir, 'media-'));
  fs.mkdirSync(path.join(media, 'solanvira'));
  fs.writeFileSync(path.join(media, 'solanvira', name), bytes);
  return media;
}

describe('the server command', () => {
  it('refuses a media folder that does not exist, and creates nothing', async () => {
    const missing = path.join(folders.dir, 'mistyped-media');
    const run = serverCommand(['--media', missing, '--data', path.join(folders.dir, 'mistyped-data')]);
    // The command catches the failed check, prints its message to stderr and sets exit code 1.
    expect(await run.exit).toBe(1);
    expect(run.output()).toContain(`The media folder does not exist: ${missing}`);
    expect(fs.existsSync(missing)).toBe(false);
  }, 60000);

  it('runs compiled, without a TypeScript loader, and makes the demo when asked', async () => {
    // Writes the dist-server/main.js that is run below, so the case does not depend on an earlier
    // build.
    const build = spawnSync(process.execPath, ['scripts/buildServer.mjs'], {
      cwd: projectRoot,
      encoding: 'utf8',
    });
    expect(build.status).toBe(0);
    const media = path.join(folders.dir, 'compiled-media');
    // The second argument replaces the default entry together with its tsx loader flags, so plain
    // Node has to run the result.
    const run = serverCommand(
      ['--demo', '--media', media, '--data', path.join(folders.dir, 'compiled-data')],
      [path.join('dist-server', 'main.js')],
    );
    try {
      const [, url] = await waitForLine(run.child, /open (http:\/\/127\.0\.0\.1:\d+)\//);
      const record = await (await fetch(`${url}/api/collections/getfiles/solanvira`)).json();
      expect(record.c_filesFolders.Files).toEqual(demoSongs.map((song) => song.fileName));
      expect((await fetch(`${url}/api/otherapps/getlisttag/farsi`)).status).toBe(200);
    } finally {
      run.child.kill('SIGTERM');
      // Waits for the child to be gone, so it no longer uses the folder when that is removed.
      await run.exit;
    }
  }, 120000);

  it('logs each request with the address, status and time, and no query or header', async () => {
    const run = serverCommand([
      '--media',
      mediaWithSong('a.mp3'),
      '--data',
      path.join(folders.dir, 'log-data'),
    ]);
    try {
      const [, url] = await waitForLine(run.child, /open (http:\/\/127\.0\.0\.1:\d+)\//);
      // The query, the cookie and the authorization header all contain the word "secret", so one
      // check on the output covers the three.
      const response = await fetch(`${url}/api/collections/getfiles/solanvira?token=secret-in-query`, {
        headers: { cookie: 'session=secret-in-cookie', authorization: 'Bearer secret-in-header' },
      });
      expect(response.status).toBe(200);
      // The m flag lets ^ and $ match at line breaks within the collected output, so line[0] is
      // one whole JSON line.
      const line = await waitForLine(run.child, /^.*"msg":"request".*$/m);
      expect(JSON.parse(line[0])).toMatchObject({
        address: '127.0.0.1',
        method: 'GET',
        path: '/api/collections/getfiles/solanvira',
        status: 200,
        ms: expect.any(Number),
      });
      expect(run.output()).not.toContain('secret');
    } finally {
      run.child.kill('SIGTERM');
      await run.exit;
    }
  }, 60000);

  it('on SIGTERM stops taking connections, finishes the download in flight and exits', async () => {
    // 8 MiB, so that the download is still under way when the signal arrives.
    const song = Buffer.alloc(8 * 1024 * 1024, 1);
    song.set(mp3Header);
    const run = serverCommand([
      '--media',
      mediaWithSong('long.mp3', song),
      '--data',
      path.join(folders.dir, 'term-data'),
    ]);
    const [, url] = await waitForLine(run.child, /open (http:\/\/127\.0\.0\.1:\d+)\//);
    const response = await fetch(`${url}/api/files/Collections/solanvira/long.mp3`);
    const reader = response.body!.getReader();
    // Waiting for the first part makes sure the answer has begun before the signal is sent.
    let received = (await reader.read()).value!.length;
    run.child.kill('SIGTERM');
    await waitForLine(run.child, /SIGTERM: finishing the requests in flight/);
    // New connections must be refused while the first download is still unfinished.
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    for (let part = await reader.read(); !part.done; part = await reader.read())
      received += part.value.length;
    // The count includes the part read before the signal, so equality means that nothing was cut
    // off.
    expect(received).toBe(song.length);
    // Code 0 comes from process.exit(0), which runs only after shutdown() has resolved; death by
    // the signal itself would give null.
    expect(await run.exit).toBe(0);
  }, 60000);

  it('fills an empty media folder with the demo when asked, prints the address and serves the catalogue there', async () => {
    // Not created here: a folder that does not exist yet counts as empty when the demo is asked
    // for.
    const media = path.join(folders.dir, 'cli-media');
    // Spawned directly because serverCommand cannot pass an environment, and the prefix is to come
    // from API_PREFIX here.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/main.ts',
        '--demo',
        '--port',
        '0',
        '--media',
        media,
        '--data',
        path.join(folders.dir, 'cli-data'),
      ],
      {
        cwd: projectRoot,
        env: { ...process.env, API_PREFIX: '/content/' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      const [, url] = await waitForLine(child, /open (http:\/\/127\.0\.0\.1:\d+)\//);
      const response = await fetch(`${url}/content/collections/getfiles/solanvira`);
      expect((await response.json()).c_filesFolders.Files).toEqual(demoSongs.map((song) => song.fileName));
    } finally {
      // Listens before the kill, so the exit cannot slip past.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }, 60000);
});

describe('startServer', () => {
  it('resolves to the origin and base address, and leaves a media folder with files alone', async () => {
    const media = path.join(folders.dir, 'own-media');
    fs.mkdirSync(path.join(media, 'solanvira'), { recursive: true });
    fs.writeFileSync(path.join(media, 'solanvira', 'mine.mp3'), mp3Header);
    const running = await startServer({
      port: 0,
      mediaDir: media,
      dataDir: path.join(folders.dir, 'own-data'),
    });
    try {
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // The address ends in a slash, so the path below is appended without one.
      expect(running.baseAddress).toBe(`${running.url}/api/`);
      const record = await (await fetch(`${running.baseAddress}collections/getfiles/solanvira`)).json();
      expect(record.c_filesFolders.Files).toEqual(['mine.mp3']);
      expect(running.db.listApps('all', 'farsi')).toEqual([]);
    } finally {
      await running.close();
    }
  });

  it('leaves a named empty media folder and an empty database without demo content', async () => {
    const media = path.join(folders.dir, 'empty-media');
    fs.mkdirSync(media);
    const running = await startServer({
      port: 0,
      mediaDir: media,
      dataDir: path.join(folders.dir, 'empty-data'),
    });
    try {
      expect(fs.readdirSync(media)).toEqual([]);
      expect(running.db.listApps('all', 'farsi')).toEqual([]);
      expect(running.db.latestAnnouncement('farsi')).toBeUndefined();
    } finally {
      await running.close();
    }
  });

  // Both servers use the same folders, so the port has to be what stops the second. The first is
  // closed even when the expectation fails.
  it('rejects when the port is taken', async () => {
    const dataDir = path.join(folders.dir, 'busy-data');
    const first = await startServer({
      port: 0,
      demo: false,
      mediaDir: path.join(folders.dir, 'busy-media'),
      dataDir,
    });
    try {
      const port = Number(new URL(first.url).port);
      await expect(
        startServer({ port, demo: false, mediaDir: path.join(folders.dir, 'busy-media'), dataDir }),
      ).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });
});
