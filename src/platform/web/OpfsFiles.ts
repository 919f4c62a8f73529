import { pathSegments, type Files } from '../Files';
import { hasWritableStreams, SyncAccessWriter } from './SyncAccessWriter';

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

/** The app's file system in the Origin Private File System. */
export class OpfsFiles implements Files {
  // Where writable streams are missing (Safari before 26), a worker writes every file.
  private readonly syncWriter = hasWritableStreams() ? undefined : new SyncAccessWriter();

  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async parentAndName(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    return [await this.dir(segments, create), name];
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

  async dirExists(path: string): Promise<boolean> {
    try {
      await this.dir(pathSegments(path), false);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async createDir(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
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
    if (this.syncWriter) {
      // Through a temporary like a song, so that a failed write leaves the previous content.
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      await this.writeStream(path, new Blob([bytes as BlobPart]).stream());
      return;
    }
    await replacing([path], async () => {
      const [parent, name] = await this.parentAndName(path);
      const handle = await parent.getFileHandle(name, { create: true });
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
    const [parent, name] = await this.parentAndName(path);
    const tempName = `${name}.${crypto.randomUUID()}.part`;
    const temp = await parent.getFileHandle(tempName, { create: true });
    let written = 0;
    let writable: FileSystemWritableFileStream | undefined;
    try {
      if (this.syncWriter) written = await this.syncWriter.write(temp, body);
      else {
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

  private async moveHandle(handle: FileSystemFileHandle, parent: FileSystemDirectoryHandle, name: string) {
    await (handle as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
      parent,
      name,
    );
  }

  rename(from: string, to: string): Promise<void> {
    return replacing([from, to], async () => {
      const [toParent, toName] = await this.parentAndName(to);
      await this.moveHandle(await this.file(from), toParent, toName);
    });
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
      for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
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
