// The songs page's API: the singers' folders, their songs with tags and downloads, uploads, the
// order, and the trash. The files themselves are handled by songs.ts.
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type {
  ConsoleSong,
  OrderBody,
  Ordered,
  Page,
  RestoreBody,
  Restored,
  SingerSongs,
  Trashed,
  TrashedSong,
  Uploaded,
} from '../../common/console';
import type { BuiltCatalogue, SingerCatalogue } from '../catalogue';
import { ValidationError, checkedSongFileName, limits } from '../validation';
import {
  Refused,
  answers,
  type ConsolePlugin,
  fail,
  flag,
  list,
  number,
  pageOf,
  pageQuery,
  record,
  refused,
  text,
  texts,
  whole,
} from './plugin';
import { restoreSong, songCover, songTags, storeUpload, trashSong, trashedSongs, writeOrder } from './songs';

/**
 * Path parameters; the field names must match the :singer and :name parts of the URLs below.
 */
interface Singer {
  singer: string;
}
interface SingerSong extends Singer {
  name: string;
}

const singerParams = texts<Singer>({ singer: text });
/** Songs in one answer: with their tags and lyrics, a page stays well under 200 kB. */
export const songsPerPage = 100;
const songParams = texts<SingerSong>({ singer: text, name: text });

/**
 * The answer's shape for one song. Duration may be null because songTags gives null when the file
 * doesn't tell it.
 */
const song = record<ConsoleSong>({
  name: text,
  title: text,
  artist: text,
  duration: { type: ['number', 'null'] },
  hasCover: flag,
  lyrics: text,
  bytes: number,
  downloads: number,
});
const trashed = record<TrashedSong>({ id: text, name: text, removedAt: number });

/**
 * The outer call takes the database and the catalogues, the inner one registers the routes.
 * Handlers look up the singer first, so an unknown folder ends in a 404 before any file is
 * touched.
 */
