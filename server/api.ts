import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MediaCatalogues } from './catalogue';
import type { DownloadCounter } from './downloadCounter';
import type { Announcement, AppList, ContentStore, PromotedApp } from './store';
import { isPlainFileName } from './files';
import { type PictureKind, picturesDir } from './pictures';
import { isFresh, sendFile } from './send';
import { refuseControlCharacters } from './edge';

interface ApiContext {
  db: ContentStore;
  catalogues: MediaCatalogues;
  downloads: DownloadCounter;
  dataDir: string;
  voteWindowMs: number;
  /** Origins besides the server's own whose pages may post votes and count clicks. */
  appOrigins: string[];
  /** The time in milliseconds, as `Date.now`. */
  now: () => number;
}

const maxRequestLength = 500;
const maxSingerLength = 100;

/**
 * How long a CDN may keep each kind of answer (s-maxage). Browsers keep nothing unchecked
 * (max-age=0): the app stores what it needs itself and must see a new song or announcement at
 * once, and a check with the validators costs a 304.
 */
export const cacheLifetimes = {
  /** A song keeps its name for its life; a replaced file shows in its validators. */
  song: 'public, max-age=0, s-maxage=86400',
  /** Pictures are named after their content, so a name never shows other bytes. */
  picture: 'public, max-age=0, s-maxage=31536000',
  /** A new song or announcement reaches listeners through a CDN within a minute. */
  shortLived: 'public, max-age=0, s-maxage=60',
  none: 'no-store',
} as const;

const pictureTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** Paths of announcement pictures are relative to the base address, as the app expects. */
function notificationPicturePath(name: string): string {
  return name === '' ? '' : `files/notifications/${name}`;
}

function announcementJson(item: Announcement) {
  return {
    ID: item.id,
    n_title: item.title,
    n_description: item.description,
    n_icon: notificationPicturePath(item.icon),
    n_pic: notificationPicturePath(item.pic),
    n_url: item.url,
    shown: 'false',
  };
}

/** Promoted-app pictures are named with backslashes; browsers send them back with slashes. */
function appJson(app: PromotedApp) {
  return {
    ID: app.id,
    oa_title: app.title,
    oa_description: app.description,
    oa_tags: app.tags,
    oa_pic: `files\\apps\\${app.pic}`,
    oa_url: app.url,
  };
}

export function notFound(reply: FastifyReply) {
  return reply.code(404).send({ error: 'Not found' });
}

export function badRequest(reply: FastifyReply, error: string) {
  return reply.code(400).send({ error });
}

function codePointLength(text: string): number {
  return [...text].length;
}

/**
 * Whether a request that changes something may come from where it says: a page of another site
 * must not vote or count clicks through a listener's browser. A request naming no origin, as a
 * phone app's does, is allowed.
 */
export function fromAllowedOrigin(request: FastifyRequest, appOrigins: string[]): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    if (appOrigins.includes(origin)) return true;
    try {
      return new URL(origin).host === request.host;
    } catch {
      return false;
    }
  }
  return request.headers['sec-fetch-site'] !== 'cross-site';
}

function crossSite(reply: FastifyReply) {
  return reply.code(403).send({ error: 'Requests from other sites are refused' });
}

