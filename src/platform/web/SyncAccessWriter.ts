/** What the page asks of the writing worker for one file. */
export type SyncStep =
  | { type: 'open'; file: FileSystemFileHandle; at: number }
  | { type: 'write'; bytes: Uint8Array }
  | { type: 'close' }
  | { type: 'abort' };

export type SyncRequest = { id: number; seq: number } & SyncStep;

export type SyncReply = { id: number; seq: number } & ({ written: number } | { error: string });

/** Whether this browser writes private files through writable streams. */
export function hasWritableStreams(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable === 'function'
  );
}

/** The worker could not write (the quota ran out, the file could not be opened), as opposed to the body failing. */
export class SyncWriteFailure extends Error {}

/**
 * Writes private files through a dedicated worker's synchronous access handles, for browsers whose
 * private file system has no writable streams. The worker starts at the first write.
 */
export class SyncAccessWriter {
  private worker: Worker | undefined;
  private nextId = 0;
  private nextSeq = 0;
  private readonly waiting = new Map<number, { resolve(written: number): void; reject(e: Error): void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined') {
      throw new Error('this browser can write stored files only from a page, through a worker');
    }
    const worker = new Worker(new URL('./syncAccessWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<SyncReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.seq);
      this.waiting.delete(reply.seq);
      if ('error' in reply) waiter?.reject(new SyncWriteFailure(reply.error));
      else waiter?.resolve(reply.written);
    };
    // A worker that cannot start fails every write waiting on it.
    worker.onerror = (event) => {
      event.preventDefault();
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

  /**
   * Writes the stream's bytes into the file from `at` on, cutting off what stood after; completes
   * with the file's new length. A body that fails keeps what arrived before it and fails with the
   * body's error; a write the worker refuses fails with a {@link SyncWriteFailure}, leaving part of
   * the bytes, so the caller writes to a temporary and removes it.
   */
  async write(file: FileSystemFileHandle, body: ReadableStream<Uint8Array>, at = 0): Promise<number> {
    const id = this.nextId++;
    const send = (step: SyncStep) => this.ask({ ...step, id, seq: this.nextSeq++ });
    const reader = body.getReader();
    try {
      await send({ type: 'open', file, at });
    } catch (e) {
      await reader.cancel(e).catch(() => undefined);
      throw e;
    }
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        await send({ type: 'close' }).catch(() => undefined);
        throw e;
      }
      if (chunk.done) break;
      try {
        await send({ type: 'write', bytes: chunk.value });
      } catch (e) {
        await send({ type: 'abort' }).catch(() => undefined);
        await reader.cancel(e).catch(() => undefined);
        throw e;
      }
    }
    return send({ type: 'close' });
  }
}
