import fs from 'node:fs';
import path from 'node:path';
import type { ContentDb } from './db';
import { compareCodePoints, findListedName, isPlainFileName, listPlainFiles } from './files';

/** Optional file in a singer's folder: one song file name per line, in the order to list them. */
export const orderFileName = 'order.txt';

export interface Folder {
  Path: string;
  Files: string[];
  SubFolders: Folder[];
}

export interface CollectionRecord {
  ID: number;
  c_title: string;
  c_last_date: string;
  c_filesFolders: Folder;
}

/** The singer's folder, or undefined when the name is not a folder of the media folder. */
export function singerDir(mediaDir: string, singer: string): string | undefined {
  if (!isPlainFileName(singer)) return undefined;
  const dir = path.join(mediaDir, singer);
  return fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory() ? dir : undefined;
}

function listSongFiles(dir: string): string[] {
  return listPlainFiles(dir).filter((name) => name.toLowerCase().endsWith('.mp3'));
}

/** The folder's file spelling of a requested song, or undefined when it holds no such song. */
export function findSongFile(dir: string, requested: string): string | undefined {
  return findListedName(listSongFiles(dir), requested);
}

/**
 * The songs in their stable order: those named by the order file first, in its order, then the
 * others by the time they were first seen, then by name, so a new file comes last.
 */
function orderedSongFiles(
  dir: string,
  singer: string,
  db: ContentDb,
  now = Date.now(),
): { files: string[]; lastSeen: number } {
  const names = listSongFiles(dir);
  const seen = db.firstSeen(singer, names, now);
  const listed = new Set(
    readOrderFile(dir)
      .map((line) => findListedName(names, line))
      .filter((name) => name !== undefined),
  );
  const ordered = [...listed];
  const rest = names
    .filter((name) => !listed.has(name))
    .sort((a, b) => (seen.get(a) ?? 0) - (seen.get(b) ?? 0) || compareCodePoints(a, b));
  const lastSeen = Math.max(0, ...names.map((name) => seen.get(name) ?? 0));
  return { files: [...ordered, ...rest], lastSeen };
}

function readOrderFile(dir: string): string[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, orderFileName), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

export function buildCollection(
  dir: string,
  singer: string,
  db: ContentDb,
  now = Date.now(),
): CollectionRecord {
  const { files, lastSeen } = orderedSongFiles(dir, singer, db, now);
  return {
    ID: 1,
    c_title: singer,
    c_last_date: lastSeen === 0 ? '' : formatDate(lastSeen),
    c_filesFolders: { Path: `Collections/${singer}`, Files: files, SubFolders: [] },
  };
}

/** "2024-05-01 13:45:10", UTC. */
function formatDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}
