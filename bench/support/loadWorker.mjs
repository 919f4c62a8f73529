// One share of a load run: keep-alive connections that each send a request as soon as the last
// answer was read whole. Requests count when they end inside the measured window; bytes count as
// they arrive inside it, so long downloads that straddle its edges are measured fairly.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, connections, warmupMs, durationMs, headers } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const start = performance.now();
const measureFrom = start + warmupMs;
const end = measureFrom + durationMs;
const result = { requests: 0, bytes: 0, failures: 0, latencies: [] };

function once() {
  return new Promise((resolve) => {
    const sent = performance.now();
    const request = http.get(url, { agent, headers }, (response) => {
      response.on('data', (chunk) => {
        const now = performance.now();
        if (now >= measureFrom && now <= end) result.bytes += chunk.length;
      });
      response.on('end', () => {
        const now = performance.now();
        if (sent >= measureFrom && now <= end) {
          result.requests++;
          result.latencies.push(now - sent);
          if (response.statusCode !== 200) result.failures++;
        }
        resolve();
      });
    });
    request.on('error', () => {
      result.failures++;
      resolve();
    });
  });
}

async function connection() {
  while (performance.now() < end) await once();
}

await Promise.all(Array.from({ length: connections }, connection));
agent.destroy();
parentPort.postMessage(result);
