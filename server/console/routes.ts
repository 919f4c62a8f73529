import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BuiltCatalogue, MediaCatalogues, SingerCatalogue } from '../catalogue';
import { type AppList, type ConsoleSession, type ContentStore, dayMs } from '../store';
import { storeWithPictures } from '../pictures';
import {
  ValidationError,
  checkedNotification,
  checkedPopup,
  checkedPromotedApp,
  checkedSongFileName,
  checkedWholeNumber,
  limits,
} from '../validation';
import { verifyPassword } from './password';
import { groupRequests } from './similarText';
import {
  SongError,
  restoreSong,
  songCover,
  songTags,
  storeUpload,
  trashSong,
  trashedSongs,
  writeOrder,
} from './songs';

export interface ConsoleContext {
  db: ContentStore;
  catalogues: MediaCatalogues;
  dataDir: string;
}

export const signInLimit = { attempts: 5, windowMs: 15 * 60 * 1000 };
export const sessionIdleMs = dayMs;
const cookieName = 'console_session';
// Pictures travel as base64 in JSON: a third larger than the files.
const pictureBodyLimit = Math.ceil((limits.pictureBytes * 2 * 4) / 3) + 64 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
  }
}

/** Every console route, as registered: a test asks each of them without a session. */
export const consoleRouteList: { method: string; url: string }[] = [];

function sessionId(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === cookieName) return value.join('=');
  }
  return undefined;
}

