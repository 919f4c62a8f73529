// A small HTTP load generator: keep-alive connections spread over worker threads, so the
// generator is not what limits a fast server.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface LoadResult {
  requestsPerSecond: number;
  megabytesPerSecond: number;
  /**
   * In milliseconds; NaN when no request both started and ended inside the measured window.
   */
  p99Ms: number;
  /**
   * Connection errors count at any time, warm-up included; answers other than 200 count only
   * inside the window.
   */
  failures: number;
}

export interface LoadOptions {
  url: string;
  connections: number;
  durationMs?: number;
  warmupMs?: number;
  headers?: Record<string, string>;
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const { url, connections, durationMs = 5000, warmupMs = 1000, headers = {} } = options;
  // Takes at most a third of the cores, leaving the rest to the server. 50 connections on 16 cores
  // give min(4, 50, 5) = 4 threads; on 2 cores the third rounds down to 0 and is raised to 1.
  const threads = Math.max(1, Math.min(4, connections, Math.floor(os.availableParallelism() / 3)));
  // The first threads take the remainder, so the shares add up to `connections`: 50 over 4 threads
  // is 13, 13, 12, 12.
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
  );
  const parts = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ requests: number; bytes: number; failures: number; latencies: number[] }>(
          (resolve, reject) => {
            const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), {
              workerData: { url, connections: share, warmupMs, durationMs, headers },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          },
        ),
    ),
  );
  // The percentile needs the latencies of all workers in one sorted list; it can't be derived from
  // a percentile per worker. With 200 of them it is index 198, the second slowest.
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  // Warm-up is left out because the workers count only what falls inside the window after it.
  const seconds = durationMs / 1000;
  return {
    requestsPerSecond: parts.reduce((sum, part) => sum + part.requests, 0) / seconds,
    megabytesPerSecond: parts.reduce((sum, part) => sum + part.bytes, 0) / seconds / 1e6,
    p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? Number.NaN,
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
  };
}

export interface ServerProcess {
  url: string;
  pid: number;
  residentMegabytes(): number;
  stop(): Promise<void>;
}

/** A server in a process of its own, ready once it prints its address. */
export function startProcess(args: string[], env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, since the address may arrive split between two of them.
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(/(?:open|at) (http:\/\/127\.0\.0\.1:\d+)/);
      if (match) {
        child.stdout!.removeAllListeners('data');
        // Keeps draining the pipe after the address is found; a full pipe could otherwise hold up
        // the server's writes.
        child.stdout!.resume();
        resolve({
          url: match[1],
          pid: child.pid!,
          // Reads `/proc`, so it works only on Linux and while the process lives. 51200 kB gives
          // 50.
          residentMegabytes: () =>
            Number(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/)![1]) /
            1024,
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.kill('SIGKILL');
            }),
        });
      }
    });
    // Matters only before the address was printed; once the promise has resolved, this rejection
    // has no effect.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${seen}`)));
  });
}

/** A plain Node server in its own process, from the given script that listens and prints its address. */
export function startPlainServer(script: string): Promise<ServerProcess> {
  return startProcess(['-e', script]);
}

/** Runs both sides in turn, rounds times, and keeps each side's median, so a busy moment of the machine does not decide. */
export async function compare(
  rounds: number,
  ours: () => Promise<LoadResult>,
  theirs: () => Promise<LoadResult>,
): Promise<{ ours: LoadResult; theirs: LoadResult }> {
  const a: LoadResult[] = [];
  const b: LoadResult[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(await ours());
    b.push(await theirs());
  }
  // Taken for each figure separately, so one result may combine different rounds. Three rounds
  // pick index 1, the middle; an even number picks the upper of the two middle values.
  const median = (results: LoadResult[], key: keyof LoadResult) =>
    results.map((r) => r[key]).sort((x, y) => x - y)[Math.floor(results.length / 2)];
  // Failures are summed, as a median would hide those of a single bad round.
  const pick = (results: LoadResult[]): LoadResult => ({
    requestsPerSecond: median(results, 'requestsPerSecond'),
    megabytesPerSecond: median(results, 'megabytesPerSecond'),
    p99Ms: median(results, 'p99Ms'),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  });
  return { ours: pick(a), theirs: pick(b) };
}
