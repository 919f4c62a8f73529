// For the server's tests: a server of its own for each case, on a copy of the demo's media and
// store made once for the file, so that a case that hangs or changes them leaves nothing behind.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type RunningServer, startServer } from './app';
import { tempDir } from './testSupport';

export const jsonType = 'application/json; charset=utf-8';

export interface DemoWorld {
  /** The case's server; set before each case. */
  running: RunningServer;
  mediaDir: string;
  dataDir: string;
  /** The demo singer's folder in the case's media. */
  songDir: string;
  /** The endpoint's address under the server's base address. */
  api(relative: string): string;
  songUrl(name: string): string;
}

export function demoServerPerCase(label: string): DemoWorld {
  const folders = tempDir(label);
  const demo = {
    mediaDir: path.join(folders.dir, 'demo-media'),
    dataDir: path.join(folders.dir, 'demo-data'),
  };
  const mediaDir = path.join(folders.dir, 'media');
  const dataDir = path.join(folders.dir, 'data');
  const appDir = path.join(folders.dir, 'no-app');
  const world: DemoWorld = {
    running: undefined as unknown as RunningServer,
    mediaDir,
    dataDir,
    songDir: path.join(mediaDir, 'solanvira'),
    api: (relative) => world.running.baseAddress + relative,
    songUrl: (name) => world.api(`files/Collections/solanvira/${encodeURIComponent(name)}`),
  };

  beforeAll(async () => {
    // The empty media folder is filled with the demo on start.
    await (await startServer({ port: 0, demo: true, ...demo, appDir })).close();
  });
  afterAll(() => folders.remove());

  beforeEach(async () => {
    for (const [from, to] of [
      [demo.mediaDir, mediaDir],
      [demo.dataDir, dataDir],
    ]) {
      fs.rmSync(to, { recursive: true, force: true });
      fs.cpSync(from, to, { recursive: true, preserveTimestamps: true });
    }
    world.running = await startServer({ port: 0, mediaDir, dataDir, appDir });
  });
  // At once: a reader a case left connected would otherwise hold the close.
  afterEach(async () => {
    world.running.server.server.closeAllConnections();
    await world.running.close();
  });
  return world;
}
