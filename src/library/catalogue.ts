import { keepsProcessState } from '../base/processState';
import { Global } from '../base/Global';
import { logFailure } from '../base/logFailure';
import { parseObject, readList, readObject, readText, readWholeNumber, RecordFormatError } from '../base/record';
import { getText, HttpError, serverUrl } from '../net/http';
import { downloadAllPlayList, removeLeftTemporaries } from './downloadPass';
import { createPlayList } from './merge';
import { quoted, storePlaylist, updateLists } from './playlistStore';
import { asText, SINGER, type SongLists } from './song';

// The catalogue fetch: asks the server for the singer's catalogue, merges it with the stored songs
// into the main playlist, stores it, and on a first fill goes on with the download pass.

/** The catalogue retry waits 10 s, then twice as long each time up to 10 minutes, 20 times at most. */
export const RETRY_FIRST_MS = 10_000;
export const RETRY_MAX_MS = 600_000;
export const RETRY_LIMIT = 20;

/**
 * More bytes than any singer's catalogue takes: 10,000 songs of realistic names (Latin and Arabic
 * titles of six words with a number and a year) take 0.7 MB, 1.2 MB with every non-ASCII letter
 * escaped, and 10,000 names of the longest file name a folder holds 2.6 MB. A longer answer is a
 * broken one, refused before it is all read.
 */
export const CATALOGUE_BYTE_LIMIT = 16 * 1024 * 1024;

const optionalList = (value: unknown, what: string): unknown[] | undefined =>
  value === undefined || value === null ? undefined : readList(value, what);

// Only texts name songs: a null or a number would become a song called "null" or "7".
function isCatalogueName(entry: unknown): entry is string {
  if (typeof entry === 'string') return true;
  console.log(`Errror catalogue file name: ${JSON.stringify(entry)}`);
  return false;
}

/** One folder of the server's catalogue. */
export class Folder {
  constructor(
    public Path: string,
    public Files?: string[],
    public SubFolders?: Folder[],
  ) {}

  static fromJson(map: Record<string, unknown>): Folder {
    const files = optionalList(map.Files, '"Files"');
    const subFolders = optionalList(map.SubFolders, '"SubFolders"');
    return new Folder(
      asText(map.Path),
      files?.filter(isCatalogueName),
      subFolders?.map((f) => Folder.fromJson(readObject(f, 'sub-folder'))),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      Path: this.Path,
      Files: this.Files ? [...this.Files] : '',
      SubFolders: this.SubFolders ? Folder.encodeToJson(this.SubFolders) : '',
    };
  }

  static encodeToJson(folders: Folder[]): Record<string, unknown>[] {
    return folders.map((f) => f.toJson());
  }
}

export interface CatalogueFields {
  ID?: number;
  c_title?: string;
  c_last_date?: string;
  c_filesFolders?: Folder;
}

/** The server's catalogue record of the singer's collection. */
export class Catalogue {
  ID?: number;
  c_title?: string;
  c_last_date?: string;
  c_filesFolders?: Folder;

  constructor(fields: CatalogueFields = {}) {
    this.ID = fields.ID;
    this.c_title = fields.c_title;
    this.c_last_date = fields.c_last_date;
    this.c_filesFolders = fields.c_filesFolders;
  }

  static fromJson(map: Record<string, unknown>): Catalogue {
    const ID = readWholeNumber(map.ID, '"ID"');
    const c_title = readText(map.c_title, '"c_title"');
    const c_last_date = readText(map.c_last_date, '"c_last_date"');
    const c_filesFolders = readObject(map.c_filesFolders, '"c_filesFolders"');
    console.log(c_filesFolders);
    return new Catalogue({
      ID: ID ?? undefined,
      c_title: c_title ?? undefined,
      c_last_date: c_last_date ?? undefined,
      c_filesFolders: Folder.fromJson(c_filesFolders),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      ID: asText(this.ID),
      c_title: this.c_title,
      c_last_date: this.c_last_date,
      c_filesFolders: this.c_filesFolders ? this.c_filesFolders.toJson() : '',
    };
  }
}

/** The whole synchronisation with the server's catalogue; `firstFill` when filling from scratch. */
export async function fetchCatalogue(lists: SongLists, firstFill: boolean, retry = 0): Promise<void> {
  try {
    let text: string;
    try {
      text = await getText(serverUrl(`collections/getfiles/${SINGER}`), CATALOGUE_BYTE_LIMIT);
    } catch (e) {
      if (e instanceof RecordFormatError) return refuse(lists, firstFill, retry, e);
      const answered = e instanceof HttpError && e.status !== undefined;
      // A first fill has nothing to fall back on: a server that does not answer is tried again too.
      if (!answered && !firstFill) throw e;
      logFailure('fetch', e);
      if (firstFill) lists.waitingForNetwork = true;
      scheduleRetry(lists, firstFill, retry);
      return;
    }
    if (firstFill) lists.waitingForNetwork = false;
    console.log(`response: ${quoted(text)}`);
    let catalogue: Catalogue;
    try {
      catalogue = Catalogue.fromJson(parseObject(text, 'the catalogue'));
    } catch (e) {
      return refuse(lists, firstFill, retry, e);
    }
    lists.catalogueRefused = false;
    cancelRetry();
    await removeLeftTemporaries(
      await Global.storage.createFolderInDir(SINGER, ''),
      catalogue.c_filesFolders!.Files ?? [],
    );
    Global.mainPlaylist = await createPlayList(lists, catalogue.c_filesFolders!, firstFill);
    await updateLists(lists);
    await storePlaylist();
    if (firstFill) Global.mainPlaylist = await downloadAllPlayList(lists, Global.mainPlaylist);
  } catch (e) {
    logFailure('fetch', e);
  }
}

// A broken answer (too long, not JSON, not of the catalogue's shape) keeps what is stored; the
// splash says so on a first fill, and the server is asked again as when it fails.
function refuse(lists: SongLists, firstFill: boolean, retry: number, e: unknown): void {
  logFailure('fetch', e);
  if (firstFill) lists.catalogueRefused = true;
  scheduleRetry(lists, firstFill, retry);
}

let pendingRetry: ReturnType<typeof setTimeout> | undefined;

function cancelRetry(): void {
  clearTimeout(pendingRetry);
  pendingRetry = undefined;
}

// A fresh process has no catalogue retry waiting.
keepsProcessState('catalogue retry', cancelRetry);

function scheduleRetry(lists: SongLists, firstFill: boolean, retry: number): void {
  if (retry >= RETRY_LIMIT) {
    console.log(`Errror fetch: the catalogue failed ${retry + 1} times; waiting for the next load`);
    return;
  }
  const delay = Math.min(RETRY_FIRST_MS * 2 ** retry, RETRY_MAX_MS);
  // One retry waits at a time: a try started meanwhile (a reconnection, the splash button) replaces it.
  clearTimeout(pendingRetry);
  pendingRetry = setTimeout(() => {
    pendingRetry = undefined;
    if (firstFill && (Global.mainPlaylist.songs?.length ?? 0) > 0) return;
    if (Global.internet.connected) void fetchCatalogue(lists, firstFill, retry + 1);
  }, delay);
}
