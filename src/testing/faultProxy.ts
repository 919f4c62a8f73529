import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** An answer the proxy gives itself instead of asking the server. */
export interface ScriptedAnswer {
  status?: number;
  contentType?: string;
  body: string | Uint8Array;
}

/** The range headers of one request as it arrived. */
export interface AskedRange {
  path: string;
  range?: string;
  ifRange?: string;
}

/**
 * Stands between the app and the content server on loopback and passes every request on, except
 * where a test asks for a fault: an error status or an answer of its own for a path, a body cut
 * off, held, stalled, sent without its length, or the server going away halfway through a body.
 * Paths are the decoded texts after the base address.
 */
export class FaultProxy {
  /** Every request's path after the base address, decoded, in arrival order. */
  requests: string[] = [];
  /** Answered here with an error page of this status instead of being passed on. */
  statusFor = new Map<string, number>();
  /** Answered here with these bodies (status 200 unless given) instead of being passed on. */
  answerFor = new Map<string, ScriptedAnswer>();
  /** During these bodies the proxy stops, after half the bytes, dropping every connection. */
  stopDuring = new Set<string>();
  /** These bodies end after the given number of bytes: that one connection drops, the proxy stays. */
  cutAfter = new Map<string, number>();
  /** These bodies stop after half the bytes and hang until {@link releaseHeld}. */
  holdDuring = new Set<string>();
  /**
   * These answers stall for good, the connection left open: before the headers ("headers"), or
   * after the headers and the given number of body bytes.
   */
  stallAfter = new Map<string, number | 'headers'>();
  /**
   * These answers go out without Content-Length and end by closing the connection, as an old proxy
   * sends them; with {@link cutAfter} the close comes early and looks like the end of the body.
   */
  withoutLength = new Set<string>();
  /** Request headers taken off every request before it is passed on, as a careless middlebox does. */
  dropRequestHeaders = new Set<string>();
  /** The range headers of every request, in arrival order. */
  ranges: AskedRange[] = [];
  /** Called as each request arrives, before it is answered. */
  onRequest: (path: string) => void = () => undefined;
  /** The most requests that were open at one time. */
  mostAtOnce = 0;
  private open = 0;
  private held: Array<() => void> = [];
  private stalled: ServerResponse[] = [];
  private server: Server;
  private port = 0;
  private readonly target: URL;

  private constructor(targetBase: string) {
    this.target = new URL(targetBase);
    this.server = this.makeServer();
  }

  /** Starts on an ephemeral loopback port in front of a server's base address. */
  static async start(targetBase: string): Promise<FaultProxy> {
    const proxy = new FaultProxy(targetBase);
    await proxy.listen();
    return proxy;
  }

  /** The base address for the app: the proxy's origin with the server's prefix. */
  get baseAddress(): string {
    return `http://127.0.0.1:${this.port}${this.target.pathname}`;
  }

  /** How many bodies are hanging halfway now. */
  get heldCount(): number {
    return this.held.length;
  }

  /** Lets every held body go on to its end. */
  releaseHeld(): void {
    for (const release of this.held.splice(0)) release();
  }

  /** The names of the song files requested so far, in order. */
  songRequests(singer = 'solanvira'): string[] {
    const prefix = `files/Collections/${singer}/`;
    return this.requests.filter((r) => r.startsWith(prefix)).map((r) => r.slice(prefix.length));
  }

  private makeServer(): Server {
    return createServer((req, res) => {
      const path = decodeURIComponent((req.url ?? '').slice(this.target.pathname.length));
      this.requests.push(path);
      const header = (name: string) => req.headers[name] as string | undefined;
      this.ranges.push({ path, range: header('range'), ifRange: header('if-range') });
      for (const name of this.dropRequestHeaders) delete req.headers[name];
      this.open++;
      this.mostAtOnce = Math.max(this.mostAtOnce, this.open);
      res.on('close', () => this.open--);
      this.onRequest(path);
      const status = this.statusFor.get(path);
      if (status !== undefined) {
        res.writeHead(status, { 'content-type': 'text/html' }).end(`<html>error ${status}</html>`);
        return;
      }
      const answer = this.answerFor.get(path);
      if (answer !== undefined) {
        const body =
          typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : Buffer.from(answer.body);
        res.writeHead(answer.status ?? 200, {
          'content-type': answer.contentType ?? 'application/json; charset=utf-8',
          'content-length': body.length,
        });
        res.end(body);
        return;
      }
      if (this.stallAfter.get(path) === 'headers') {
        this.stalled.push(res);
        return;
      }
      this.pass(req, res, path);
    });
  }

  // The whole upstream body is gathered first, so a cut falls at a known byte.
  private passPart(answer: IncomingMessage, res: ServerResponse, path: string): void {
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('end', () => {
      const body = Buffer.concat(chunks);
      const cut = this.cutAfter.get(path);
      const stall = this.stallAfter.get(path);
      if (this.withoutLength.has(path)) {
        this.sendWithoutLength(answer, res, body.subarray(0, cut));
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      if (typeof stall === 'number') {
        res.write(body.subarray(0, stall));
        this.stalled.push(res);
        return;
      }
      if (cut !== undefined) {
        res.write(body.subarray(0, cut), () => res.destroy());
        return;
      }
      const half = Math.floor(body.length / 2);
      if (this.holdDuring.has(path)) {
        res.write(body.subarray(0, half));
        this.held.push(() => res.end(body.subarray(half)));
        return;
      }
      res.write(body.subarray(0, half), () => void this.stop());
    });
  }

  // Written on the socket itself: the HTTP server would add a length or a chunked framing.
  private sendWithoutLength(answer: IncomingMessage, res: ServerResponse, body: Buffer): void {
    const lines = [`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}`, 'connection: close'];
    for (const [name, value] of Object.entries(answer.headers)) {
      if (['content-length', 'connection', 'transfer-encoding', 'keep-alive'].includes(name)) continue;
      for (const one of [value ?? []].flat()) lines.push(`${name}: ${one}`);
    }
    const socket = res.socket!;
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    socket.end(body);
  }

  private pass(req: IncomingMessage, res: ServerResponse, path: string): void {
    const faulty =
      this.stopDuring.has(path) ||
      this.cutAfter.has(path) ||
      this.holdDuring.has(path) ||
      this.stallAfter.has(path) ||
      this.withoutLength.has(path);
    const upstream = httpRequest(
      {
        host: this.target.hostname,
        port: this.target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        if (faulty) return this.passPart(answer, res, path);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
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

  /** Stops listening and drops every open connection, as a server that goes away does. */
  stop(): Promise<void> {
    this.held = [];
    this.stalled = [];
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /** Listens again on the same port, so the app's base address stays valid. */
  async restart(): Promise<void> {
    this.server = this.makeServer();
    await this.listen();
  }
}
