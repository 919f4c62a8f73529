import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type ContentStore, storeFailure } from './store';
import { compareCodePoints, isPlainFileName } from './files';
import { EncodedBody } from './send';
import { logFailure } from './logFailure';
import { orderFileName, orderLines, orderSongs, songFinder } from './songOrder';
import { hasControlCharacters } from './validation';

/** Where the catalogue tells the maker about files it leaves out. */
export interface Warnings {
  warn(details: object, message: string): void;
}

export interface Folder {
  Path: string;
  Files: string[];
  SubFolders: Folder[];
}

export interface CollectionRecord {
  ID: number;
  c_title: string;
  c_last_date: string;
  c_filesFolders: Folder;
}

/** One build of a singer's catalogue, kept until the folder or its order file changes. */
export interface BuiltCatalogue {
  record: CollectionRecord;
  /** The record as JSON, compressed once for every request, and its strong validator. */
  json: Buffer;
  body: EncodedBody;
  etag: string;
  /** The listed song for a requested name, matched in either Unicode normal form. */
  songFile(requested: string): string | undefined;
}

/** The singer's folder, or undefined when the name is not a folder of the media folder. */
export function singerDir(mediaDir: string, singer: string): string | undefined {
  if (!isPlainFileName(singer)) return undefined;
  const dir = path.join(mediaDir, singer);
  return fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory() ? dir : undefined;
}

/** MPEG audio starts with an ID3 tag or a frame header: eleven set sync bits and a layer. */
export function looksLikeMp3(head: Uint8Array): boolean {
  if (head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) return true;
  return head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0;
}

/** "2024-05-01 13:45:10", UTC. */
function formatDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

// Timestamps of a folder are coarse: a change in the same tick as a build would look like no
// change, so a build this close to the newest change it saw is checked again by the next request.
const racyMs = 1000;

interface FileCheck {
  size: number;
  mtimeMs: number;
  /** Why the file is left out, or undefined when it is a song. */
  skipped?: string;
}

type StatKey = string;

/** How long a catalogue built without the store is served before the store is asked again. */
const storeRetryMs = 5000;

interface Validator {
  parts: StatKey[];
  newest: number;
  isDirectory: boolean;
}

// Looked at for every turn of the event loop that reads requests: a synchronous stat of a few
// files costs microseconds, where the thread pool's round trip costs more than the catalogue itself.
function statKey(file: string): { key: StatKey; mtimeMs: number; isDirectory: boolean } {
  try {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat === undefined) return { key: 'absent', mtimeMs: 0, isDirectory: false };
    return {
      key: `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.isFile()}`,
      mtimeMs: stat.mtimeMs,
      isDirectory: stat.isDirectory(),
    };
  } catch (error) {
    return { key: `error:${(error as NodeJS.ErrnoException).code}`, mtimeMs: 0, isDirectory: false };
  }
}

/**
 * A singer's catalogue, built once and again only when the folder, its order file or a file it
 * left out changes. The folder may be shared by several servers, so changes are noticed by
 * looking, not by being told.
 */
export class SingerCatalogue {
  private built: { catalogue: BuiltCatalogue; key: string; racy: boolean } | undefined;
  private building: Promise<BuiltCatalogue> | undefined;
  private looking: Promise<Validator> | undefined;
  private readonly checks = new Map<string, FileCheck>();
  /** The files left out by the last build, whose change must bring a new one. */
  private skipped: string[] = [];
  /** While the store is out of reach, the last build is served until this time. */
  private storeRetryAt = 0;

  constructor(
    readonly dir: string,
    readonly singer: string,
    private readonly db: ContentStore,
    private readonly log: Warnings,
  ) {}

  /** The catalogue as the folder holds it now, or undefined once the folder is gone. */
  async current(now = Date.now()): Promise<BuiltCatalogue | undefined> {
    if (this.building) return this.building;
    const key = await this.look();
    if (!key.isDirectory) return undefined;
    const unchanged = this.built?.key === key.parts.join('|') && !this.built.racy;
    if (this.built && (unchanged || Date.now() < this.storeRetryAt)) return this.built.catalogue;
    this.building ??= this.build(now).finally(() => (this.building = undefined));
    return this.building;
  }

  /**
   * The validator, looked at once for all the callers that asked before the look: it comes
   * after each of them asked, so it sees every change made before, and the requests read in one
   * turn of the event loop share its stats.
   */
  private look(): Promise<Validator> {
    this.looking ??= new Promise((resolve) =>
      setImmediate(() => {
        this.looking = undefined;
        resolve(this.validator());
      }),
    );
    return this.looking;
  }

  /** What the catalogue depends on: the folder, the order file, then the files left out. */
  private validator(): Validator {
    const files = [
      this.dir,
      path.join(this.dir, orderFileName),
      ...this.skipped.map((name) => path.join(this.dir, name)),
    ];
    const stats = files.map(statKey);
    return {
      parts: stats.map((s) => s.key),
      newest: Math.max(...stats.map((s) => s.mtimeMs)),
      isDirectory: stats[0].isDirectory,
    };
  }

