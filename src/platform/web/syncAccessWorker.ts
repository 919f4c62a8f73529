// A dedicated worker that writes bytes into private files through their synchronous access
// handles, which only dedicated workers may open: the one way to write there in a browser without
// writable streams (Safari before 26).
import type { SyncRequest, SyncReply } from './SyncAccessWriter';

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SyncRequest>) => void) | null;
  postMessage(reply: SyncReply): void;
};

const open = new Map<number, { handle: SyncAccessHandle; at: number; failed?: string }>();

async function fileAt(path: string[]): Promise<SyncFile> {
  const name = path.at(-1);
  if (name === undefined) throw new Error('no file to open');
  let dir = await navigator.storage.getDirectory();
  for (const segment of path.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
  return (await dir.getFileHandle(name)) as SyncFile;
}

async function answer(request: SyncRequest): Promise<number> {
  if (request.type === 'open') {
    const handle = await (await fileAt(request.path)).createSyncAccessHandle();
    handle.truncate(request.at);
    open.set(request.id, { handle, at: request.at });
    return request.at;
  }
  const entry = open.get(request.id);
  if (!entry) throw new Error(`no open file ${request.id}`);
  if (request.type === 'write') {
    // Writes come without waiting for answers: after a refused one, the next would land in its place.
    if (entry.failed) throw new Error(entry.failed);
    try {
      const written = entry.handle.write(request.bytes, { at: entry.at });
      // A handle out of room may answer with a count other than the bytes it was given.
      if (written !== request.bytes.length) {
        throw new DOMException(
          `no space: ${written} of ${request.bytes.length} bytes written`,
          'QuotaExceededError',
        );
      }
      entry.at += written;
    } catch (e) {
      entry.failed = e instanceof Error ? e.message : String(e);
      throw e;
    }
    return entry.at;
  }
  open.delete(request.id);
  try {
    if (request.type === 'close') entry.handle.flush();
  } finally {
    entry.handle.close();
  }
  return entry.at;
}

// Only the opening waits, and nothing more is sent for a file before it is open: the steps of one
// file are done, and answered, in the order they were sent.
scope.onmessage = (event) => {
  const { id, seq } = event.data;
  answer(event.data).then(
    (written) => scope.postMessage({ id, seq, written }),
    (e: unknown) =>
      scope.postMessage({
        id,
        seq,
        error: e instanceof Error ? e.message : String(e),
        name: e instanceof Error ? e.name : undefined,
      }),
  );
};
