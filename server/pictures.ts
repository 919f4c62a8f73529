import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Awaitable } from './store';
import { type CheckedPicture, checkPictureSize } from './validation';

/** Uploaded pictures live under the data folder, one folder per kind, each served under "files/<kind>/". */
export type PictureKind = 'apps' | 'notifications';

const pictureExtensions = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);

export function picturesDir(dataDir: string, kind: PictureKind): string {
  return path.join(dataDir, 'uploads', kind);
}

/**
 * Stores the picture under a name made from its content, so the stored name is always safe to
 * serve and one picture used twice is kept once. Gives that name, and whether this call added the
 * file (false when the same picture was kept already).
 */
function keepPicture(
  dataDir: string,
  kind: PictureKind,
  bytes: Uint8Array,
  extension: string,
): { name: string; added: boolean } {
  const ext = extension.toLowerCase();
  if (!pictureExtensions.has(ext)) {
    throw new Error(`Pictures must be one of ${[...pictureExtensions].join(', ')}, not "${extension}"`);
  }
  const name = crypto.createHash('sha1').update(bytes).digest('hex').slice(0, 16) + ext;
  const dir = picturesDir(dataDir, kind);
  const target = path.join(dir, name);
  if (fs.existsSync(target)) return { name, added: false };
  fs.mkdirSync(dir, { recursive: true });
  const partial = path.join(dir, `.${name}.${process.pid}.partial`);
  try {
    fs.writeFileSync(partial, bytes);
    fs.renameSync(partial, target);
  } catch (error) {
    // A full disk leaves a part of the picture written.
    fs.rmSync(partial, { force: true });
    throw error;
  }
  return { name, added: true };
}

/** Stores the picture (see keepPicture) and gives its name. */
export function storePicture(
  dataDir: string,
  kind: PictureKind,
  bytes: Uint8Array,
  extension: string,
): string {
  return keepPicture(dataDir, kind, bytes, extension).name;
}

/**
 * Stores a checked record's pictures, then the record itself through write, which gets each
 * picture's stored name ('' for none). A picture this call added is removed again when the write
 * fails, so a failed write leaves no picture that nothing names.
 */
export function storeWithPictures<Picture extends string, Result>(
  dataDir: string,
  kind: PictureKind,
  pictures: Record<Picture, CheckedPicture | undefined>,
  write: (names: Record<Picture, string>) => Awaitable<Result>,
): Awaitable<Result> {
  const added: string[] = [];
  const undo = (error: unknown): never => {
    for (const name of added) fs.rmSync(path.join(picturesDir(dataDir, kind), name), { force: true });
    throw error;
  };
  try {
    const names = {} as Record<Picture, string>;
    for (const key of Object.keys(pictures) as Picture[]) {
      const picture = pictures[key];
      if (picture === undefined) {
        names[key] = '';
        continue;
      }
      const stored = keepPicture(dataDir, kind, picture.bytes, picture.extension);
      if (stored.added) added.push(stored.name);
      names[key] = stored.name;
    }
    const written = write(names);
    return written instanceof Promise ? written.catch(undo) : written;
  } catch (error) {
    return undo(error);
  }
}

/** A picture file's bytes, refused before it is read when it is too large to publish. */
export function readPictureFile(label: string, file: string): Uint8Array {
  checkPictureSize(label, fs.statSync(file).size);
  return fs.readFileSync(file);
}
