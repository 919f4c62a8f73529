import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCollection, findSongFile, orderFileName, singerDir } from './catalogue';
import { ContentDb } from './db';
import { tempDir } from './testSupport';

let folders: ReturnType<typeof tempDir>;
let db: ContentDb;
let dir: string;

beforeEach(() => {
  folders = tempDir('catalogue');
  db = new ContentDb(path.join(folders.dir, 'data'));
  dir = path.join(folders.dir, 'media', 'solanvira');
  fs.mkdirSync(dir, { recursive: true });
});

afterEach(() => {
  db.close();
  folders.remove();
});

const drop = (...names: string[]) => names.forEach((name) => fs.writeFileSync(path.join(dir, name), 'mp3'));
const files = (now: number) => buildCollection(dir, 'solanvira', db, now).c_filesFolders.Files;

describe('song order', () => {
  it('lists files seen together by name, and later files after them even when their names sort first', () => {
    drop('b.mp3', 'a.mp3', 'ستاره.mp3');
    expect(files(1000)).toEqual(['a.mp3', 'b.mp3', 'ستاره.mp3']);
    drop('0 new.mp3');
    expect(files(1000)).toEqual(['a.mp3', 'b.mp3', 'ستاره.mp3', '0 new.mp3']);
    drop('00 newer.mp3', 'z newer.mp3');
    expect(files(5000)).toEqual(['a.mp3', 'b.mp3', 'ستاره.mp3', '0 new.mp3', '00 newer.mp3', 'z newer.mp3']);
  });

  it('keeps the first-seen place of a file that goes away and comes back', () => {
    drop('a.mp3', 'b.mp3');
    files(1000);
    fs.rmSync(path.join(dir, 'a.mp3'));
    expect(files(2000)).toEqual(['b.mp3']);
    drop('a.mp3');
    expect(files(3000)).toEqual(['a.mp3', 'b.mp3']);
  });

  it('puts the songs of the order file first, in its order, skipping names it lists that are gone', () => {
    drop('a.mp3', 'b.mp3', 'c.mp3', 'd.mp3');
    fs.writeFileSync(path.join(dir, orderFileName), '# order\nc.mp3\n\ngone.mp3\r\n a.mp3 \nc.mp3\n');
    expect(files(1000)).toEqual(['c.mp3', 'a.mp3', 'b.mp3', 'd.mp3']);
  });

  it('lists only visible MP3 files that a client can ask for', () => {
    drop('song.mp3', 'LOUD.MP3', 'cover.png', '.hidden.mp3', 'back\\slash.mp3');
    fs.mkdirSync(path.join(dir, 'folder.mp3'));
    expect(files(1000)).toEqual(['LOUD.MP3', 'song.mp3']);
  });

  it('remembers first-seen times in the database across restarts', () => {
    drop('b.mp3');
    files(1000);
    db.close();
    db = new ContentDb(path.join(folders.dir, 'data'));
    drop('a.mp3');
    expect(files(2000)).toEqual(['b.mp3', 'a.mp3']);
  });

  it('answers an empty folder with an empty file list and no date', () => {
    expect(buildCollection(dir, 'solanvira', db, 1000)).toEqual({
      ID: 1,
      c_title: 'solanvira',
      c_last_date: '',
      c_filesFolders: { Path: 'Collections/solanvira', Files: [], SubFolders: [] },
    });
  });
});

describe('finding files', () => {
  it.each([
    ['a plain name', 'song.mp3', 'song.mp3'],
    ['a name in the other normal form', 'آهنگ.mp3'.normalize('NFD'), 'آهنگ.mp3'],
    ['a missing name', 'other.mp3', undefined],
    ['a path', 'x/song.mp3', undefined],
    ['a backslash path', '..\\song.mp3', undefined],
    ['dot-dot', '..', undefined],
    ['a file that is no song', orderFileName, undefined],
  ])('%s', (_case, requested, found) => {
    drop('song.mp3', 'آهنگ.mp3'.normalize('NFC'), orderFileName);
    expect(findSongFile(dir, requested)).toBe(found?.normalize('NFC'));
  });

  it.each([
    ['solanvira', true],
    ['..', false],
    ['solanvira/..', false],
    ['nobody', false],
  ])('singer %j is a folder of the media folder: %s', (singer, found) => {
    fs.writeFileSync(path.join(folders.dir, 'media', 'nobody'), 'a file, not a folder');
    expect(singerDir(path.join(folders.dir, 'media'), singer) !== undefined).toBe(found);
  });
});
