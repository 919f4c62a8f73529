import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { everyAnswerHeaders } from './headers';
import { logFailure } from './logFailure';

// Ends of a file that cannot be opened: to the client it is simply absent.
const absentCodes = new Set(['ENOENT', 'ENOTDIR', 'EACCES', 'EPERM', 'EISDIR', 'ELOOP', 'ENAMETOOLONG']);

export interface FileAnswer {
  type: string;
  cacheControl: string;
  /** Called once the whole file went out in one answer, not when the reader left before its end. */
  onWholeSent?: () => void;
}

/** Whether a request's validators say the client already holds this version. */
export function isFresh(request: FastifyRequest, etag: string, lastModifiedMs?: number): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    return match.trim() === '*' || match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined || lastModifiedMs === undefined) return false;
  const sinceMs = Date.parse(since);
  return !Number.isNaN(sinceMs) && Math.floor(lastModifiedMs / 1000) * 1000 <= sinceMs;
}

/** One satisfiable byte range, 'unsatisfiable', or undefined for the whole file (also for several ranges). */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = header?.trim().match(/^bytes=(\d*)-(\d*)$/);
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size || (match[1] === '' && Number(match[2]) === 0)) return 'unsatisfiable';
  return { start, end };
}

/**
 * Sends a file with its validators, ranges and a cache lifetime, opened before any header goes
 * out: a file that cannot be opened answers 404, and 503 while the disk fails, with a short body.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  answer: FileAnswer,
): Promise<FastifyReply> {
  let fd: number;
  let stat: fs.Stats;
  try {
    fd = await openForReading(file);
  } catch (error) {
    return unreadable(request, reply, error as NodeJS.ErrnoException);
  }
  const close = () => fs.close(fd, () => {});
  try {
    stat = await new Promise<fs.Stats>((resolve, reject) =>
      fs.fstat(fd, (error, stats) => (error ? reject(error) : resolve(stats))),
    );
  } catch (error) {
    close();
    return unreadable(request, reply, error as NodeJS.ErrnoException);
  }
  if (!stat.isFile()) {
    close();
    return reply.code(404).send({ error: 'Not found' });
  }
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const withValidators = () =>
    reply
      .header('etag', etag)
      .header('last-modified', new Date(stat.mtimeMs).toUTCString())
      .header('cache-control', answer.cacheControl)
      .header('accept-ranges', 'bytes');
  if (isFresh(request, etag, stat.mtimeMs)) {
    close();
    return withValidators().code(304).send();
  }
  // If-Range names the ETag, or the Last-Modified date to the second; anything else asks for the whole file.
  const ifRange = request.headers['if-range'] as string | undefined;
  const rangeAllowed =
    ifRange === undefined ||
    ifRange === etag ||
    (!ifRange.startsWith('"') &&
      !ifRange.startsWith('W/') &&
      Date.parse(ifRange) === Math.floor(stat.mtimeMs / 1000) * 1000);
  const range = rangeAllowed ? byteRange(request.headers.range, stat.size) : undefined;
  if (range === 'unsatisfiable') {
    close();
    return withValidators()
      .code(416)
      .header('content-range', `bytes */${stat.size}`)
      .send({ error: 'Range not satisfiable' });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? stat.size - 1;
  const withRange = () => {
    withValidators()
      .type(answer.type)
      .header('content-length', String(Math.max(0, end - start + 1)));
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${stat.size}`);
    return reply;
  };
  if (request.method === 'HEAD' || stat.size === 0) {
    close();
    // An empty stream, since an empty body would make the length 0.
    return withRange().send(Readable.from([]));
  }
  // The first chunk is read before anything is answered, so a disk that fails still gets a 503.
  const first = Buffer.allocUnsafeSlow(Math.min(chunkSize, end - start + 1));
  let firstLength: number;
  try {
    firstLength = await readAt(fd, first, first.length, start);
  } catch (error) {
    close();
    return unreadable(request, reply, error as NodeJS.ErrnoException);
  }
  if (answer.onWholeSent !== undefined && start === 0 && end === stat.size - 1) {
    reply.raw.once('finish', answer.onWholeSent);
  }
  // Straight to the socket from here, past the framework's hooks, which would set these headers.
  withRange().headers(everyAnswerHeaders).hijack();
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) reply.raw.setHeader(name, value);
  reply.raw.writeHead(reply.statusCode);
  writeFileRange(reply.raw, fd, { first, firstLength, next: start + firstLength, end }, (error) =>
    logFailure(request.log, 'A file could not be read while it was sent', error),
  );
  return reply;
}

