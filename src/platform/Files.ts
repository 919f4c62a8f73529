/**
 * The device's file system as the app sees it: absolute path texts ("/documents/settings.json").
 * Doubled separators count as one. Whole-file writes replace the file atomically, so a reader
 * never sees half a file and a crash leaves the previous content.
 */
export interface Files {
  /** The application documents directory, without a trailing separator. */
  documentsDirectory(): Promise<string>;
  /** Whether a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Whether a directory exists at the path. */
  dirExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is not an error. */
  createDir(path: string): Promise<void>;
  /** The whole file decoded as UTF-8; fails when it does not exist. */
  readText(path: string): Promise<string>;
  /** The whole file's bytes; fails when it does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file with the UTF-8 text, atomically. The parent directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Replaces the file with the bytes, atomically. The parent directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Streams the body into the file and replaces it only when the whole stream has arrived;
   * on any failure no file (and no temporary) is left. Completes with the number of bytes written.
   */
  writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<number>;
  /**
   * Writes the body into the file from byte `offset` on, creating the file when missing and cutting
   * off what lies past `offset` first; `offset` may not lie past the file's end. Bytes reach the
   * file as they arrive, so when the body fails what arrived stays (and the failure is passed on);
   * when the file cannot be written it is removed. No byte lands before `ready` has come: when it
   * fails, so does the write, with its reason, and the file keeps what it held. Completes with the
   * file's length.
   */
  writeStreamAt(
    path: string,
    offset: number,
    body: ReadableStream<Uint8Array>,
    ready?: Promise<unknown>,
  ): Promise<number>;
  /** Renames a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Names of the entries directly inside a directory; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Size in bytes of a file; fails when it does not exist. */
  size(path: string): Promise<number>;
  /** An address a view can show the file from (an image's source); fails when it does not exist. */
  displayUrl(path: string): Promise<string>;
  /** Frees an address made by `displayUrl`. */
  releaseDisplayUrl(url: string): void;
}

/** Splits a path text into its non-empty segments; "." segments are dropped, ".." is refused. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`Path leaves its folder: ${path}`);
  return segments;
}

/** The longest file name, in UTF-8 bytes, that the usual file systems hold. */
export const MAX_FILE_NAME_BYTES = 255;

/**
 * Whether a name taken from outside can only mean a file directly inside a folder: nothing that
 * climbs out or names a folder ("..", "a/b", "a\b"), and not longer than a file system allows,
 * since such a file could never be stored.
 */
export function isPlainFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name) &&
    new TextEncoder().encode(name).length <= MAX_FILE_NAME_BYTES
  );
}

/**
 * Whether a write failed because the storage is full: the browser's quota ("QuotaExceededError"),
 * a synchronous access handle's "no space", a disk with no room left (ENOSPC, EDQUOT).
 */
export function isStorageFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, code, message } = e as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  return typeof message === 'string' && /no space|quota/i.test(message);
}