export const songRoutes: ConsolePlugin = ({ db, catalogues }) =>
  async function songs(api) {
    // Turns the name in the URL into its catalogue entry. Throwing here lets callers go on without
    // checking for undefined.
    const singerFolder = (singer: string) => {
      const catalogue = catalogues.singer(singer);
      if (catalogue === undefined) throw new Refused(404, `No singer folder named ${singer}`);
      return catalogue;
    };
    // The catalogue as it is now; a folder removed meanwhile is no singer any more.
    const builtOf = async (catalogue: SingerCatalogue): Promise<BuiltCatalogue> => {
      // Being known to catalogues is not enough: current() can still come back undefined, and that
      // gets the same 404 as an unknown name.
      const built = await catalogue.current();
      if (built === undefined) throw new Refused(404, `No singer folder named ${catalogue.singer}`);
      return built;
    };

    // Passes the request stream on unread, so the upload handler gets it as request.body and can
    // pipe it to disk instead of holding a whole song in memory.
    api.addContentTypeParser('audio/mpeg', (_request, payload, done) => done(null, payload));

    api.get<{ Reply: string[] }>('/singers', { schema: { response: answers(list(text)) } }, async () => {
      const entries = await fs.promises.readdir(catalogues.mediaDir, { withFileTypes: true });
      // Plain files in the media folder are skipped, and so are directories the catalogue doesn't
      // count as singers.
      return entries
        .filter((entry) => entry.isDirectory() && catalogues.singer(entry.name) !== undefined)
        .map((entry) => entry.name);
    });

    api.get<{ Params: Singer; Querystring: Page; Reply: SingerSongs }>(
      '/singers/:singer/songs',
      {
        schema: {
          params: singerParams,
          querystring: pageQuery,
          response: answers(record<SingerSongs>({ songs: list(song), total: whole, trash: list(trashed) })),
        },
      },
      async (request) => {
        const catalogue = singerFolder(request.params.singer);
        const built = await builtOf(catalogue);
        const { offset, limit } = pageOf(request.query, songsPerPage);
        // The catalogue's order is the list's order. With 250 songs, offset 200 and limit 100 the
        // slice holds 50 names while total stays 250; an offset past the end gives an empty page,
        // not an error.
        const names = built.record.c_filesFolders.Files;
        const page = names.slice(offset, offset + limit);
        // Tags and totals are fetched for this page's names alone, so the cost follows the page
        // size and not the folder size. Promise.all keeps the order of page.
        const [totals, tags] = await Promise.all([
          db.downloadTotals(catalogue.singer, page),
          Promise.all(page.map((name) => songTags(catalogue.dir, name))),
        ]);
        // A song without a row in the totals counts as 0 downloads. The trash isn't paged: it
        // comes whole with each page of songs.
        return {
          songs: tags.map((tag) => ({ ...tag, downloads: totals.get(tag.name) ?? 0 })),
          total: names.length,
          trash: await trashedSongs(catalogue.dir),
        };
      },
    );

    // The cover is the picture's own bytes; only a refusal is JSON.
    api.get<{ Params: SingerSong }>(
      '/singers/:singer/songs/:name/cover',
      { schema: { params: songParams, response: answers(undefined) } },
      async (request, reply) => {
        const catalogue = singerFolder(request.params.singer);
        // The file is opened by the name songFile gives back, not by the one in the URL. An
        // unknown song and a song without a usable picture both end in the same 404.
        const name = (await builtOf(catalogue)).songFile(request.params.name);
        const cover = name === undefined ? undefined : await songCover(catalogue.dir, name);
        if (cover === undefined) return fail(reply, 404, 'No cover');
        return reply.type(cover.type).send(Buffer.from(cover.data));
      },
    );

    // The body is the song itself, streamed to its file; the query names it.
    api.post<{ Params: Singer; Querystring: Partial<Uploaded>; Reply: Uploaded }>(
      '/singers/:singer/songs',
      {
        schema: {
          params: singerParams,
          querystring: texts<Uploaded>({ name: text }, ['name']),
          response: answers(record<Uploaded>({ name: text }), 201),
        },
      },
      async (request, reply) => {
        const catalogue = singerFolder(request.params.singer);
        const name = checkedSongFileName('The file name', request.query.name);
        // An early refusal, before anything is written. A missing header counts as 0 and passes,
        // so storeUpload counts the real bytes as they arrive.
        const length = Number(request.headers['content-length'] ?? 0);
        if (length > limits.songBytes)
          throw new Refused(413, `${name} is larger than ${limits.songBytes / 1024 / 1024} MB`);
        // The audio/mpeg parser above leaves a stream here. A missing body, or one parsed into a
        // plain object, has no pipe method and is refused.
        if (!(request.body as Readable | undefined)?.pipe)
          throw new ValidationError('Send the song as audio/mpeg');
        // Awaited before the 201, so the answer means that the song already stands under its final
        // name.
        await storeUpload(catalogue.dir, name, request.body as Readable);
        return reply.code(201).send({ name });
      },
    );

    // One wording for the body, the list and the names in it, whichever of them is refused.
    const newOrder = 'Send the songs in their new order';
    api.put<{ Params: Singer; Body: OrderBody; Reply: Ordered }>(
      '/singers/:singer/order',
      {
        schema: {
          params: singerParams,
          body: record<OrderBody>({ names: list(refused(text, newOrder), newOrder) }, { refusal: newOrder }),
          response: answers(record<Ordered>({ order: list(text) })),
        },
      },
      async (request) => {
        const catalogue = singerFolder(request.params.singer);
        const built = await builtOf(catalogue);
        // Each name is looked up in the catalogue; one it doesn't know becomes undefined and fails
        // the check below.
        const listed = request.body.names.map((name) => built.songFile(name));
        const all = built.record.c_filesFolders.Files;
        // All three tests are needed. For songs a, b, c: an unknown name gives undefined; a, b, b
        // has the right length but only 2 distinct names; a, b, c, c has 3 distinct names but
        // length 4. A song added or removed since the page was loaded fails here too, hence the
        // advice to reload.
        if (
          listed.some((name) => name === undefined) ||
          new Set(listed).size !== all.length ||
          listed.length !== all.length
        )
          throw new ValidationError('The order must name every song once: reload the page');
        // The cast holds because the check above has ruled out undefined.
        await writeOrder(catalogue.dir, listed as string[]);
        return { order: listed as string[] };
      },
    );

    api.post<{ Params: SingerSong; Reply: Trashed }>(
      '/singers/:singer/songs/:name/trash',
      { schema: { params: songParams, response: answers(record<Trashed>({ trashed: text })) } },
      async (request) => {
        const catalogue = singerFolder(request.params.singer);
        const name = (await builtOf(catalogue)).songFile(request.params.name);
        // Checked before the move, so a song already gone from the catalogue is a 404 rather than
        // a failed file operation.
        if (name === undefined) throw new Refused(404, 'No such song');
        await trashSong(catalogue.dir, name);
        return { trashed: name };
      },
    );

    const nameIt = 'Name the song to restore';
    api.post<{ Params: Singer; Body: RestoreBody; Reply: Restored }>(
      '/singers/:singer/trash/restore',
      {
        schema: {
          params: singerParams,
          body: record<RestoreBody>({ id: refused(text, nameIt) }, { refusal: nameIt }),
          response: answers(record<Restored>({ restored: text })),
        },
      },
      async (request) => {
        const catalogue = singerFolder(request.params.singer);
        // The id is the entry's name in the trash folder, not the song's name. The answer carries
        // the song's name, which restoreSong takes from that entry.
        return { restored: await restoreSong(catalogue.dir, request.body.id) };
      },
    );
  };