/** Bytes read and written at a time, as Node's file streams do. */
const chunkSize = 64 * 1024;

/**
 * Writes a file's range, its first chunk already read, with two buffers in turn: one the socket is
 * taking, one being read into, and a buffer is read into again only once its write is done. A
 * file stream allocates a buffer per chunk, and at hundreds of megabytes a second that garbage
 * keeps the collector marking the whole heap. A reader that stops holds the two buffers. The
 * descriptor is closed once the range is read or the answer is cut off.
 */
function writeFileRange(
  response: ServerResponse,
  fd: number,
  range: { first: Buffer; firstLength: number; next: number; end: number },
  failed: (error: NodeJS.ErrnoException) => void,
): void {
  const free: Buffer[] = [];
  let buffers = 1;
  let next = range.next;
  let reading = false;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    fs.close(fd, () => {});
  };
  response.once('close', close);

  const write = (buffer: Buffer, length: number) => {
    const chunk = length === buffer.length ? buffer : buffer.subarray(0, length);
    if (next > range.end) {
      close();
      response.end(chunk);
      return;
    }
    response.write(chunk, (error) => {
      if (error) return;
      free.push(buffer);
      readNext();
    });
    readNext();
  };

  const readNext = () => {
    if (reading || closed) return;
    if (free.length === 0) {
      if (buffers === 2) return;
      buffers++;
      free.push(Buffer.allocUnsafeSlow(range.first.length));
    }
    const buffer = free.pop()!;
    reading = true;
    fs.read(fd, buffer, 0, Math.min(buffer.length, range.end - next + 1), next, (error, bytesRead) => {
      reading = false;
      if (closed) return;
      if (error || bytesRead === 0) {
        // Headers and part of the body are out: all that is left is to cut the answer short.
        if (error) failed(error);
        close();
        response.destroy();
        return;
      }
      next += bytesRead;
      write(buffer, bytesRead);
    });
  };

  write(range.first, range.firstLength);
}

function openForReading(file: string): Promise<number> {
  return new Promise((resolve, reject) =>
    fs.open(file, 'r', (error, fd) => (error ? reject(error) : resolve(fd))),
  );
}

function readAt(fd: number, buffer: Buffer, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) =>
    fs.read(fd, buffer, 0, length, position, (error, bytesRead) =>
      error ? reject(error) : resolve(bytesRead),
    ),
  );
}

function unreadable(request: FastifyRequest, reply: FastifyReply, error: NodeJS.ErrnoException) {
  if (absentCodes.has(error.code ?? '')) return reply.code(404).send({ error: 'Not found' });
  logFailure(request.log, 'A file could not be read', error);
  return reply.code(503).header('retry-after', '60').send({ error: 'The file cannot be read now' });
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Keeps the compressed forms of one body, made once on first demand. */
export class EncodedBody {
  private readonly forms = new Map<string, Promise<Buffer>>();

  constructor(readonly body: Buffer) {}

  /** Makes every compressed form now, so that no request waits for one. */
  async prepare(): Promise<this> {
    if (this.body.length >= 1024) await Promise.all([this.form('br'), this.form('gzip')]);
    return this;
  }

  /** The best encoding the request accepts and the body in it. */
  async forRequest(request: FastifyRequest): Promise<{ encoding: string | undefined; body: Buffer }> {
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding === undefined || this.body.length < 1024) return { encoding: undefined, body: this.body };
    return { encoding, body: await this.form(encoding) };
  }

  private form(encoding: 'br' | 'gzip'): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (form === undefined) {
      form =
        encoding === 'br'
          ? brotli(this.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzip(this.body, { level: 9 });
      this.forms.set(encoding, form);
    }
    return form;
  }
}

function preferredEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set(
    (header ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => q === undefined || !/^\s*q=0(\.0*)?\s*$/.test(q))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}
