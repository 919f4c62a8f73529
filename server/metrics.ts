// Prometheus metrics of one server process, served on an address of their own (never the public
// one unless the maker names it): requests per route, songs and their bytes, the store's queries,
// open connections, and the process's event loop delay and memory.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { ContentStore } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where GET /metrics answers, once the server listens; undefined without a metrics address. */
    metricsUrl: string | undefined;
  }
}

// The route that sends songs, as the router names it.
const songRoute = /\/files\/Collections\/:singer\/:name$/;

class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'solanvira_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: 'solanvira_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  private readonly songs = new Counter({
    name: 'solanvira_songs_served_total',
    help: 'Song answers sent to their end, whole songs or ranges',
    labelNames: ['part'],
    registers: [this.registry],
  });
  private readonly songBytes = new Counter({
    name: 'solanvira_song_bytes_sent_total',
    help: 'Bytes of songs in answers sent to their end',
    registers: [this.registry],
  });
  private readonly queries = new Histogram({
    name: 'solanvira_store_query_duration_seconds',
    help: 'Time of a store call, by operation',
    labelNames: ['operation'],
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [this.registry],
  });
  private readonly queryErrors = new Counter({
    name: 'solanvira_store_query_errors_total',
    help: 'Store calls that failed, by operation',
    labelNames: ['operation'],
    registers: [this.registry],
  });
  readonly connections = new Gauge({
    name: 'solanvira_open_connections',
    help: 'Client connections open now',
    registers: [this.registry],
  });

  constructor() {
    // Event loop delay (nodejs_eventloop_lag_*), memory (process_resident_memory_bytes,
    // nodejs_heap_*), handles, CPU.
    collectDefaultMetrics({ register: this.registry });
  }

  /** The store with every call timed, answering as it does: at once where it is synchronous. */
  timed(store: ContentStore): ContentStore {
    return new Proxy(store, {
      get: (target, property, receiver) => {
        const value = Reflect.get(target, property, receiver);
        if (typeof value !== 'function' || property === 'close') return value;
        const operation = String(property);
        return (...args: unknown[]) => {
          const done = this.queries.startTimer({ operation });
          const failed = (error: unknown) => {
            this.queryErrors.inc({ operation });
            throw error;
          };
          let result: unknown;
          try {
            result = (value as (...a: unknown[]) => unknown).apply(target, args);
          } catch (error) {
            done();
            return failed(error);
          }
          if (!(result instanceof Promise)) {
            done();
            return result;
          }
          return result.then(
            (answer) => {
              done();
              return answer;
            },
            (error: unknown) => {
              done();
              return failed(error);
            },
          );
        };
      },
    });
  }

  instrument(app: FastifyInstance): void {
    app.addHook('onRequest', async (request) => {
      (request as { metricsStart?: bigint }).metricsStart = process.hrtime.bigint();
    });
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      const start = (request as { metricsStart?: bigint }).metricsStart ?? process.hrtime.bigint();
      this.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
      this.durations.observe(
        { method: request.method, route },
        Number(process.hrtime.bigint() - start) / 1e9,
      );
      if (
        songRoute.test(route) &&
        (reply.statusCode === 200 || reply.statusCode === 206) &&
        reply.raw.writableFinished
      ) {
        this.songs.inc({ part: reply.statusCode === 200 ? 'whole' : 'range' });
        this.songBytes.inc(Number(reply.getHeader('content-length') ?? 0));
      }
    });
    app.server.on('connection', (socket: Socket) => {
      this.connections.inc();
      socket.once('close', () => this.connections.dec());
    });
  }
}

/** "127.0.0.1:9464" or "[::1]:9464"; a port alone means loopback. */
export function parseMetricsAddress(text: string): { host: string; port: number } {
  const match = text.trim().match(/^(?:(?:\[([0-9a-fA-F:.]+)\]|([^:[\]/]+)):)?(\d{1,5})$/);
  const port = Number(match?.[3]);
  if (!match || port > 65535) throw new Error(`Not an address for the metrics (host:port): ${text}`);
  return { host: match[1] ?? match[2] ?? '127.0.0.1', port };
}

/**
 * Times the server's store and requests, and answers GET /metrics on the address while the server
 * runs. Without an address nothing is measured and the store is handed back as it is.
 */
export function withMetrics(app: FastifyInstance, address: string, store: ContentStore): ContentStore {
  app.decorate('metricsUrl', undefined);
  if (address === '') return store;
  const { host, port } = parseMetricsAddress(address);
  const metrics = new ServerMetrics();
  metrics.instrument(app);
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics unavailable\n'),
    );
  });
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    const bound = server.address() as AddressInfo;
    const shown = bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
    app.metricsUrl = `http://${shown}:${bound.port}/metrics`;
  });
  app.addHook('onClose', async () => {
    metrics.registry.clear();
    if (server.listening) await new Promise((resolve) => server.close(resolve));
  });
  return metrics.timed(store);
}
