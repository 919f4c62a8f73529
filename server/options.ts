import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Folder with one sub-folder of MP3 files per singer. */
  mediaDir?: string;
  /** Folder for the SQLite file and uploaded pictures. */
  dataDir?: string;
  /** A postgres:// URL of the store shared by several servers; unset, SQLite in the data folder. */
  databaseUrl?: string;
  /** Path under which the content endpoints answer, e.g. "/api/". */
  prefix?: string;
  /** Built app served at "/"; a missing folder only means there is no app to serve. */
  appDir?: string;
  /** One song request per address inside this window. */
  voteWindowMs?: number;
  /** The time in milliseconds, as `Date.now`; tests hand in their own clock. */
  now?: () => number;
  /**
   * Fill an empty media folder with the demo songs, announcements and apps (startServer only).
   * Unset, only the default media folder gets them, on a fresh machine.
   */
  demo?: boolean;
  /** Addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-For is believed. */
  trustProxy?: string[];
  /** Origins besides the server's own whose pages may post votes and count clicks. */
  appOrigins?: string[];
  /** A connection that moves no byte for this long is ended, e.g. a reader that stopped reading. */
  idleTimeoutMs?: number;
  /** The longest a client may take to send a request's headers. */
  headersTimeoutMs?: number;
  /** The longest a client may take to send a whole request, body included (an upload). */
  requestTimeoutMs?: number;
  /** Below this many free bytes on the data or media disk, /healthz answers 503. */
  diskLowBytes?: number;
  /** Request logs and warnings on standard output. */
  logger?: boolean;
  /** host:port where GET /metrics answers; empty, no metrics are kept. */
  metricsAddress?: string;
}

export type ResolvedOptions = Required<ServerOptions>;

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export const defaults: ResolvedOptions = {
  port: 8080,
  host: '127.0.0.1',
  mediaDir: path.join(projectRoot, '.data', 'media'),
  dataDir: path.join(projectRoot, '.data', 'db'),
  databaseUrl: '',
  prefix: '/api/',
  appDir: path.join(projectRoot, 'dist'),
  voteWindowMs: 60 * 60 * 1000,
  now: Date.now,
  demo: false,
  trustProxy: [],
  appOrigins: [],
  idleTimeoutMs: 60 * 1000,
  headersTimeoutMs: 20 * 1000,
  // A song of the largest size at about 115 kB/s.
  requestTimeoutMs: 30 * 60 * 1000,
  // Room for two uploads of the largest song.
  diskLowBytes: 512 * 1024 * 1024,
  logger: false,
  metricsAddress: '',
};

/** "/api", "api/" and "/api/" all mean "/api/"; "" and "/" mean the root. */
export function normalizePrefix(prefix: string): string {
  const trimmed = prefix.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '/' : `/${trimmed}/`;
}

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const merged = { ...defaults, ...stripUndefined(options) };
  const mediaDir = path.resolve(merged.mediaDir);
  return {
    ...merged,
    demo: options.demo ?? mediaDir === defaults.mediaDir,
    mediaDir,
    dataDir: path.resolve(merged.dataDir),
    appDir: path.resolve(merged.appDir),
    prefix: normalizePrefix(merged.prefix),
  };
}

function stripUndefined(options: ServerOptions): ServerOptions {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
}

/** Flags win over environment variables, which win over the defaults. */
export function readCliOptions(argv: string[], env: NodeJS.ProcessEnv): ServerOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      media: { type: 'string' },
      data: { type: 'string' },
      database: { type: 'string' },
      prefix: { type: 'string' },
      'trust-proxy': { type: 'string' },
      'app-origin': { type: 'string' },
      demo: { type: 'boolean' },
      metrics: { type: 'string' },
    },
    strict: true,
  });
  const port = values.port ?? env.PORT;
  return {
    port: port === undefined ? undefined : parsePort(port),
    host: values.host ?? env.HOST,
    mediaDir: values.media ?? env.MEDIA_DIR,
    dataDir: values.data ?? env.DATA_DIR,
    databaseUrl: values.database ?? env.DATABASE_URL,
    prefix: values.prefix ?? env.API_PREFIX,
    trustProxy: list(values['trust-proxy'] ?? env.TRUST_PROXY),
    appOrigins: list(values['app-origin'] ?? env.APP_ORIGINS)?.map(parseOrigin),
    demo: values.demo,
    metricsAddress: values.metrics ?? env.METRICS_ADDRESS,
  };
}

/** "a, b" means ["a", "b"]; unset stays unset. */
function list(text: string | undefined): string[] | undefined {
  return text
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function parseOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.origin !== text.replace(/\/$/, '')
  ) {
    throw new Error(`Not an origin (scheme, host and port only): ${text}`);
  }
  return url.origin;
}

/**
 * A media folder named on the command line must exist: a mistyped one would otherwise serve an
 * empty catalogue, or be filled with the demo.
 */
export function checkMediaFolder(options: ResolvedOptions): void {
  if (options.demo) return;
  if (!fs.statSync(options.mediaDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(
      `The media folder does not exist: ${options.mediaDir} (give --demo to fill a new one with the demo songs)`,
    );
  }
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`Not a port number: ${text}`);
  return port;
}
