import fs from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import pino from 'pino';
import { badRequest, contentRoutes, notFound } from './api';
import { type ContentStore, SqliteStore, openStore, storeFailureAnswer } from './store';
import { MediaCatalogues } from './catalogue';
import { DownloadCounter } from './downloadCounter';
import { diskState, sweepUnfinishedUploads } from './disk';
import { type ServerOptions, resolveOptions } from './options';
import { consoleRoutes } from './console/routes';
import { everyAnswerHeaders } from './headers';
import { addressOf, checkedProxies, edgeChecks } from './edge';
import { withMetrics } from './metrics';
import { logFailure } from './logFailure';

declare module 'fastify' {
  interface FastifyInstance {
    contentStore: ContentStore;
  }
}

export type { ServerOptions } from './options';

// Hashed build files never change; the page and the service worker must be checked on every start.
// An answer that is no file (a 404 under /assets/ for one) is not kept at all.
function cacheControl(url: string): string {
  if (/^\/(admin\/)?assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(url))
    return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The path of a request without its query, which is all the request log keeps of it. */
function loggedPath(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * One line per finished request, with the address a trusted proxy reports. Neither headers nor
 * the query are logged: they may carry a listener's or the maker's secrets.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      address: addressOf(request),
      method: request.method,
      path: loggedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) request.log.warn({ ...line, error: error.message }, 'request failed');
    else request.log.info(line, 'request');
  }
}

export interface RunningServer {
  /** Origin, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** What the app uses as its base address: the origin and the prefix, ending with "/". */
  baseAddress: string;
  store: ContentStore;
  /** The embedded store, for tests and tools that read it directly; throws on PostgreSQL. */
  db: SqliteStore;
  server: FastifyInstance;
  close(): Promise<void>;
  /** Stops accepting, lets requests in flight finish for up to graceMs, then ends what is left. */
  shutdown(graceMs?: number): Promise<void>;
}

/**
 * The server with its routes over an open store (SQLite in the data folder unless another is
 * given, which the server then closes with itself); it does not listen yet.
 */
export function buildServer(options: ServerOptions = {}, store?: ContentStore): FastifyInstance {
  const opts = resolveOptions(options);
  const app = Fastify({
    // Written off the request path: lines gather while a write is under way, and what is left
    // is written out when the process exits.
    logger: opts.logger ? { level: 'info', stream: pino.destination({ dest: 1, sync: false }) } : false,
    logController: new RequestLog(),
    trustProxy: opts.trustProxy.length > 0 ? checkedProxies(opts.trustProxy) : false,
    keepAliveTimeout: opts.idleTimeoutMs,
    requestTimeout: opts.requestTimeoutMs,
    http: {
      headersTimeout: opts.headersTimeoutMs,
      // How often the two limits above are looked at.
      connectionsCheckingInterval: Math.ceil(Math.min(opts.headersTimeoutMs, opts.requestTimeoutMs) / 4),
    },
    // Percent-encoded Persian file names are long.
    routerOptions: { maxParamLength: 2000 },
    // The app names promoted-app pictures "files\apps\<name>"; browsers send slashes, other clients may not.
    rewriteUrl: (request) => slashesForBackslashes(request.url ?? '/'),
    frameworkErrors: (_error, _request, reply) => {
      void badRequest(reply as FastifyReply, 'Bad request');
    },
  });
  cutIdleConnections(app.server, opts.idleTimeoutMs);
  edgeChecks(app);
  const db = withMetrics(app, opts.metricsAddress, store ?? new SqliteStore(opts.dataDir));
  app.decorate('contentStore', db);
  const downloads = new DownloadCounter(db, app.log);
  app.addHook('onClose', async () => {
    await downloads.close();
    await db.close();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(everyAnswerHeaders);
    // A body refused before its end would hold the connection open with the rest of it unread.
    if (!request.raw.complete) reply.header('connection', 'close');
    if (reply.statusCode >= 400) reply.header('cache-control', 'no-store');
    else if (!reply.hasHeader('cache-control'))
      reply.header('cache-control', cacheControl(loggedPath(request.url)));
    return payload;
  });
  // Listeners on slow networks pay for every byte of the app and its JSON; songs are already compressed.
  app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  app.register(formbody);
  const appBuilt = fs.existsSync(opts.appDir);
  app.register(
    fastifyStatic,
    appBuilt ? { root: opts.appDir, prefix: '/', cacheControl: false } : { serve: false },
  );
  const ctx = {
    db,
    catalogues: new MediaCatalogues(opts.mediaDir, db, app.log),
    downloads,
    dataDir: opts.dataDir,
    voteWindowMs: opts.voteWindowMs,
    appOrigins: opts.appOrigins,
    now: opts.now,
  };
  app.register(async (api) => contentRoutes(api, ctx), { prefix: opts.prefix.slice(0, -1) });
  app.register(async (api) => consoleRoutes(api, ctx), { prefix: '/admin/api' });
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  app.get('/healthz', async (_request, reply) => {
    const [store, media, disk] = await Promise.all([
      storeFailure(db),
      mediaFailure(opts.mediaDir),
      diskState([opts.dataDir, opts.mediaDir], opts.diskLowBytes),
    ]);
    const failing = [store, media, disk?.state === 'ok' ? undefined : disk && 'disk'].filter(
      (failure) => failure !== undefined,
    );
    reply.header('cache-control', 'no-store');
    if (failing.length > 0) return reply.code(503).send({ status: 'failing', failing, disk });
    return { status: 'ok', disk };
  });
  // What a crash cut short is removed before the first request.
  app.addHook('onReady', async () => {
    const removed = await sweepUnfinishedUploads(opts.mediaDir, opts.dataDir, opts.idleTimeoutMs);
    if (removed.length > 0) app.log.warn({ files: removed }, 'Removed what unfinished uploads left');
  });

  app.setNotFoundHandler((_request, reply) => notFound(reply));
  app.setErrorHandler((error: FastifyError & { headers?: Record<string, string> }, request, reply) => {
    const status = error.statusCode ?? 500;
    // e.g. the Content-Range of a 416
    if (error.headers !== undefined && status < 500) reply.headers(error.headers);
    // Static files answer 403 for paths that leave their folder; to the client that is just absent.
    if (status === 403) return notFound(reply);
    if (status >= 500) {
      const store = storeFailureAnswer(error);
      if (store !== undefined) {
        logFailure(request.log, 'A request failed on the store', error, {}, 'warn');
        return reply.code(store.status).headers(store.headers).send({ error: store.error });
      }
      logFailure(request.log, 'A request failed', error);
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: error.message });
  });
  return app;
}

