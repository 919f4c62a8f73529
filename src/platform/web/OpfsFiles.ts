// Longer than 300 lines on purpose: every operation walks the same directory handles and meets the
// same swap files and released writers; the writer itself lives in SyncAccessWriter.ts.
import { pathSegments, type Files } from '../Files';
import { logFailure } from '../../base/logFailure';
import { hasWritableStreams, SyncAccessWriter, SyncWriteFailure } from './SyncAccessWriter';

// What Chromium names the swap file of a write under way, beside the file written.
const SWAP_SUFFIX = '.crswap';

/** Removes the swap files under a folder, at every depth; one still locked by an open write stays. */
async function removeSwapFiles(dir: FileSystemDirectoryHandle): Promise<void> {
  const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  const swaps: string[] = [];
  for await (const [name, entry] of entries) {
    if (entry.kind === 'directory') await removeSwapFiles(entry as FileSystemDirectoryHandle);
    else if (name.endsWith(SWAP_SUFFIX)) swaps.push(name);
  }
  for (const name of swaps) await dir.removeEntry(name).catch(() => undefined);
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

// A file whose writable is still being torn down refuses removal for a moment.
async function removeWhenReleased(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt++) {
    try {
      await parent.removeEntry(name);
      return;
    } catch (e) {
      if (isNotFound(e)) return;
      await new Promise((resolve) => setTimeout(resolve, 20 * (attempt + 1)));
    }
  }
}

/**
 * Runs `work` holding the locks of the paths, taken in one order so that two renames never wait on
 * each other. The pages and the service worker share these files, and a file that another context
 * is replacing reads for a moment as missing or unreadable: each whole-file step holds its path's
 * lock, shared by readers.
 */
async function locked<T>(mode: LockMode, paths: string[], work: () => Promise<T>): Promise<T> {
  // A browser without locks (Safari before 15.4) runs the step as it comes.
  if (typeof navigator.locks === 'undefined') return work();
  const names = [...new Set(paths.map((path) => `files:/${pathSegments(path).join('/')}`))].sort();
  const hold = (i: number): Promise<T> =>
    i === names.length ? work() : navigator.locks.request(names[i], { mode }, () => hold(i + 1));
  return hold(0);
}

const reading = <T>(path: string, work: () => Promise<T>) => locked('shared', [path], work);
const replacing = <T>(paths: string[], work: () => Promise<T>) => locked('exclusive', paths, work);

/**
 * The app's file system in the Origin Private File System. `startWriter` starts the writing worker,
 * where this context can (a page).
 */
export class OpfsFiles implements Files {
  // Where writable streams are missing (Safari before 26), a worker writes every file.
  private readonly syncWriter: SyncAccessWriter | undefined;
  // Elsewhere the worker takes over long writes, where this context can start it.
  private readonly bulkWriter: SyncAccessWriter | undefined;

  constructor(startWriter?: () => Worker) {
    if (!hasWritableStreams()) this.syncWriter = new SyncAccessWriter(startWriter);
    else if (startWriter) this.bulkWriter = new SyncAccessWriter(startWriter);
  }

  // Folder handles found once serve every later path under them: each step of a walk from the root
  // is a round trip to the browser. A folder removed behind our back answers NotFoundError, and
  // whatever creates drops the handles and walks again.
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  // Asynchronous, so that a context without the storage API (WebKitGTK's service worker) fails
  // each step instead of its construction, which would take the whole worker script with it.
  private async root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  // A browser killed while a write was open leaves its swap file for good, one more per kill
  // (settings.json.crswap): they go at start, before this context opens a write of its own.
  private readonly swept: Promise<void> = this.root()
    .then(removeSwapFiles)
    .catch((e) => logFailure('sweep swap files', e));

