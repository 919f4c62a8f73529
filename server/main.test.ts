import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { demoSongs } from './demo';
import { projectRoot } from './options';
import { tempDir } from './testSupport';

const folders = tempDir('main');
afterAll(() => folders.remove());

/** Resolves with the first stdout line that matches, or rejects when the process ends first. */
function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(pattern);
      if (match) resolve(match);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} after: ${seen}`)));
  });
}

describe('the server command', () => {
  it('fills an empty media folder with the demo, prints the address and serves the catalogue there', async () => {
    const media = path.join(folders.dir, 'cli-media');
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/main.ts',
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
    fs.writeFileSync(path.join(media, 'solanvira', 'mine.mp3'), 'mp3');
    const running = await startServer({
      port: 0,
      mediaDir: media,
      dataDir: path.join(folders.dir, 'own-data'),
    });
    try {
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(running.baseAddress).toBe(`${running.url}/api/`);
      const record = await (await fetch(`${running.baseAddress}collections/getfiles/solanvira`)).json();
      expect(record.c_filesFolders.Files).toEqual(['mine.mp3']);
      expect(running.db.listApps('all', 'farsi')).toEqual([]);
    } finally {
      await running.close();
    }
  });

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
