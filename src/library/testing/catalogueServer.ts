import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';

const SINGER = 'solanvira';
const CATALOGUE = `/api/collections/getfiles/${SINGER}`;
const SONGS = `/api/files/Collections/${SINGER}/`;

/**
 * A stand-in for the content server's catalogue and song endpoints: the catalogue lists the files
 * of a folder, and each song is served from it. Tests change what it answers through the fields.
 */
export class CatalogueServer {
  /** Every request path, in arrival order. */
  requests: string[] = [];
  /** The catalogue's folder `Path`. */
  folderPath = `Collections/${SINGER}`;
  /** The catalogue's file names in order; by default the folder's names sorted. */
  order: string[] | undefined;
  /** Status of the catalogue answer. */
  catalogueStatus = 200;
  /** Songs answered with an error page of this status instead of the file. */
  songStatus = new Map<string, number>();
  /** Songs during whose download the server stops, after sending half the file. */
  stopDuring = new Set<string>();
  private server: Server;
  private port = 0;

  private constructor(readonly mediaDir: string) {
    this.server = this.makeServer();
  }

  /** Starts on an ephemeral loopback port over the folder (a new empty one when none is given). */
  static async start(mediaDir?: string): Promise<CatalogueServer> {
    const dir = mediaDir ?? (await fs.mkdtemp(nodePath.join(os.tmpdir(), 'catalogue-')));
    const server = new CatalogueServer(dir);
    await server.listen();
    return server;
  }

  /** The base address the app is given, ending in "/". */
  get baseAddress(): string {
    return `http://127.0.0.1:${this.port}/api/`;
  }

  /** Puts a song file into the folder. */
  async addSong(name: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(nodePath.join(this.mediaDir, name), bytes);
  }

  async catalogueFiles(): Promise<string[]> {
    return this.order ?? (await fs.readdir(this.mediaDir)).sort();
  }

  /** Song names requested so far, decoded. */
  get songRequests(): string[] {
    return this.requests
      .filter((r) => r.startsWith(SONGS))
      .map((r) => decodeURIComponent(r.slice(SONGS.length)));
  }

  private makeServer(): Server {
    const server = createServer((req, res) => {
      this.requests.push(req.url ?? '');
      this.answer(req, res).catch((e) => {
        res.statusCode = 500;
        res.end(String(e));
      });
    });
    server.keepAliveTimeout = 1000;
    return server;
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, '127.0.0.1', () => {
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '';
    if (url === CATALOGUE) return this.answerCatalogue(res);
    if (url.startsWith(SONGS)) return this.answerSong(decodeURIComponent(url.slice(SONGS.length)), res);
    res.writeHead(404, { 'content-type': 'text/html' }).end('<html>not found</html>');
  }

  private async answerCatalogue(res: ServerResponse): Promise<void> {
    if (this.catalogueStatus !== 200) {
      res.writeHead(this.catalogueStatus, { 'content-type': 'text/html' }).end('<html>unavailable</html>');
      return;
    }
    const body = JSON.stringify({
      ID: 1,
      c_title: 'Solanvira',
      c_last_date: '2026-01-01 00:00:00.000',
      c_filesFolders: { Path: this.folderPath, Files: await this.catalogueFiles(), SubFolders: [] },
    });
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  }

  private async answerSong(name: string, res: ServerResponse): Promise<void> {
    const status = this.songStatus.get(name);
    if (status !== undefined) {
      res.writeHead(status, { 'content-type': 'text/html' }).end(`<html>error ${status}</html>`);
      return;
    }
    const path = nodePath.join(this.mediaDir, name);
    if (nodePath.dirname(path) !== nodePath.resolve(this.mediaDir)) {
      res.writeHead(400).end();
      return;
    }
    let size: number;
    try {
      size = (await fs.stat(path)).size;
    } catch {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<html>no such song</html>');
      return;
    }
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': size });
    if (this.stopDuring.has(name)) {
      const bytes = await fs.readFile(path);
      res.write(bytes.subarray(0, Math.floor(size / 2)), () => void this.stop());
      return;
    }
    createReadStream(path).pipe(res);
  }

  /** Stops answering and drops every open connection, as a server that goes away does. */
  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /** Starts again on the same port, so the app's base address stays valid. */
  async restart(): Promise<void> {
    this.server = this.makeServer();
    await this.listen();
  }
}
