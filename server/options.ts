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
  /** Path under which the content endpoints answer, e.g. "/api/". */
  prefix?: string;
  /** Built app served at "/"; a missing folder only means there is no app to serve. */
  appDir?: string;
  /** One song request per address inside this window. */
  voteWindowMs?: number;
  /** The time in milliseconds, as `Date.now`; tests hand in their own clock. */
  now?: () => number;
  /** Fill an empty media folder with the demo songs, announcements and apps (startServer only). */
  demo?: boolean;
  logger?: boolean;
}

export type ResolvedOptions = Required<ServerOptions>;

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export const defaults: ResolvedOptions = {
  port: 8080,
  host: '127.0.0.1',
  mediaDir: path.join(projectRoot, '.data', 'media'),
  dataDir: path.join(projectRoot, '.data', 'db'),
  prefix: '/api/',
  appDir: path.join(projectRoot, 'dist'),
  voteWindowMs: 60 * 60 * 1000,
  now: Date.now,
  demo: true,
  logger: false,
};

/** "/api", "api/" and "/api/" all mean "/api/"; "" and "/" mean the root. */
export function normalizePrefix(prefix: string): string {
  const trimmed = prefix.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '/' : `/${trimmed}/`;
}

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const merged = { ...defaults, ...stripUndefined(options) };
  return {
    ...merged,
    mediaDir: path.resolve(merged.mediaDir),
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
      prefix: { type: 'string' },
    },
    strict: true,
  });
  const port = values.port ?? env.PORT;
  return {
    port: port === undefined ? undefined : parsePort(port),
    host: values.host ?? env.HOST,
    mediaDir: values.media ?? env.MEDIA_DIR,
    dataDir: values.data ?? env.DATA_DIR,
    prefix: values.prefix ?? env.API_PREFIX,
  };
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`Not a port number: ${text}`);
  return port;
}
