import { logFailure } from '../../base/logFailure';

/**
 * What the page asks of the writing worker for one file. The file goes by its path from the storage
 * root: WebKit refuses to copy a file handle into a worker.
 */
export type SyncStep =
  | { type: 'open'; path: string[]; at: number }
  | { type: 'write'; bytes: Uint8Array }
  | { type: 'close' }
  | { type: 'abort' };

export type SyncRequest = { id: number; seq: number } & SyncStep;

export type SyncReply = { id: number; seq: number } & (
  { written: number } | { error: string; name?: string }
);

/** Whether this browser writes private files through writable streams. */
export function hasWritableStreams(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable === 'function'
  );
}

/** The worker could not write (the quota ran out, the file could not be opened), as opposed to the body failing. */
export class SyncWriteFailure extends Error {}

// The worker's error keeps its name (a full storage is "QuotaExceededError").
function syncWriteFailure(message: string, name: string | undefined): SyncWriteFailure {
  const failure = new SyncWriteFailure(message);
  if (name) failure.name = name;
  return failure;
}

// Writes go out without waiting for each answer, up to this many bytes not yet written: the
// worker writes while the page reads on, and a fast body still waits for a slow disk.
const WINDOW_BYTES = 4 * 1024 * 1024;

/** One file open in the worker, written from the position it was opened at. */
export interface SyncSession {
  /** Sends bytes to be written; waits while too many are still on their way. */
  write(bytes: Uint8Array): Promise<void>;
  /** Completes once every byte sent is written, with the file's new length, and closes it. */
  close(): Promise<number>;
  /** Closes the file, keeping what was written. */
  abort(): Promise<void>;
}

/**
 * Writes private files through a dedicated worker's synchronous access handles: for browsers whose
 * private file system has no writable streams, and for long writes elsewhere, which the handles
 * write in place instead of through a swap file. The worker starts at the first write.
 */
export class SyncAccessWriter {
  /** `startWorker` is missing where no worker can start (a service worker). */
  constructor(private readonly startWorker: (() => Worker) | undefined) {}

  private worker: Worker | undefined;
  private nextId = 0;
  private nextSeq = 0;
  private readonly waiting = new Map<number, { resolve(written: number): void; reject(e: Error): void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    if (!this.startWorker) {
      throw new Error('this browser can write stored files only from a page, through a worker');
    }
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<SyncReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.seq);
      this.waiting.delete(reply.seq);
      if ('error' in reply) waiter?.reject(syncWriteFailure(reply.error, reply.name));
      else waiter?.resolve(reply.written);
    };
    // A worker that cannot start fails every write waiting on it.
    worker.onerror = (event) => {
      event.preventDefault();
      logFailure('sync-access writer, the worker', event.message || 'it did not start');
      for (const waiter of this.waiting.values()) {
        waiter.reject(new SyncWriteFailure(event.message || 'writer failed'));
      }
      this.waiting.clear();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }

  private ask(request: SyncRequest): Promise<number> {
    const worker = this.start();
    return new Promise((resolve, reject) => {
      this.waiting.set(request.seq, { resolve, reject });
      worker.postMessage(request);
    });
  }

  /** Opens the existing file at `path` (its segments) for writing from `at`, cutting off what stands after. */
  async open(path: string[], at: number): Promise<SyncSession> {
    const id = this.nextId++;
    const send = (step: SyncStep) => this.ask({ ...step, id, seq: this.nextSeq++ });
    const closeQuietly = () =>
      send({ type: 'abort' }).catch((e: unknown) => logFailure('sync-access writer, closing', e));
    await send({ type: 'open', path, at });
    // Answers come in the order the steps were sent, so the oldest unanswered write is the first.
    const unanswered: Array<{ bytes: number; done: Promise<unknown> }> = [];
    let inFlight = 0;
    let failure: Error | undefined;
    const settle = async () => {
      const oldest = unanswered.shift();
      if (!oldest) return;
      await oldest.done;
      inFlight -= oldest.bytes;
    };
    return {
      async write(bytes) {
        if (failure) throw failure;
        const done = send({ type: 'write', bytes }).catch((e: Error) => {
          failure ??= e;
        });
        unanswered.push({ bytes: bytes.length, done });
        inFlight += bytes.length;
        while (inFlight > WINDOW_BYTES && !failure) await settle();
        if (failure) throw failure;
      },
      async close() {
        while (unanswered.length > 0) await settle();
        if (failure) {
          await closeQuietly();
          throw failure;
        }
        return send({ type: 'close' });
      },
      async abort() {
        while (unanswered.length > 0) await settle();
        await closeQuietly();
      },
    };
  }

  /**
   * Writes the stream's bytes into the file from `at` on, cutting off what stood after; completes
   * with the file's new length. A body that fails keeps what arrived before it and fails with the
   * body's error; a write the worker refuses fails with a {@link SyncWriteFailure}, leaving part of
   * the bytes, so the caller writes to a temporary and removes it.
   */
  async write(path: string[], body: ReadableStream<Uint8Array>, at = 0): Promise<number> {
    const reader = body.getReader();
    let session: SyncSession;
    try {
      session = await this.open(path, at);
    } catch (e) {
      await reader.cancel(e).catch(() => undefined);
      throw e;
    }
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        await session.close().catch((failure: unknown) => logFailure('sync-access writer, closing', failure));
        throw e;
      }
      if (chunk.done) break;
      try {
        await session.write(chunk.value);
      } catch (e) {
        await session.abort();
        await reader.cancel(e).catch(() => undefined);
        throw e;
      }
    }
    return session.close();
  }
}
