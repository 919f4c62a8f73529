// One song's download, resumed from what an earlier attempt kept; its validator, range and length
// checks belong together, so the file stays whole past 300 lines.
import { getWatched, HttpError } from '../net/http';
import { platform } from '../platform/Platform';

/** Songs of at most this many bytes come whole or not at all: going on from a cut one saves nothing. */
export const WHOLE_ONLY_BYTES = 64 * 1024;

/*
 * A song's bytes gather under the song's own name in a folder beside its song folder until the
 * whole song is there, and what the server said of it on the first answer in a second one. Any
 * name may be a song's, so no name in the song folder is taken for a temporary.
 */
const TEMPORARY_FOLDER_SUFFIX = '.part';
const VALIDATOR_FOLDER_SUFFIX = '.part.json';
// Older versions kept both beside the song under these suffixes.
const OLD_TEMPORARY_SUFFIX = '.part';
const OLD_VALIDATOR_SUFFIX = '.part.json';

// Song folders end in "/"; the folders beside one are named by its path without the separators.
const withoutSeparators = (folder: string) => folder.replace(/\/+$/, '');

/** The folder where the songs of a song folder gather their bytes, under the songs' own names. */
export function temporaryFolderOf(songFolder: string): string {
  return withoutSeparators(songFolder) + TEMPORARY_FOLDER_SUFFIX;
}

function validatorFolderOf(songFolder: string): string {
  return withoutSeparators(songFolder) + VALIDATOR_FOLDER_SUFFIX;
}

/** Where the song at a local path "<folder>/<name>" keeps something under its name, beside its folder. */
function besideSong(localPath: string, folderOf: (songFolder: string) => string): string {
  const cut = localPath.lastIndexOf('/');
  return `${folderOf(localPath.slice(0, cut))}/${localPath.slice(cut + 1)}`;
}

/** How a server names the song's version, and its length in bytes once known. */
interface Validator {
  etag?: string;
  lastModified?: string;
  length?: number;
}

// A Last-Modified this long before the answer's Date no longer changes within its second, so it
// names one version of the bytes; a later one may not.
const STRONG_DATE_MS = 60_000;

/**
 * Whether the body came compressed for the way: its ranges and lengths count the compressed bytes,
 * not the song's, but the compression's own framing tells a cut body from a whole one.
 */
function isEncoded(response: Response): boolean {
  return (response.headers.get('content-encoding') ?? 'identity').toLowerCase() !== 'identity';
}

function validatorOf(response: Response): Validator {
  const headers = response.headers;
  if (isEncoded(response)) return {};
  const out: Validator = {};
  const etag = headers.get('etag');
  if (etag) out.etag = etag;
  const lastModified = headers.get('last-modified');
  const date = Date.parse(headers.get('date') ?? '');
  if (lastModified && Date.parse(lastModified) <= date - STRONG_DATE_MS) out.lastModified = lastModified;
  const length = lengthOf(headers.get('content-length'));
  if (length !== undefined) out.length = length;
  return out;
}

