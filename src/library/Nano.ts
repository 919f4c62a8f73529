import { keepsProcessState } from '../base/processState';
import { Global } from '../base/Global';
import { logFailure } from '../base/logFailure';
import { platform } from '../platform/Platform';
import type { TagList, TagValue } from '../platform/TagReader';
import type { SongRecord } from '../playback/BackgroundAudioPlaylist';
import { readText, RecordFormatError } from '../base/record';
import { storePlaylist } from './playlistStore';
import { songRecord, titleOf } from './song';

const picturesThere = new Set<string>();

/** Forgets the pictures known to be stored, as a fresh process would. */
export function resetPicturesThere(): void {
  picturesThere.clear();
}
keepsProcessState('pictures there', resetPicturesThere);

/** Lyrics shown for a song whose file has no title and no album tag. */
export const NO_TEXT = 'بدون متن';

/** What a song file says about itself. */
export interface Tune {
  title: string | null;
  artist: string | null;
  /** The lyrics, line breaks still written as backslash-n. */
  album: string | null;
  /** Milliseconds. */
  duration: number;
  /** Full path of the cover picture file, or null when the file has none. */
  albumArt: string | null;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** The SHA-1 digest of the bytes as 40 lower-case hexadecimal digits. */
export async function sha1Hex(bytes: Uint8Array): Promise<string> {
  const digest = await platform().digest.sha1(bytes);
  let out = '';
  for (const b of digest) out += HEX[b];
  return out;
}

function isByteList(value: unknown): value is Uint8Array | number[] {
  return (
    value instanceof Uint8Array ||
    (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
  );
}

function parseDecimal(value: TagValue): number {
  if (typeof value !== 'string') throw new RecordFormatError('duration is not a text');
  if (!/^[+-]?\d+$/.test(value.trim())) throw new Error(`FormatException: Invalid number ${value}`);
  return Number.parseInt(value, 10);
}

/** Reads one song's tags through the platform's tag reader; a fresh one is made for every song. */
export class Nano {
  /** Every tag list read by this instance; the last one is the current one. */
  tags: TagList[] = [];
  private localPath: Promise<string> | undefined;

  async fetchSong(path: string): Promise<Tune | null> {
    try {
      this.tags = [];
      const dir = await this.getLocalPath();
      await this.getMetaData(path);
      const list = this.tags.at(-1);
      if (!list) return null;
      return {
        albumArt: this.getImage(dir, readText(list[2], 'cover')),
        title: readText(list[0], 'title'),
        artist: readText(list[1], 'artist'),
        album: readText(list[3], 'album'),
        duration: parseDecimal(list[5]),
      };
    } catch (e) {
      logFailure('tags', e);
      return null;
    }
  }

  async getMetaData(path: string): Promise<void> {
    const list = await this.getFileMetaData(path);
    if (!list) return;
    const cover = list[2];
    if (isByteList(cover)) {
      const bytes = new Uint8Array(cover);
      const name = await sha1Hex(bytes);
      // Not waited for: the record may name the picture while it is still being written.
      this.writeImage(name, bytes).catch(() => undefined);
      list[2] = name;
    }
    this.tags.push(list);
    this.clearMetadata(path);
  }

  /** The reader's raw answer, or null when the reader is missing or fails. */
  async getFileMetaData(path: string): Promise<TagList | null> {
    try {
      const list = await platform().tagReader.getMetaData(path);
      return [...list] as TagList;
    } catch {
      return null;
    }
  }

  /** Fills what the last tag list lacks: title from the file name, track number alone, 0 for no duration. */
  clearMetadata(path: string): void {
    const list = this.tags.at(-1);
    if (!list) return;
    if (list[0] === null) {
      list[0] = path.slice(path.lastIndexOf('/') + 1).slice(0, -4);
      if (list[1] === null) list[1] = '...';
      console.log(`album metadata: ${list[3] === null ? 'null' : String(list[3])}`);
      if (list[3] === null || String(list[3]).trim() === '') list[3] = NO_TEXT;
    }
    if (list[4] === null) list[4] = '0';
    else if (typeof list[4] === 'string') {
      const lead = /^([^/]+)/.exec(list[4]);
      if (lead) list[4] = lead[1];
    }
    // A number, not a text: such a list gives no tune.
    if (list[5] === null) list[5] = 0;
  }

  /**
   * Writes the picture under its digest. The name is the digest of the content and every write
   * is whole, so a file already there holds these very bytes and is left alone.
   */
  async writeImage(name: string, bytes: Uint8Array): Promise<string> {
    const path = `${await this.getLocalPath()}/${name}`;
    // A picture is named by its bytes, so one there once holds them for good: most songs of an
    // album share one, and the file system is asked about it once.
    if (picturesThere.has(path)) return path;
    const files = platform().files;
    if (!(await files.exists(path))) await files.writeBytes(path, bytes);
    picturesThere.add(path);
    return path;
  }

  getImage(dir: string, name: string | null): string | null {
    return name === null ? null : `${dir}/${name}`;
  }

  // Asked once per song: a Nano lives for one song.
  getLocalPath(): Promise<string> {
    this.localPath ??= platform().files.documentsDirectory();
    return this.localPath;
  }
}

/** The lyrics to show for a tune: line breaks made real, or the no-lyrics text. */
export function lyricsOf(tune: Tune): string {
  return tune.album === null ? Global.strings.noLyrics() : tune.album.replaceAll('\\n', '\n');
}

/** The song record of a song whose tags were read. */
export function tuneRecord(
  id: number | string,
  tune: Tune,
  lyrics: string,
  source: string,
  date: string,
  serverPath: string,
  title: string,
): SongRecord {
  return songRecord(
    id,
    tune.title,
    tune.artist,
    tune.albumArt,
    lyrics,
    tune.duration,
    source,
    date,
    serverPath,
    title,
  );
}

/**
 * The tag refresh pass over the main playlist: records stored with the "download" text as lyrics
 * are read again from their files. The playlist is stored whatever happens.
 */
export async function checkMetaData(): Promise<void> {
  const songs = Global.mainPlaylist.songs;
  if (!songs) return;
  try {
    const marker = Global.strings.download();
    for (const song of [...songs]) {
      if (String(song.album) !== marker) continue;
      const tune = await new Nano().fetchSong(song.source);
      if (!tune) throw new Error(`no tags in ${song.source}`);
      const index = Number.parseInt(song.id, 10);
      if (!(index >= 0 && index < songs.length))
        throw new RangeError(`song id ${song.id} is not in the list`);
      songs[index] = tuneRecord(
        song.id,
        tune,
        lyricsOf(tune),
        song.source,
        song.date,
        song.serverPath,
        song.fileName ?? titleOf(String(song.source)),
      );
    }
  } finally {
    await storePlaylist();
  }
}
