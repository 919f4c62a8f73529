/*
 * Reads songs' tags and covers, and moves song files into, out of and around a singer's folder
 * given as dir. An upload goes to a hidden partial file, is checked, and then takes its name;
 * trashing and restoring are moves between the folder and its trash. These three share one step
 * that refuses to replace an existing file, while the order file is replaced on purpose. Tags are
 * kept in memory per path and read again when the file changes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import { parseFile } from 'music-metadata';
import type { ConsoleSong, TrashedSong } from '../../common/console';
import { orderFileName } from '../songOrder';
import { isPlainFileName } from '../files';
import { ValidationError, id3Length, limits, startsWithMp3Frames } from '../validation';
import { Refused } from './plugin';

/** Removed songs wait here, inside the singer's folder so that moving them is a rename. */
export const trashFolderName = '.trash';

/** A song as its file tells it; the console's list adds the downloads. */
export type SongTags = Omit<ConsoleSong, 'downloads'>;

/**
 * Keyed by full path, one entry per file; a changed file overwrites its old entry.
 */
const tagCache = new Map<string, { key: string; tags: SongTags }>();

/** What the song's tags say; read once per version of the file. */
export async function songTags(dir: string, name: string): Promise<SongTags> {
  const file = path.join(dir, name);
  const stat = await fs.promises.stat(file);
  // Inode, size and modification time together mark a version, so a file replaced under the same
  // name is parsed again.
  const key = `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  const known = tagCache.get(file);
  if (known?.key === key) return known.tags;
  let tags: SongTags;
  try {
    // Covers must not be skipped, since hasCover depends on the pictures; the pictures themselves
    // are not kept in the cache.
    const { common, format } = await parseFile(file, { duration: false, skipCovers: false });
    tags = {
      name,
      title: common.title ?? '',
      artist: common.artist ?? '',
      duration: format.duration ?? null,
      hasCover: (common.picture?.length ?? 0) > 0,
      lyrics: (common.lyrics ?? []).map((lyric) => lyric.text ?? '').join('\n'),
      bytes: stat.size,
    };
  } catch {
    // A file that can't be parsed still gets a row, with empty texts and its size. This result is
    // cached too, so the file isn't parsed again until it changes.
    tags = { name, title: '', artist: '', duration: null, hasCover: false, lyrics: '', bytes: stat.size };
  }
  tagCache.set(file, { key, tags });
  return tags;
}

/**
 * Reads the first picture afresh on each call. No picture, another format than JPEG or PNG, and an
 * unreadable file all give undefined.
 */
export async function songCover(
  dir: string,
  name: string,
): Promise<{ type: string; data: Uint8Array } | undefined> {
  try {
    const { common } = await parseFile(path.join(dir, name), { duration: false, skipCovers: false });
    const picture = common.picture?.[0];
    if (picture === undefined || !['image/jpeg', 'image/png'].includes(picture.format)) return undefined;
    return { type: picture.format, data: picture.data };
  } catch {
    return undefined;
  }
}

/** Moves the file to its name only if no file has that name: a link cannot replace. */
async function placeWithoutReplacing(from: string, to: string, exists: string): Promise<void> {
  try {
    // A hard link fails with EEXIST where a rename would silently overwrite. It needs both paths
    // on one file system, which is why partial files and the trash live inside the singer's
    // folder.
    await fs.promises.link(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Refused(409, exists);
    throw error;
  }
  // Comes last, so the content has at least one name at every moment.
  await fs.promises.unlink(from);
}

/**
 * Reads up to length bytes from position; near the end of the file the result is shorter, and past
 * the end it is empty.
 */
async function readAt(file: string, position: number, length: number): Promise<Uint8Array> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = new Uint8Array(length);
    const { bytesRead } = await handle.read(buffer, 0, length, position);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Stores an uploaded song under a hidden temporary name, and gives it its name only once it is
 * whole, within the size limit and starts with MP3 frames: the catalogue never lists half a file.
 */
export async function storeUpload(dir: string, name: string, body: Readable): Promise<void> {
  const partial = path.join(dir, `.upload-${crypto.randomBytes(8).toString('hex')}.partial`);
  let received = 0;
  const limit = new Transform({
    // Counts what really arrives. Going over the limit fails the pipeline, which destroys the
    // streams and rejects with this 413.
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (received > limits.songBytes)
        done(new Refused(413, `${name} is larger than ${limits.songBytes / 1024 / 1024} MB`));
      else done(null, chunk);
    },
  });
  try {
    await pipeline(body, limit, fs.createWriteStream(partial, { flags: 'wx' }));
    // An ID3v2 header is 10 bytes long and holds the tag's size. The frames are looked for behind
    // the tag, because a large cover would otherwise fill the part that is checked.
    const tag = id3Length(await readAt(partial, 0, 10));
    if (!startsWithMp3Frames(await readAt(partial, tag, 8192))) {
      throw new Refused(400, `${name} is not an MP3 file: its first frames are not MPEG audio`);
    }
    await placeWithoutReplacing(partial, path.join(dir, name), `A song named ${name} exists already`);
  } finally {
    // Clears up after a refusal or a broken upload. After a success the partial name is already
    // unlinked, and force lets that pass.
    await fs.promises.rm(partial, { force: true });
  }
}

/** Writes the order file whole under another name, then renames it over the old one. */
export async function writeOrder(dir: string, names: string[]): Promise<void> {
  const target = path.join(dir, orderFileName);
  const partial = path.join(dir, `.${orderFileName}.${crypto.randomBytes(6).toString('hex')}.partial`);
  try {
    await fs.promises.writeFile(partial, names.map((name) => `${name}\n`).join(''), { flag: 'wx' });
    // Both names are in the same folder, so readers find the old list or the new one, not a
    // half-written one.
    await fs.promises.rename(partial, target);
  } finally {
    await fs.promises.rm(partial, { force: true });
  }
}

/**
 * The entry's name keeps all that restoring needs: removing a.mp3 at 1700 gives "1700 a.mp3". The
 * time also lets several removed songs of the same name wait side by side.
 */
export async function trashSong(dir: string, name: string, now = Date.now()): Promise<void> {
  const trash = path.join(dir, trashFolderName);
  await fs.promises.mkdir(trash, { recursive: true });
  await placeWithoutReplacing(
    path.join(dir, name),
    path.join(trash, `${now} ${name}`),
    `${name} is in the trash already`,
  );
}

export async function trashedSongs(dir: string): Promise<TrashedSong[]> {
  let entries: string[];
  try {
    entries = await fs.promises.readdir(path.join(dir, trashFolderName));
  } catch {
    // The folder is first made by trashSong, so a singer without one simply has an empty trash.
    return [];
  }
  return entries
    .map((id) => {
      // Splits at the first space after the digits, so "1700 My song.mp3" gives removedAt 1700 and
      // the name "My song.mp3". Entries of another form are left out.
      const match = /^(\d+) (.+)$/.exec(id);
      return match && isPlainFileName(match[2])
        ? { id, name: match[2], removedAt: Number(match[1]) }
        : undefined;
    })
    .filter((song) => song !== undefined)
    .sort((a, b) => b.removedAt - a.removedAt);
}

export async function restoreSong(dir: string, id: string): Promise<string> {
  // The id must equal an entry of the listing, so it is never used as a path on its own.
  const song = (await trashedSongs(dir)).find((entry) => entry.id === id);
  if (song === undefined) throw new ValidationError('That song is not in the trash');
  // If the name is taken again, this refuses with 409 and the song stays in the trash.
  await placeWithoutReplacing(
    path.join(dir, trashFolderName, song.id),
    path.join(dir, song.name),
    `A song named ${song.name} exists already: remove or rename it first`,
  );
  return song.name;
}
