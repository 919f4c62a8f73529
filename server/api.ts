import fs from 'node:fs';
import path from 'node:path';
import type { SendOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { buildCollection, findSongFile, singerDir } from './catalogue';
import type { Announcement, AppList, ContentDb, PromotedApp } from './db';
import { findListedName, listPlainFiles } from './files';
import { type PictureKind, picturesDir } from './pictures';

interface ApiContext {
  db: ContentDb;
  mediaDir: string;
  dataDir: string;
  voteWindowMs: number;
  now: () => number;
}

const maxRequestLength = 500;

// Reading songs in 1 MiB chunks instead of the stream default of 64 KiB triples loopback throughput
// (bench/server-throughput.ts); the option is handed on to the file sender, whose types omit it.
const songSendOptions = { highWaterMark: 1024 * 1024 } as SendOptions;
const maxSingerLength = 100;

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

export async function contentRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { db } = ctx;

  app.get<{ Params: { singer: string } }>('/collections/getfiles/:singer', async (request, reply) => {
    const dir = singerDir(ctx.mediaDir, request.params.singer);
    if (dir === undefined) return notFound(reply);
    return buildCollection(dir, request.params.singer, db);
  });

  app.get<{ Params: { singer: string; name: string } }>(
    '/files/Collections/:singer/:name',
    async (request, reply) => {
      const dir = singerDir(ctx.mediaDir, request.params.singer);
      const name = dir === undefined ? undefined : findSongFile(dir, request.params.name);
      if (dir === undefined || name === undefined) return notFound(reply);
      const stat = fs.statSync(path.join(dir, name), { throwIfNoEntry: false });
      if (stat === undefined) return notFound(reply);
      // A strong validator, so a client may resume with If-Range (a weak one may not be used there).
      const etag = `"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`;
      const headers = request.raw.headers;
      if (headers['if-range'] !== undefined) {
        const ifRange = String(headers['if-range']);
        const fresh = ifRange.startsWith('"')
          ? ifRange === etag
          : Date.parse(ifRange) === Math.floor(stat.mtime.getTime() / 1000) * 1000;
        // A changed file is sent whole; the sender is left only the range, or none.
        if (!fresh) delete headers.range;
        delete headers['if-range'];
      }
      return reply
        .type('audio/mpeg')
        .header('etag', etag)
        .sendFile(name, dir, { ...songSendOptions, etag: false });
    },
  );

  for (const kind of ['apps', 'notifications'] satisfies PictureKind[]) {
    app.get<{ Params: { name: string } }>(`/files/${kind}/:name`, async (request, reply) => {
      const dir = picturesDir(ctx.dataDir, kind);
      const name = findListedName(listPlainFiles(dir), request.params.name);
      if (name === undefined) return notFound(reply);
      return reply.sendFile(name, dir);
    });
  }

  app.get<{ Params: { tag: string } }>('/Notifications/lastnotificationtag/:tag', async (request, reply) => {
    const item = db.latestAnnouncement(request.params.tag);
    if (item === undefined) return notFound(reply);
    return announcementJson(item);
  });

  app.get<{ Params: { id: string } }>('/Notifications/plusoneclick/:id', async (request, reply) => {
    const { id } = request.params;
    if (!/^\d{1,15}$/.test(id)) return badRequest(reply, 'The identifier must be a whole number');
    const clicks = db.countClick(Number(id));
    if (clicks === undefined) return notFound(reply);
    return { ID: Number(id), clicks };
  });

  const lists: [string, AppList][] = [
    ['/otherapps/getlisttag/:tag', 'all'],
    ['/otherapps/getlisttoptag/:tag', 'top'],
  ];
  for (const [route, list] of lists) {
    app.get<{ Params: { tag: string } }>(route, async (request) =>
      db.listApps(list, request.params.tag).map(appJson),
    );
  }

  app.post('/votes/newvote/', { bodyLimit: 64 * 1024 }, async (request, reply) => {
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
    const result = db.storeSongRequest({ text, singer, address: request.ip }, ctx.voteWindowMs, ctx.now());
    if (!result.stored) {
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(result.retryAfterMs / 1000)))
        .send({ error: 'Too many song requests from this address' });
    }
    return { ID: result.id };
  });
}
