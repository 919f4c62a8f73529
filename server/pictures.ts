import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkPictureSize, checkedPicture } from './validation';

/** Uploaded pictures live under the data folder, one folder per kind, each served under "files/<kind>/". */
export type PictureKind = 'apps' | 'notifications';

const pictureExtensions = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);

export function picturesDir(dataDir: string, kind: PictureKind): string {
  return path.join(dataDir, 'uploads', kind);
}

/**
 * Stores the picture under a name made from its content, so the stored name is always safe to
 * serve and one picture used twice is kept once. Completes with that name.
 */
export function storePicture(
  dataDir: string,
  kind: PictureKind,
  bytes: Uint8Array,
  extension: string,
): string {
  const ext = extension.toLowerCase();
  if (!pictureExtensions.has(ext)) {
    throw new Error(`Pictures must be one of ${[...pictureExtensions].join(', ')}, not "${extension}"`);
  }
  const name = crypto.createHash('sha1').update(bytes).digest('hex').slice(0, 16) + ext;
  const dir = picturesDir(dataDir, kind);
  const target = path.join(dir, name);
  if (!fs.existsSync(target)) {
    fs.mkdirSync(dir, { recursive: true });
    const partial = path.join(dir, `.${name}.${process.pid}.partial`);
    fs.writeFileSync(partial, bytes);
    fs.renameSync(partial, target);
  }
  return name;
}

/** Stores a picture file that decodes as PNG or JPEG, named by what it holds rather than its extension. */
export function importPictureFile(dataDir: string, kind: PictureKind, label: string, file: string): string {
  checkPictureSize(label, fs.statSync(file).size);
  const bytes = fs.readFileSync(file);
  return storePicture(dataDir, kind, bytes, checkedPicture(label, bytes));
}