export async function contentRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { db } = ctx;
  app.addHook('preHandler', async (request, reply) => refuseControlCharacters(request, reply));

  app.get<{ Params: { singer: string } }>(
    '/collections/getfiles/:singer',
    { compress: false },
    async (request, reply) => {
      const catalogue = (await ctx.catalogues.current(request.params.singer))?.catalogue;
      if (catalogue === undefined) return notFound(reply);
      reply
        .header('etag', catalogue.etag)
        .header('cache-control', cacheLifetimes.shortLived)
        .header('vary', 'accept-encoding')
        .type('application/json; charset=utf-8');
      if (isFresh(request, catalogue.etag)) return reply.code(304).send();
      const form = await catalogue.body.forRequest(request);
      if (form.encoding !== undefined) reply.header('content-encoding', form.encoding);
      return reply.send(form.body);
    },
  );

  // Songs and pictures are compressed already; leaving the compressor out of their routes also
  // keeps what a stalled reader costs down to its buffers.
  app.get<{ Params: { singer: string; name: string } }>(
    '/files/Collections/:singer/:name',
    { compress: false },
    async (request, reply) => {
      const singer = await ctx.catalogues.current(request.params.singer);
      const name = singer?.catalogue.songFile(request.params.name);
      if (singer === undefined || name === undefined) return notFound(reply);
      return sendFile(request, reply, path.join(singer.dir, name), {
        type: 'audio/mpeg',
        cacheControl: cacheLifetimes.song,
        // Only whole songs count, once per address a day: a seek or a retry is no new listener.
        onWholeSent: () => ctx.downloads.count(singer.singer, name, request.clientAddress),
      });
    },
  );

  for (const kind of ['apps', 'notifications'] satisfies PictureKind[]) {
    app.get<{ Params: { name: string } }>(
      `/files/${kind}/:name`,
      { compress: false },
      async (request, reply) => {
        const { name } = request.params;
        const type = pictureTypes[path.extname(name).toLowerCase()];
        if (!isPlainFileName(name) || type === undefined) return notFound(reply);
        return sendFile(request, reply, path.join(picturesDir(ctx.dataDir, kind), name), {
          type,
          cacheControl: cacheLifetimes.picture,
        });
      },
    );
  }

  app.get<{ Params: { tag: string } }>('/Notifications/lastnotificationtag/:tag', async (request, reply) => {
    const item = await db.latestAnnouncement(request.params.tag);
    reply.header('cache-control', cacheLifetimes.shortLived);
    if (item === undefined) return notFound(reply);
    return announcementJson(item);
  });

  app.get<{ Params: { id: string } }>('/Notifications/plusoneclick/:id', async (request, reply) => {
    reply.header('cache-control', cacheLifetimes.none);
    const { id } = request.params;
    if (!/^\d{1,15}$/.test(id)) return badRequest(reply, 'The identifier must be a whole number');
    if (!fromAllowedOrigin(request, ctx.appOrigins)) return crossSite(reply);
    const clicks = await db.countClick(Number(id), request.clientAddress);
    if (clicks === undefined) return notFound(reply);
    return { ID: Number(id), clicks };
  });

  const lists: [string, AppList][] = [
    ['/otherapps/getlisttag/:tag', 'all'],
    ['/otherapps/getlisttoptag/:tag', 'top'],
  ];
  for (const [route, list] of lists) {
    app.get<{ Params: { tag: string } }>(route, async (request, reply) => {
      reply.header('cache-control', cacheLifetimes.shortLived);
      return (await db.listApps(list, request.params.tag)).map(appJson);
    });
  }

  app.post('/votes/newvote/', { bodyLimit: 64 * 1024 }, async (request, reply) => {
    reply.header('cache-control', cacheLifetimes.none);
    if (!fromAllowedOrigin(request, ctx.appOrigins)) return crossSite(reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const text = body.v_text;
    const singer = body.v_singername;
    if (typeof text !== 'string' || text.trim() === '') return badRequest(reply, 'v_text is empty');
    if (codePointLength(text) > maxRequestLength) {
      return badRequest(reply, `v_text is longer than ${maxRequestLength} characters`);
    }
    if (typeof singer !== 'string' || singer.trim() === '' || codePointLength(singer) > maxSingerLength) {
      return badRequest(reply, 'v_singername is missing or too long');
    }
    const result = await db.storeSongRequest(
      { text, singer, address: request.clientAddress },
      ctx.voteWindowMs,
      ctx.now(),
    );
    if (!result.stored) {
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(result.retryAfterMs / 1000)))
        .send({ error: 'Too many song requests from this address' });
    }
    return { ID: result.id };
  });
}