const idleSteps = 8;

/**
 * Ends a connection that moved no byte for the idle time, a reader that stopped reading included.
 * The socket's own timeout cannot say so: Node lets an expiry pass while the kernel still takes
 * bytes of a waiting write, and waits a second longer than asked after an answer. So every
 * connection is looked at every eighth of the time, and ends once eight looks in a row saw it
 * neither read nor write.
 */
function cutIdleConnections(server: import('node:http').Server, idleMs: number): void {
  const watched = new Map<Socket, { moved: number; quietSteps: number }>();
  server.on('connection', (socket: Socket) => {
    watched.set(socket, { moved: 0, quietSteps: 0 });
    socket.once('close', () => watched.delete(socket));
  });
  const look = setInterval(
    () => {
      for (const [socket, state] of watched) {
        const moved = socket.bytesRead + socket.bytesWritten;
        if (moved !== state.moved) Object.assign(state, { moved, quietSteps: 0 });
        else if (++state.quietSteps >= idleSteps) socket.destroy();
      }
    },
    Math.ceil(idleMs / idleSteps),
  );
  look.unref();
  server.once('close', () => clearInterval(look));
}

async function storeFailure(db: ContentStore): Promise<string | undefined> {
  try {
    await db.ping();
    return undefined;
  } catch {
    return 'store';
  }
}

async function mediaFailure(mediaDir: string): Promise<string | undefined> {
  try {
    await fs.promises.readdir(mediaDir);
    return undefined;
  } catch {
    return 'media';
  }
}

async function closeGracefully(server: FastifyInstance, graceMs: number): Promise<void> {
  // A keep-alive connection whose last response has just ended would otherwise hold the close.
  const idle = setInterval(() => server.server.closeIdleConnections(), 100);
  const deadline = setTimeout(() => server.server.closeAllConnections(), graceMs);
  try {
    await server.close();
  } finally {
    clearInterval(idle);
    clearTimeout(deadline);
  }
}

function slashesForBackslashes(url: string): string {
  const query = url.indexOf('?');
  const pathPart = query === -1 ? url : url.slice(0, query);
  return pathPart.replace(/\\|%5c/gi, '/') + (query === -1 ? '' : url.slice(query));
}

export function isEmptyFolder(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

/** Fills an empty media folder with the demo, then listens. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const opts = resolveOptions(options);
  const store = await openStore(opts.databaseUrl, opts.dataDir);
  if (opts.demo && isEmptyFolder(opts.mediaDir)) {
    // Loaded only when needed: the encoder has no business in a running server's memory.
    const { generateDemoMedia } = await import('./demo');
    await generateDemoMedia(opts.mediaDir, { store, dataDir: opts.dataDir });
  }
  const server = buildServer(opts, store);
  try {
    await server.listen({ port: opts.port, host: opts.host });
  } catch (error) {
    await server.close();
    throw error;
  }
  const { address, family, port } = server.server.address() as AddressInfo;
  // A server listening on every interface is opened through the loopback one.
  const reachable = address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '::1' : address;
  const host = family === 'IPv6' ? `[${reachable}]` : reachable;
  const url = `http://${host}:${port}`;
  return {
    url,
    baseAddress: url + opts.prefix,
    store,
    get db() {
      if (store instanceof SqliteStore) return store;
      throw new Error('This server keeps its data in PostgreSQL: use its store');
    },
    server,
    close: () => server.close(),
    shutdown: (graceMs = 10_000) => closeGracefully(server, graceMs),
  };
}
