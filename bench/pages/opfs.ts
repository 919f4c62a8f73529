// The baselines of the browser library benchmark, loaded into a page of the app's origin so they
// share its file system:
// a plain fetch-to-file copy of the songs, and the tag parser alone over the stored songs.
import { parseBlob } from 'music-metadata';

declare global {
  interface Window {
    /** Fetches each address in turn into a file of the folder; resolves with the milliseconds taken. */
    plainCopy(urls: string[], folder: string): Promise<number>;
    /** Parses the tags of every ".mp3" file of the folder path; resolves with the milliseconds taken. */
    parseAll(path: string[]): Promise<number>;
    /** Removes a folder of the file system's root. */
    removeFolder(folder: string): Promise<void>;
  }
}

async function folderAt(path: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

window.plainCopy = async (urls, folder) => {
  const dir = await folderAt([folder], true);
  const start = performance.now();
  for (const [i, url] of urls.entries()) {
    const response = await fetch(url);
    const handle = await dir.getFileHandle(`song ${i}.mp3`, { create: true });
    await response.body!.pipeTo(await handle.createWritable());
  }
  return performance.now() - start;
};

window.parseAll = async (path) => {
  const dir = await folderAt(path);
  const start = performance.now();
  for await (const [name, handle] of (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    if (!name.endsWith('.mp3')) continue;
    await parseBlob(await (handle as FileSystemFileHandle).getFile());
  }
  return performance.now() - start;
};

window.removeFolder = async (folder) => {
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(folder, { recursive: true })
    .catch(() => undefined);
};