  private async build(now: number): Promise<BuiltCatalogue> {
    const started = Date.now();
    const before = this.validator();
    const names = await this.songNames();
    let seen: Map<string, number>;
    let withoutStore = false;
    try {
      seen = await this.db.firstSeen(this.singer, names, now);
    } catch (error) {
      // Listeners need no store to be served: the last build stands, or without one the folder's
      // songs in their order file's order and by name.
      if (storeFailure(error) !== 'unreachable') throw error;
      this.storeRetryAt = Date.now() + storeRetryMs;
      const context = 'The store cannot be reached: the catalogue is served as it was last built';
      logFailure(this.log, context, error, { singer: this.singer }, 'warn');
      if (this.built) return this.built.catalogue;
      seen = new Map();
      withoutStore = true;
    }
    const files = orderSongs(names, await this.readOrderFile(), seen);
    const lastSeen = Math.max(0, ...names.map((name) => seen.get(name) ?? 0));
    const record: CollectionRecord = {
      ID: 1,
      c_title: this.singer,
      c_last_date: lastSeen === 0 ? '' : formatDate(lastSeen),
      c_filesFolders: { Path: `Collections/${this.singer}`, Files: files, SubFolders: [] },
    };
    const json = Buffer.from(JSON.stringify(record));
    const etag = `"${crypto.createHash('sha1').update(json).digest('base64url')}"`;
    const catalogue: BuiltCatalogue = {
      record,
      json,
      body: await new EncodedBody(json).prepare(),
      etag,
      songFile: songFinder(names),
    };
    // Read again once the files left out are known; a change during the build means another.
    const after = this.validator();
    const changed = after.parts.slice(0, 2).join('|') !== before.parts.slice(0, 2).join('|');
    // A build without the store is made again once the store can be asked.
    const racy =
      withoutStore || changed || Math.abs(started - Math.max(before.newest, after.newest)) < racyMs;
    this.built = { catalogue, key: after.parts.join('|'), racy };
    return catalogue;
  }

  /** The folder's song files in code-point order; files that cannot be songs are left out with a log line. */
  private async songNames(): Promise<string[]> {
    const entries = await fs.promises.readdir(this.dir, { withFileTypes: true });
    const candidates = entries
      .filter(
        (entry) => entry.isFile() && isPlainFileName(entry.name) && entry.name.toLowerCase().endsWith('.mp3'),
      )
      .map((entry) => entry.name)
      .sort(compareCodePoints);
    const present = new Set(candidates);
    for (const name of this.checks.keys()) if (!present.has(name)) this.checks.delete(name);
    const checks = await mapInBatches(candidates, 32, (name) => this.check(name));
    this.skipped = candidates.filter((_name, i) => checks[i].skipped !== undefined);
    return candidates.filter((_name, i) => checks[i].skipped === undefined);
  }

  private async check(name: string): Promise<FileCheck> {
    const file = path.join(this.dir, name);
    let check: FileCheck;
    if (hasControlCharacters(name)) {
      check = { size: 0, mtimeMs: 0, skipped: 'its name holds a control character' };
    } else {
      try {
        const stat = await fs.promises.stat(file);
        const known = this.checks.get(name);
        if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known;
        check = { size: stat.size, mtimeMs: stat.mtimeMs, skipped: await whyNotASong(file, stat.size) };
      } catch (error) {
        check = {
          size: 0,
          mtimeMs: 0,
          skipped: `it cannot be read (${(error as NodeJS.ErrnoException).code})`,
        };
      }
    }
    if (check.skipped !== undefined) {
      this.log.warn(
        { singer: this.singer, file: JSON.stringify(name) },
        `Left out of the catalogue: ${check.skipped}`,
      );
    }
    this.checks.set(name, check);
    return check;
  }

  private async readOrderFile(): Promise<string[]> {
    try {
      return orderLines(await fs.promises.readFile(path.join(this.dir, orderFileName), 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        const context = 'The order file cannot be read; songs are listed without it';
        logFailure(this.log, context, error, { singer: this.singer }, 'warn');
      }
      return [];
    }
  }
}

async function whyNotASong(file: string, size: number): Promise<string | undefined> {
  if (size === 0) return 'the file is empty';
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = new Uint8Array(4);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return looksLikeMp3(head.subarray(0, bytesRead)) ? undefined : 'its first bytes are not MPEG audio';
  } finally {
    await handle.close();
  }
}

async function mapInBatches<T, U>(items: T[], size: number, map: (item: T) => Promise<U>): Promise<U[]> {
  const results: U[] = [];
  for (let i = 0; i < items.length; i += size)
    results.push(...(await Promise.all(items.slice(i, i + size).map(map))));
  return results;
}

/** The catalogues of the media folder, one per singer folder asked for. */
export class MediaCatalogues {
  private readonly singers = new Map<string, SingerCatalogue>();

  constructor(
    readonly mediaDir: string,
    private readonly db: ContentStore,
    private readonly log: Warnings,
  ) {}

  /** The singer's catalogue, or undefined when the name is not a folder of the media folder. */
  singer(singer: string): SingerCatalogue | undefined {
    let songs = this.singers.get(singer);
    if (songs === undefined) {
      const dir = singerDir(this.mediaDir, singer);
      if (dir === undefined) return undefined;
      songs = new SingerCatalogue(dir, singer, this.db, this.log);
      this.singers.set(singer, songs);
    }
    return songs;
  }

  /**
   * The singer's folder and its catalogue as it is now, or undefined when the name is not a
   * folder of the media folder. A known folder is not looked up again: its catalogue notices
   * when it goes away.
   */
  async current(
    singer: string,
  ): Promise<{ dir: string; singer: string; catalogue: BuiltCatalogue } | undefined> {
    const songs = this.singer(singer);
    if (songs === undefined) return undefined;
    const catalogue = await songs.current();
    if (catalogue === undefined) {
      this.singers.delete(singer);
      return undefined;
    }
    return { dir: songs.dir, singer: songs.singer, catalogue };
  }
}