function lengthOf(text: string | null): number | undefined {
  return text !== null && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

/** The parts of "bytes first-last/total"; the total is undefined when the server wrote "*". */
function contentRange(text: string | null): { first: number; last: number; total?: number } | undefined {
  const match = /^\s*bytes\s+(\d{1,15})-(\d{1,15})\/(\d{1,15}|\*)\s*$/i.exec(text ?? '');
  if (!match) return undefined;
  const [first, last] = [Number(match[1]), Number(match[2])];
  const total = match[3] === '*' ? undefined : Number(match[3]);
  if (last < first || (total !== undefined && last >= total)) return undefined;
  return { first, last, total };
}

/**
 * The headers that ask for the song from byte `from` on, only if it is still the kept version: a
 * strong ETag, else a Last-Modified, names it in If-Range. A weak ETag may not; the answer's own
 * validators are compared instead.
 */
function rangeHeaders(from: number, kept: Validator, to = ''): Record<string, string> {
  const headers: Record<string, string> = { range: `bytes=${from}-${to}` };
  const strongTag = kept.etag !== undefined && !kept.etag.startsWith('W/') ? kept.etag : undefined;
  const ifRange = strongTag ?? (kept.etag === undefined ? kept.lastModified : undefined);
  if (ifRange !== undefined) headers['if-range'] = ifRange;
  return headers;
}

/** Whether a 206 answer is the kept version from byte `from` on; its total, when it names one. */
function continues(response: Response, from: number, kept: Validator): { total?: number } | undefined {
  if (response.status !== 206) return undefined;
  const range = contentRange(response.headers.get('content-range'));
  if (range === undefined || range.first !== from) return undefined;
  const now = validatorOf(response);
  if (kept.etag !== undefined && now.etag !== kept.etag) return undefined;
  if (kept.lastModified !== undefined && now.lastModified !== kept.lastModified) return undefined;
  if (kept.length !== undefined && range.total !== undefined && range.total !== kept.length) return undefined;
  return { total: range.total };
}

const canResume = (kept: Validator | undefined): kept is Validator =>
  kept?.etag !== undefined || kept?.lastModified !== undefined;

class SongFile {
  readonly temporary: string;
  readonly validatorPath: string;

  constructor(
    readonly url: string,
    readonly localPath: string,
  ) {
    this.temporary = besideSong(localPath, temporaryFolderOf);
    this.validatorPath = besideSong(localPath, validatorFolderOf);
  }

  private get files() {
    return platform().files;
  }

  async makeFolders(): Promise<void> {
    await this.files.createDir(parentOf(this.temporary));
    await this.files.createDir(parentOf(this.validatorPath));
  }

  // A missing validator fails the read like a damaged one: either way there is nothing to go on from.
  async keptValidator(): Promise<Validator | undefined> {
    try {
      const json: unknown = JSON.parse(await this.files.readText(this.validatorPath));
      if (typeof json !== 'object' || json === null) return undefined;
      const { etag, lastModified, length } = json as Record<string, unknown>;
      return {
        etag: typeof etag === 'string' ? etag : undefined,
        lastModified: typeof lastModified === 'string' ? lastModified : undefined,
        length: Number.isSafeInteger(length) ? (length as number) : undefined,
      };
    } catch {
      return undefined;
    }
  }

  keep(validator: Validator): Promise<void> {
    return this.files.writeText(this.validatorPath, JSON.stringify(validator));
  }

  async keptBytes(): Promise<number> {
    return (await this.files.exists(this.temporary)) ? this.files.size(this.temporary) : 0;
  }

  /** Whether an earlier attempt got every byte but stopped before the rename. */
  async wholeAlready(kept: Validator | undefined): Promise<boolean> {
    return canResume(kept) && kept.length !== undefined && (await this.keptBytes()) === kept.length;
  }

  async forget(): Promise<void> {
    await this.files.remove(this.temporary);
    await this.files.remove(this.validatorPath);
  }

  /**
   * The answer to go on with, the byte it starts at, and the keeping of its validator, which must
   * be done before any of its bytes land; failures keep the temporary. `fresh` tells that no
   * temporary was there.
   */
  async answer(
    kept: Validator | undefined,
    fresh: boolean,
  ): Promise<{
    response: Response;
    from: number;
    validator: Validator;
    keeping: Promise<void>;
    /** Whether a validator is kept beside the temporary. */
    kept: boolean;
  }> {
    const have = canResume(kept) ? await this.keptBytes() : 0;
    if (have > 0 && canResume(kept)) {
      const response = await getWatched(this.url, rangeHeaders(have, kept));
      const resumed = continues(response, have, kept);
      if (resumed) {
        const validator = { ...kept, length: kept.length ?? resumed.total };
        return { response, from: have, validator, keeping: this.keep(validator), kept: true };
      }
      if (response.status === 200) return this.fromStart(response, fresh);
      await response.body?.cancel();
      // Another version, or a range the server cannot give (416): only a whole answer will do.
      if (response.status !== 206 && response.status !== 416) throw statusError(response, this.url);
    }
    const response = await getWatched(this.url);
    if (response.status !== 200) {
      await response.body?.cancel();
      throw statusError(response, this.url);
    }
    return this.fromStart(response, fresh);
  }

  // The old bytes go before the new validator is kept, so a temporary never sits beside another
  // version's validator. A song small enough to come in one piece is not worth going on from: it
  // keeps no validator, and a cut one comes again whole.
  private async fromStart(response: Response, fresh: boolean) {
    const validator = validatorOf(response);
    const resumable = validator.length === undefined || validator.length > WHOLE_ONLY_BYTES;
    if (!fresh) {
      await this.files.remove(this.temporary);
      if (!resumable) await this.files.remove(this.validatorPath);
    }
    const keeping = resumable ? this.keep(validator) : Promise.resolve();
    return { response, from: 0, validator, keeping, kept: resumable };
  }

  /**
   * The song's whole length, asked with a one-byte range when no answer announced it: a body that
   * ends with its connection may have been cut anywhere.
   */
  async provenLength(validator: Validator): Promise<number | undefined> {
    if (validator.length !== undefined) return validator.length;
    const response = await getWatched(this.url, rangeHeaders(0, validator, '0'));
    await response.body?.cancel();
    const total = continues(response, 0, validator)?.total;
    if (total !== undefined) await this.keep({ ...validator, length: total });
    return total;
  }
}

function statusError(response: Response, url: string): HttpError {
  return new HttpError(`status ${response.status} for ${url}`, response.status);
}

const underWay = new Map<string, Promise<number>>();

/** Passes a song's body on, counting it; `from` bytes were kept before, `total` is the whole song. */
export type BodyWatch = (
  body: ReadableStream<Uint8Array>,
  from: number,
  total: number | undefined,
) => ReadableStream<Uint8Array>;

export interface SongDownload {
  /** Runs once an answer with the song's bytes has come. */
  onAnswer?: () => void;
  /** Sees the body on its way. */
  watch?: BodyWatch;
  /**
   * Runs once another download may start beside this one: when the body's bytes are all in the
   * temporary, before the length checks and the rename, or as soon as the answer has come for a
   * song small enough to come in one piece.
   */
  onNextMayStart?: () => void;
  /** No temporary or validator of the song was there at the folder's last listing. */
  fresh?: boolean;
}

/**
 * Downloads a song to its local path, going on from the bytes an earlier attempt left in the
 * temporary. The file takes the song's name only once its length is the one the server
 * announced, so a file at the path is always a whole song. A failure leaves the temporary for the
 * next attempt. Two calls for one path share one download. Completes with the song's length.
 */
export function downloadSong(url: string, localPath: string, options: SongDownload = {}): Promise<number> {
  const running = underWay.get(localPath);
  if (running) return running;
  const run = download(new SongFile(url, localPath), options).finally(() => underWay.delete(localPath));
  underWay.set(localPath, run);
  return run;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

async function download(song: SongFile, options: SongDownload): Promise<number> {
  const files = platform().files;
  await song.makeFolders();
  const fresh = options.fresh === true;
  const kept = fresh ? undefined : await song.keptValidator();
  let length = kept?.length ?? 0;
  let validatorKept = !fresh;
  if (!(await song.wholeAlready(kept))) {
    const answer = await song.answer(kept, fresh);
    const { response, from, validator, keeping } = answer;
    validatorKept = answer.kept;
    // The write waits for the validator; a refused one fails it, and nothing waits for it twice.
    keeping.catch(() => undefined);
    if (!response.body) {
      await keeping.catch(() => undefined);
      throw new HttpError(`no body for ${song.url}`, response.status);
    }
    options.onAnswer?.();
    if (!answer.kept) options.onNextMayStart?.();
    const body = options.watch ? options.watch(response.body, from, validator.length) : response.body;
    length = await files.writeStreamAt(song.temporary, from, body, keeping).catch(async (e) => {
      // A temporary the file system refused is gone; its validator names nothing now.
      if (!(await files.exists(song.temporary))) await files.remove(song.validatorPath);
      throw e;
    });
    if (answer.kept) options.onNextMayStart?.();
    const total = isEncoded(response) ? length : await song.provenLength(validator);
    await checkLength(song, length, total);
  }
  await files.rename(song.temporary, song.localPath);
  if (validatorKept) await files.remove(song.validatorPath);
  return length;
}

/** Fails unless exactly the announced length arrived; more than that is no version of the song. */
async function checkLength(song: SongFile, length: number, total: number | undefined): Promise<void> {
  if (total === undefined) {
    throw new HttpError(`the length of ${song.url} is unknown; ${length} bytes are kept`);
  }
  if (length > total) {
    await song.forget();
    throw new HttpError(`${length} bytes arrived of ${song.url}, which has ${total}`);
  }
  if (length < total) throw new HttpError(`${length} of ${total} bytes of ${song.url} arrived`);
}

/**
 * Removes the temporaries (and their validators) of a song folder that belong to none of the
 * given song file names: songs that left the catalogue. An empty temporary, left by a reload
 * before any byte arrived, and a validator without its temporary go too, unless their song is
 * downloading. Temporaries of older versions, beside the songs, are moved to their place first.
 */
export async function removeStrayTemporaries(folder: string, songNames: string[]): Promise<void> {
  const files = platform().files;
  const songs = new Set(songNames);
  await adoptOldTemporaries(folder, songs);
  const temporaries = await files.list(temporaryFolderOf(folder));
  for (const name of temporaries) {
    if (!songs.has(name)) await new SongFile('', `${folder}/${name}`).forget();
    else await removeIfEmpty(folder, name);
  }
  const present = new Set(temporaries);
  for (const name of await files.list(validatorFolderOf(folder))) {
    // A reload between a song's rename and its validator's removal leaves a validator of nothing.
    const stray = !songs.has(name) || (!present.has(name) && !underWay.has(`${folder}/${name}`));
    if (stray) await files.remove(`${validatorFolderOf(folder)}/${name}`);
  }
}

/**
 * Older versions kept "<song>.part" and "<song>.part.json" beside the song. Such a file of a listed
 * song moves to where the download goes on from it, unless it is a listed song itself; a pair of
 * both for a song no longer listed goes. Any other name may be a song's and stays.
 */
async function adoptOldTemporaries(folder: string, songs: Set<string>): Promise<void> {
  const files = platform().files;
  const entries = new Set(await files.list(folder));
  const oldSongOf = (entry: string, suffix: string) =>
    entry.endsWith(suffix) && !songs.has(entry) ? entry.slice(0, -suffix.length) : undefined;
  for (const entry of entries) {
    const song = oldSongOf(entry, OLD_TEMPORARY_SUFFIX);
    const validatorSong = oldSongOf(entry, OLD_VALIDATOR_SUFFIX);
    if (song !== undefined && songs.has(song)) {
      const moved = new SongFile('', `${folder}/${song}`);
      await moved.makeFolders();
      await files.rename(`${folder}/${entry}`, moved.temporary);
    } else if (validatorSong !== undefined && songs.has(validatorSong)) {
      const moved = new SongFile('', `${folder}/${validatorSong}`);
      await moved.makeFolders();
      await files.rename(`${folder}/${entry}`, moved.validatorPath);
    } else if (song !== undefined && entries.has(song + OLD_VALIDATOR_SUFFIX)) {
      if (songs.has(song + OLD_VALIDATOR_SUFFIX)) continue;
      await files.remove(`${folder}/${entry}`);
      await files.remove(`${folder}/${song}${OLD_VALIDATOR_SUFFIX}`);
    }
  }
}

async function removeIfEmpty(folder: string, name: string): Promise<void> {
  const song = new SongFile('', `${folder}/${name}`);
  if (underWay.has(song.localPath) || (await platform().files.size(song.temporary)) > 0) return;
  await song.forget();
}
