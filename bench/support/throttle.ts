import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PoorNetwork {
  /** The bandwidth all answers share, in bytes per second. */
  bytesPerSecond: number;
  /** The connection in use is dropped each time this many more body bytes have gone out. */
  dropEvery: number;
  /** The first answer for a path ending so stops for good after this many body bytes. */
  stall?: { pathEnd: string; after: number };
}

const SLICE = 16 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A loopback proxy that passes every answer on at a shared bandwidth, drops the connection every
 * few megabytes and lets one answer stall for good: a phone's network, repeatable.
 */
export class ThrottlingProxy {
  /** Body bytes sent to the app, including those lost in a dropped connection. */
  bytesSent = 0;
  private sinceDrop = 0;
  private nextFreeAt = 0;
  private stalled = false;
  private readonly open = new Set<ServerResponse>();
  private server: Server;
  private port = 0;
  private readonly target: URL;

  private constructor(
    targetBase: string,
    private readonly network: PoorNetwork,
  ) {
    this.target = new URL(targetBase);
    this.server = createServer((req, res) => this.pass(req, res));
  }

  static async start(targetBase: string, network: PoorNetwork): Promise<ThrottlingProxy> {
    const proxy = new ThrottlingProxy(targetBase, network);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    proxy.port = (proxy.server.address() as AddressInfo).port;
    return proxy;
  }

  get baseAddress(): string {
    return `http://127.0.0.1:${this.port}${this.target.pathname}`;
  }

  private pass(req: IncomingMessage, res: ServerResponse): void {
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    const upstream = request(
      {
        host: this.target.hostname,
        port: this.target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        void this.send(req.url ?? '', answer, res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  private async send(url: string, answer: IncomingMessage, res: ServerResponse): Promise<void> {
    const stall = this.network.stall;
    const stallHere = stall !== undefined && !this.stalled && decodeURIComponent(url).endsWith(stall.pathEnd);
    if (stallHere) this.stalled = true;
    let sentHere = 0;
    for await (const chunk of answer as AsyncIterable<Buffer>) {
      for (let at = 0; at < chunk.length;) {
        if (stallHere && sentHere >= stall.after) {
          answer.destroy();
          return;
        }
        const room = this.network.dropEvery - this.sinceDrop;
        const slice = chunk.subarray(
          at,
          at + Math.min(SLICE, room, stallHere ? stall.after - sentHere : SLICE),
        );
        await this.take(slice.length);
        if (res.destroyed) {
          answer.destroy();
          return;
        }
        res.write(slice);
        at += slice.length;
        sentHere += slice.length;
        this.bytesSent += slice.length;
        this.sinceDrop += slice.length;
        if (this.sinceDrop >= this.network.dropEvery) {
          this.sinceDrop = 0;
          answer.destroy();
          return void res.destroy();
        }
      }
    }
    res.end();
  }

  // Every answer draws on one line: a slice goes out when the slices before it have had their time.
  private async take(bytes: number): Promise<void> {
    const now = performance.now();
    const start = Math.max(now, this.nextFreeAt);
    this.nextFreeAt = start + (bytes / this.network.bytesPerSecond) * 1000;
    if (start > now) await sleep(start - now);
  }

  stop(): Promise<void> {
    for (const res of this.open) res.destroy();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
