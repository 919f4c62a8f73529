// What the library benchmarks share: generated songs, the reference server, and the app over it.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import { Global } from '../../src/base/Global';
import type { NodePlatform } from '../../src/platform/node';
import { useNodePlatform } from '../../src/testing/nodePlatform';

export interface Bench {
  dir: string;
  /** The server's folder of the singer's songs. */
  singerDir: string;
  remove(): void;
}

export function benchFolder(label: string): Bench {
  const dir = mkdtempSync(path.join(os.tmpdir(), `solanvira-bench-${label}-`));
  const singerDir = path.join(dir, 'media', 'solanvira');
  mkdirSync(singerDir, { recursive: true });
  return { dir, singerDir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function writeSongs(dir: string, songs: Array<[string, Uint8Array]>): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, bytes] of songs) writeFileSync(path.join(dir, name), bytes);
}

export function serve(bench: Bench): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    mediaDir: path.join(bench.dir, 'media'),
    dataDir: path.join(bench.dir, 'data'),
    appDir: path.join(bench.dir, 'no-app'),
    demo: false,
  });
}

/** A fresh app on the Node platform, on Wi-Fi, talking to the server at the base address. */
export function appOver(baseAddress: string): NodePlatform {
  const p = useNodePlatform();
  Global.mainDomain = baseAddress;
  Object.assign(Global.internet, { hasNetwork: true, isWifi: true, connected: true });
  return p;
}

/** The app's progress lines are many; they would measure the terminal, not the library. */
export function silenceLog(): void {
  console.log = () => undefined;
}

/** Prints a figure line whatever the app did to the console. */
export const print = (line: string) => process.stdout.write(`${line}\n`);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export interface ServerProcess {
  baseAddress: string;
  stop(): Promise<void>;
}

/** The reference server in a process of its own, so the app's figures hold only the app. */
export function serveInProcess(bench: Bench): Promise<ServerProcess> {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'server', 'main.ts'),
      '--port',
      '0',
      '--media',
      path.join(bench.dir, 'media'),
      '--data',
      path.join(bench.dir, 'data'),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Watched from the start: a server that has ended by the time it is stopped sends no more events.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    const early = (code: number | null) => reject(new Error(`the server exited with ${code}`));
    child.once('exit', early);
    const watch = (chunk: Buffer) => {
      out += chunk.toString();
      const found = /base address: (\S+)/.exec(out);
      if (!found) return;
      // Its request lines go on being read, and no longer looked at.
      child.stdout.off('data', watch);
      child.stdout.resume();
      child.off('exit', early);
      resolve({
        baseAddress: found[1],
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout.on('data', watch);
  });
}