function cookie(request: FastifyRequest, value: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${cookieName}=${value}; Path=/admin/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

/** A state-changing request must come from the console's own page: same scheme, host and port. */
function sameOrigin(request: FastifyRequest): boolean {
  return request.headers.origin === `${request.protocol}://${request.host}`;
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

const unsafeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

type Body = Record<string, unknown>;

function field(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

/** A picture sent as base64; undefined when none was sent. */
function picture(body: Body, name: string): Uint8Array | undefined {
  const data = field(body, name);
  return data === undefined || data === '' ? undefined : Buffer.from(data, 'base64');
}

const labels: Record<string, string> = { minutes: 'The delay' };
const label = (name: string) => labels[name] ?? `The ${name}`;

function appLists(body: Body): AppList[] {
  const lists = Array.isArray(body.lists) ? body.lists : [];
  return (['all', 'top'] as const).filter((list) => lists.includes(list));
}

/** The app's fields as the form sends them. */
function appInput(body: Body) {
  return {
    lists: appLists(body),
    title: field(body, 'title'),
    description: field(body, 'description'),
    tags: field(body, 'tags'),
    link: field(body, 'link'),
    picture: picture(body, 'picture'),
  };
}

export async function consoleRoutes(api: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { db } = ctx;
  api.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      const known = consoleRouteList.some((r) => r.method === method && r.url === route.url);
      if (method !== 'HEAD' && !known) consoleRouteList.push({ method, url: route.url });
    }
  });

  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  const sessionOf = async (request: FastifyRequest) => {
    const token = cookieToken(request);
    return token === undefined ? undefined : db.useSession(sessionId(token), sessionIdleMs);
  };

  // No route but sign-in answers anything without a session; a change needs the page's origin and token.
  api.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url === '/admin/api/sign-in') return;
    const session = await sessionOf(request);
    if (session === undefined) return fail(reply, 401, 'Sign in first');
    if (unsafeMethods.has(request.method)) {
      if (!sameOrigin(request)) return fail(reply, 403, 'Requests from other sites are refused');
      if (!sameToken(request.headers['x-csrf-token'], session.csrf))
        return fail(reply, 403, 'The page is out of date: reload it');
    }
    request.consoleSession = session;
  });

  api.setErrorHandler((error, request, reply) => {
    if (error instanceof ValidationError) return fail(reply, 400, error.message);
    if (error instanceof SongError) return fail(reply, error.status, error.message);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) return fail(reply, status, (error as Error).message);
    request.log.error(error);
    return fail(reply, 500, 'Internal server error');
  });

  // Any other path here is the console's too: even which routes exist is told only to the maker.
  api.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    handler: async (_request, reply) => fail(reply, 404, 'Not found'),
  });

  api.addContentTypeParser('audio/mpeg', (_request, payload, done) => done(null, payload));

  api.post('/sign-in', { bodyLimit: 4096 }, async (request, reply) => {
    if (!sameOrigin(request)) return fail(reply, 403, 'Requests from other sites are refused');
    const attempt = await db.takeSignInAttempt(
      request.clientAddress,
      signInLimit.attempts,
      signInLimit.windowMs,
    );
    if (!attempt.allowed) {
      const minutes = Math.ceil(attempt.retryAfterMs / 60_000);
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(attempt.retryAfterMs / 1000)))
        .send({
          error: `Too many sign-in attempts: try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
        });
    }
    const password = field((request.body ?? {}) as Body, 'password') ?? '';
    const stored = await db.consolePassword();
    if (stored === undefined)
      return fail(reply, 401, 'No password is set: run "npm run admin -- set-password" on the server');
    if (password === '' || !(await verifyPassword(password, stored)))
      return fail(reply, 401, 'Wrong password');
    await db.clearSignInAttempts(request.clientAddress);
    const token = crypto.randomBytes(32).toString('base64url');
    const now = Date.now();
    const csrf = crypto.randomBytes(32).toString('base64url');
    await db.createSession({ id: sessionId(token), csrf, created_at: now, last_used: now });
    reply.header('set-cookie', cookie(request, token, sessionIdleMs / 1000));
    return { csrf };
  });

  api.get('/session', async (request) => ({ csrf: request.consoleSession!.csrf }));

  api.post('/sign-out', async (request, reply) => {
    await db.deleteSession(request.consoleSession!.id);
    reply.header('set-cookie', cookie(request, '', 0));
    return { signedOut: true };
  });

  // Songs
  const singerFolder = (singer: string) => {
    const catalogue = ctx.catalogues.singer(singer);
    if (catalogue === undefined) throw new SongError(404, `No singer folder named ${singer}`);
    return catalogue;
  };
  // The catalogue as it is now; a folder removed meanwhile is no singer any more.
  const builtOf = async (catalogue: SingerCatalogue): Promise<BuiltCatalogue> => {
    const built = await catalogue.current();
    if (built === undefined) throw new SongError(404, `No singer folder named ${catalogue.singer}`);
    return built;
  };

  api.get('/singers', async () => {
    const entries = await fs.promises.readdir(ctx.catalogues.mediaDir, { withFileTypes: true });
    return entries
      .filter((entry) => entry.isDirectory() && ctx.catalogues.singer(entry.name) !== undefined)
      .map((entry) => entry.name);
  });

  api.get<{ Params: { singer: string } }>('/singers/:singer/songs', async (request) => {
    const catalogue = singerFolder(request.params.singer);
    const built = await builtOf(catalogue);
    const counts = await db.downloadCounts();
    const songs = await Promise.all(
      built.record.c_filesFolders.Files.map((name) => songTags(catalogue.dir, name)),
    );
    return {
      songs: songs.map((song) => ({
        ...song,
        downloads: counts
          .filter((c) => c.singer === catalogue.singer && c.name === song.name)
          .reduce((sum, c) => sum + c.downloads, 0),
      })),
      trash: await trashedSongs(catalogue.dir),
    };
  });

  api.get<{ Params: { singer: string; name: string } }>(
    '/singers/:singer/songs/:name/cover',
    async (request, reply) => {
      const catalogue = singerFolder(request.params.singer);
      const name = (await builtOf(catalogue)).songFile(request.params.name);
      const cover = name === undefined ? undefined : await songCover(catalogue.dir, name);
      if (cover === undefined) return fail(reply, 404, 'No cover');
      return reply.type(cover.type).send(Buffer.from(cover.data));
    },
  );

  api.post<{ Params: { singer: string }; Querystring: { name?: string } }>(
    '/singers/:singer/songs',
    async (request, reply) => {
      const catalogue = singerFolder(request.params.singer);
      const name = checkedSongFileName('The file name', request.query.name);
      const length = Number(request.headers['content-length'] ?? 0);
      if (length > limits.songBytes)
        throw new SongError(413, `${name} is larger than ${limits.songBytes / 1024 / 1024} MB`);
      if (!(request.body as Readable | undefined)?.pipe)
        throw new ValidationError('Send the song as audio/mpeg');
      await storeUpload(catalogue.dir, name, request.body as Readable);
      return reply.code(201).send({ name });
    },
  );

  api.put<{ Params: { singer: string } }>('/singers/:singer/order', async (request) => {
    const catalogue = singerFolder(request.params.singer);
    const built = await builtOf(catalogue);
    const names = (request.body as Body | undefined)?.names;
    if (!Array.isArray(names)) throw new ValidationError('Send the songs in their new order');
    const listed = names.map((name) => (typeof name === 'string' ? built.songFile(name) : undefined));
    const all = built.record.c_filesFolders.Files;
    if (
      listed.some((name) => name === undefined) ||
      new Set(listed).size !== all.length ||
      listed.length !== all.length
    )
      throw new ValidationError('The order must name every song once: reload the page');
    await writeOrder(catalogue.dir, listed as string[]);
    return { order: listed };
  });

  api.post<{ Params: { singer: string; name: string } }>(
    '/singers/:singer/songs/:name/trash',
    async (request) => {
      const catalogue = singerFolder(request.params.singer);
      const name = (await builtOf(catalogue)).songFile(request.params.name);
      if (name === undefined) throw new SongError(404, 'No such song');
      await trashSong(catalogue.dir, name);
      return { trashed: name };
    },
  );

  api.post<{ Params: { singer: string }; Body: Body }>('/singers/:singer/trash/restore', async (request) => {
    const catalogue = singerFolder(request.params.singer);
    const id = field(request.body ?? {}, 'id');
    if (id === undefined) throw new ValidationError('Name the song to restore');
    return { restored: await restoreSong(catalogue.dir, id) };
  });

  api.get('/downloads', async () => db.downloadCounts());

  // Announcements
  api.get('/announcements', async () =>
    (await db.listAnnouncements(['farsi', 'fapop'])).map((item) => ({
      id: item.id,
      kind: item.tag === 'fapop' ? 'popup' : 'notification',
      title: item.title,
      text: item.description,
      link: item.url,
      icon: item.icon,
      picture: item.pic,
      clicks: item.clicks,
      createdAt: item.created_at,
    })),
  );

  api.post<{ Body: Body }>('/notifications', { bodyLimit: pictureBodyLimit }, async (request) => {
    const body = request.body ?? {};
    const { fields, pictures, countsTaps } = checkedNotification(
      {
        title: field(body, 'title'),
        text: field(body, 'text'),
        link: field(body, 'link'),
        icon: picture(body, 'icon'),
        picture: picture(body, 'picture'),
      },
      label,
    );
    const id = await storeWithPictures(ctx.dataDir, 'notifications', pictures, (names) =>
      db.publishAnnouncement({ ...fields, ...names }),
    );
    return { id, countsTaps };
  });

  api.post<{ Body: Body }>('/popups', async (request) => {
    const body = request.body ?? {};
    const popup = checkedPopup({ link: field(body, 'link'), minutes: String(body.minutes ?? '') }, label);
    return { id: await db.publishAnnouncement(popup) };
  });

  // Promoted apps
  api.get('/apps', async () => db.listAllApps());

  api.post<{ Body: Body }>('/apps', { bodyLimit: pictureBodyLimit }, async (request, reply) => {
    const { fields, pictures } = checkedPromotedApp(appInput(request.body ?? {}), label, {
      keepsPicture: false,
    });
    const id = await storeWithPictures(ctx.dataDir, 'apps', pictures, (names) =>
      db.addApp({ ...fields, ...names }),
    );
    return reply.code(201).send({ id });
  });

  api.put<{ Params: { id: string }; Body: Body }>(
    '/apps/:id',
    { bodyLimit: pictureBodyLimit },
    async (request) => {
      const id = checkedWholeNumber('The app', request.params.id, Number.MAX_SAFE_INTEGER);
      const { fields, pictures } = checkedPromotedApp(appInput(request.body ?? {}), label, {
        keepsPicture: true,
      });
      const existing = (await db.listAllApps()).find((item) => item.id === id);
      if (existing === undefined) throw new SongError(404, `No app ${id}`);
      await storeWithPictures(ctx.dataDir, 'apps', pictures, async (names) => {
        if (!(await db.updateApp(id, { ...fields, pic: names.pic || existing.pic })))
          throw new SongError(404, `No app ${id}`);
      });
      return { id };
    },
  );

  api.delete<{ Params: { id: string }; Querystring: { list?: string } }>('/apps/:id', async (request) => {
    const id = checkedWholeNumber('The app', request.params.id, Number.MAX_SAFE_INTEGER);
    const { list } = request.query;
    if (list !== undefined && list !== 'all' && list !== 'top')
      throw new ValidationError('The list must be all or top');
    if (!(await db.removeApp(id, list))) throw new SongError(404, `No app ${id}`);
    return { removed: id };
  });

  // Song requests
  api.get('/requests', async () => groupRequests(await db.listSongRequests()));

  api.put<{ Params: { id: string }; Body: Body }>('/requests/:id', async (request) => {
    const id = checkedWholeNumber('The request', request.params.id, Number.MAX_SAFE_INTEGER);
    const handled = (request.body ?? {}).handled;
    if (typeof handled !== 'boolean') throw new ValidationError('Say whether the request is handled');
    if (!(await db.setRequestHandled(id, handled))) throw new SongError(404, `No request ${id}`);
    return { id, handled };
  });
}