  private async dir(segments: string[], create: boolean, fresh = false): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    const known = fresh ? undefined : this.folders.get(key);
    if (known) return known;
    const name = segments.at(-1);
    const handle =
      name === undefined
        ? await this.root()
        : await (await this.dir(segments.slice(0, -1), create)).getDirectoryHandle(name, { create });
    this.folders.set(key, handle);
    return handle;
  }

  /** Runs a step that creates; a NotFoundError from a removed folder's handle walks once more. */
  private async creating<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (e) {
      if (!isNotFound(e) || this.folders.size === 0) throw e;
      this.folders.clear();
      return step();
    }
  }

  private async parentAndName(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    return [await this.dir(segments, create), name];
  }

  /** The file's folder, name and the handle of `entry(name)` in that folder, made when missing. */
  private fileToWrite(
    path: string,
    entry = (name: string) => name,
  ): Promise<[FileSystemDirectoryHandle, string, FileSystemFileHandle]> {
    return this.creating(async () => {
      const [parent, name] = await this.parentAndName(path);
      return [parent, name, await parent.getFileHandle(entry(name), { create: true })];
    });
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const [parent, name] = await this.parentAndName(path);
    return parent.getFileHandle(name);
  }

  async documentsDirectory(): Promise<string> {
    await this.dir(['documents'], true);
    return '/documents';
  }

  exists(path: string): Promise<boolean> {
    return reading(path, async () => {
      try {
        await this.file(path);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    });
  }

  // The last step is always asked again: a folder removed since is gone for its handle's holder too.
  async dirExists(path: string): Promise<boolean> {
    try {
      await this.dir(pathSegments(path), false, true);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async createDir(path: string): Promise<void> {
    await this.creating(() => this.dir(pathSegments(path), true, true));
  }

  readText(path: string): Promise<string> {
    return reading(path, async () => (await (await this.file(path)).getFile()).text());
  }

  readBytes(path: string): Promise<Uint8Array> {
    return reading(
      path,
      async () => new Uint8Array(await (await (await this.file(path)).getFile()).arrayBuffer()),
    );
  }

  /** The stored file itself, for playing and sharing without copying it into memory. */
  async blob(path: string): Promise<File> {
    return (await this.file(path)).getFile();
  }

  // A writable stream goes to a swap file and replaces the target only on close.
  private async replace(path: string, data: string | Uint8Array): Promise<void> {
    await this.swept;
    if (this.syncWriter) {
      // Through a temporary like a song, so that a failed write leaves the previous content.
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      await this.writeStream(path, new Blob([bytes as BlobPart]).stream());
      return;
    }
    await replacing([path], async () => {
      const [, , handle] = await this.fileToWrite(path);
      const writable = await handle.createWritable();
      try {
        await writable.write(data as FileSystemWriteChunkType);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.replace(path, text);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.replace(path, bytes);
  }

  async writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<number> {
    await this.swept;
    const suffix = `.${crypto.randomUUID()}.part`;
    const [parent, name, temp] = await this.fileToWrite(path, (n) => n + suffix);
    const tempName = name + suffix;
    let written = 0;
    let writable: FileSystemWritableFileStream | undefined;
    try {
      if (this.syncWriter) {
        const segments = pathSegments(path);
        segments[segments.length - 1] = tempName;
        written = await this.syncWriter.write(segments, body);
      } else {
        writable = await temp.createWritable();
        const counter = new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            written += chunk.length;
            controller.enqueue(chunk);
          },
        });
        await body.pipeThrough(counter).pipeTo(writable as unknown as WritableStream<Uint8Array>);
      }
      await replacing([path], () => this.moveHandle(temp, parent, name));
    } catch (e) {
      await writable?.abort().catch(() => undefined);
      await removeWhenReleased(parent, tempName);
      throw e;
    }
    return written;
  }

  // Each commit copies the file into a swap file and back, so what arrives while one is under way
  // waits and goes into the next one: few commits on a fast network, every byte kept on a slow one.
  // A body still coming after the first commit goes on in the writing worker where a page has one:
  // it writes in place, with no copy per commit.
  async writeStreamAt(
    path: string,
    offset: number,
    body: ReadableStream<Uint8Array>,
    ready: Promise<unknown> = Promise.resolve(),
  ): Promise<number> {
    await this.swept;
    const [parent, name, handle] = await this.fileToWrite(path);
    if (offset > 0 && (await handle.getFile()).size < offset) {
      await body.cancel();
      throw new Error(`${path} is shorter than ${offset} bytes`);
    }
    if (this.syncWriter) {
      try {
        await ready;
      } catch (e) {
        await body.cancel(e).catch(() => undefined);
        throw e;
      }
      try {
        return await this.syncWriter.write(pathSegments(path), body, offset);
      } catch (e) {
        if (e instanceof SyncWriteFailure) await removeWhenReleased(parent, name);
        throw e;
      }
    }
    const reader = body.getReader();
    let position = offset;
    let arrived: Uint8Array[] = [];
    let ended = false;
    let bodyFailure: { error: unknown } | undefined;
    let wake: (() => void) | undefined;
    const reading = (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arrived.push(value);
          wake?.();
        }
      } catch (error) {
        bodyFailure = { error };
      } finally {
        ended = true;
        wake?.();
      }
    })();
    /** The bytes that arrived since the last call; none once the body has ended. */
    const next = async (): Promise<Uint8Array[] | undefined> => {
      while (arrived.length === 0) {
        if (ended) return undefined;
        await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
      }
      const batch = arrived;
      arrived = [];
      return batch;
    };
    let notReady: { reason: unknown } | undefined;
    const whenReady = () =>
      ready.then(
        () => undefined,
        (reason: unknown) => {
          notReady = { reason };
          throw reason;
        },
      );
    try {
      // The first commit starts the file over from `offset`, with what arrived by then.
      const first = (await next()) ?? [];
      await this.commit(handle, offset, first, true, whenReady);
      for (const chunk of first) position += chunk.length;
      // A worker that cannot open the file leaves it to the commits.
      const session = ended
        ? undefined
        : await this.bulkWriter?.open(pathSegments(path), position).catch((e: unknown) => {
            logFailure('sync-access writer, opening a long write', e);
            return undefined;
          });
      if (session) {
        try {
          for (let batch = await next(); batch; batch = await next())
            for (const chunk of batch) await session.write(chunk);
        } catch (e) {
          await session.abort();
          throw e;
        }
        position = await session.close();
      } else {
        for (let batch = await next(); batch; batch = await next()) {
          await this.commit(handle, position, batch, false);
          for (const chunk of batch) position += chunk.length;
        }
      }
    } catch (e) {
      await reader.cancel(e).catch(() => undefined);
      await reading;
      if (notReady) throw notReady.reason;
      await removeWhenReleased(parent, name);
      // Chromium's swap file of a refused commit can outlive its abort; it is none of ours to keep.
      await removeWhenReleased(parent, name + SWAP_SUFFIX);
      throw e;
    }
    if (bodyFailure) throw bodyFailure.error;
    return position;
  }

  private async commit(
    handle: FileSystemFileHandle,
    at: number,
    chunks: Uint8Array[],
    cut: boolean,
    before: () => Promise<void> = () => Promise.resolve(),
  ) {
    // Starting empty spares the copy of what is there.
    const writable = await handle.createWritable({ keepExistingData: !(cut && at === 0) });
    try {
      if (cut && at > 0) await writable.truncate(at);
      await writable.seek(at);
      for (const chunk of chunks) await writable.write(chunk as FileSystemWriteChunkType);
      await before();
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  private async moveHandle(handle: FileSystemFileHandle, parent: FileSystemDirectoryHandle, name: string) {
    await (handle as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
      parent,
      name,
    );
  }

  // Only the target is locked: the source is going away, and whoever reads it finds it or not.
  rename(from: string, to: string): Promise<void> {
    return replacing([to], () =>
      this.creating(async () => {
        const [toParent, toName] = await this.parentAndName(to);
        await this.moveHandle(await this.file(from), toParent, toName);
      }),
    );
  }

  remove(path: string): Promise<void> {
    return replacing([path], async () => {
      try {
        const [parent, name] = await this.parentAndName(path);
        await parent.removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    });
  }

  async list(dir: string): Promise<string[]> {
    try {
      const handle = await this.dir(pathSegments(dir), false);
      const names: string[] = [];
      for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) {
        // Chromium's swap file of a write cut off by a reload stays behind; one of a write still
        // open is locked, so its removal fails and it is only left out.
        if (name.endsWith(SWAP_SUFFIX)) await handle.removeEntry(name).catch(() => undefined);
        else names.push(name);
      }
      return names;
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
  }

  size(path: string): Promise<number> {
    return reading(path, async () => (await (await this.file(path)).getFile()).size);
  }

  async displayUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.blob(path));
  }

  releaseDisplayUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
