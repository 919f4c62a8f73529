import { randomUUID } from 'node:crypto';
import { constants, createWriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pathSegments, type Files } from '../Files';

/** The app's file system as a folder on disk: "/documents/x" is `<root>/documents/x`. */
export class DiskFiles implements Files {
  constructor(readonly root: string) {}

  /** The real disk path of an app path text. */
  resolve(path: string): string {
    return nodePath.join(this.root, ...pathSegments(path));
  }

  private documentsMade: Promise<unknown> | undefined;

  // Made once: the library asks for the folder several times for every song it reads.
  async documentsDirectory(): Promise<string> {
    this.documentsMade ??= fs.mkdir(this.resolve('/documents'), { recursive: true }).catch((e) => {
      this.documentsMade = undefined;
      throw e;
    });
    await this.documentsMade;
    return '/documents';
  }

  // A path that leaves the root is refused, not reported as missing.
  private async stat(path: string) {
    const real = this.resolve(path);
    try {
      return await fs.stat(real);
    } catch {
      return undefined;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path))?.isFile() ?? false;
  }

  async dirExists(path: string): Promise<boolean> {
    return (await this.stat(path))?.isDirectory() ?? false;
  }

  async createDir(path: string): Promise<void> {
    await fs.mkdir(this.resolve(path), { recursive: true });
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(this.resolve(path), 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.resolve(path)));
  }

  // Beside the target, so the rename stays on one disk; a short name of its own, since the target's
  // name may already be as long as a name can be.
  private temporaryFor(target: string): string {
    return nodePath.join(nodePath.dirname(target), `.${randomUUID()}.part`);
  }

  private async replace(path: string, write: (temp: string) => Promise<void>): Promise<void> {
    const target = this.resolve(path);
    const temp = this.temporaryFor(target);
    try {
      await write(temp);
      await fs.rename(temp, target);
    } catch (e) {
      await fs.rm(temp, { force: true });
      throw e;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.replace(path, (temp) => fs.writeFile(temp, text, 'utf8'));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.replace(path, (temp) => fs.writeFile(temp, bytes));
  }

  async writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<number> {
    let written = 0;
    await this.replace(path, async (temp) => {
      const source = Readable.fromWeb(body as NodeReadableStream<Uint8Array>);
      source.on('data', (chunk: Uint8Array) => (written += chunk.length));
      const sink = createWriteStream(temp);
      try {
        await pipeline(source, sink);
      } catch (e) {
        // A body that fails at once can beat the file's opening, which then creates it after the
        // removal: wait until the file is closed, so the removal finds it.
        if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
        throw e;
      }
    });
    return written;
  }

  async writeStreamAt(
    path: string,
    offset: number,
    body: ReadableStream<Uint8Array>,
    ready: Promise<unknown> = Promise.resolve(),
  ): Promise<number> {
    const target = this.resolve(path);
    const reader = body.getReader();
    try {
      await ready;
    } catch (e) {
      await reader.cancel(e).catch(() => undefined);
      throw e;
    }
    let position = offset;
    let writeFailed = false;
    const handle = await fs.open(target, constants.O_RDWR | constants.O_CREAT).catch(async (e) => {
      await reader.cancel(e).catch(() => undefined);
      throw e;
    });
    try {
      if ((await handle.stat()).size < offset) throw new Error(`${path} is shorter than ${offset} bytes`);
      await handle.truncate(offset);
      // The next piece is read while this one is written.
      const read = () => {
        const piece = reader.read();
        piece.catch(() => undefined);
        return piece;
      };
      let next = read();
      for (;;) {
        const { done, value } = await next;
        if (done) break;
        next = read();
        writeFailed = true;
        await handle.write(value, 0, value.length, position);
        writeFailed = false;
        position += value.length;
      }
    } catch (e) {
      await reader.cancel(e).catch(() => undefined);
      await handle.close();
      if (writeFailed) await fs.rm(target, { force: true });
      throw e;
    }
    await handle.close();
    return position;
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.resolve(from), this.resolve(to));
  }

  async remove(path: string): Promise<void> {
    await fs.rm(this.resolve(path), { force: true });
  }

  async list(dir: string): Promise<string[]> {
    const real = this.resolve(dir);
    try {
      return await fs.readdir(real);
    } catch {
      return [];
    }
  }

  async size(path: string): Promise<number> {
    return (await fs.stat(this.resolve(path))).size;
  }

  async displayUrl(path: string): Promise<string> {
    if (!(await this.exists(path))) throw new Error(`No file at ${path}`);
    return pathToFileURL(this.resolve(path)).href;
  }

  releaseDisplayUrl(_url: string): void {}
}
