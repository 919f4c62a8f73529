/*
 * Pins down how catalogue JSON becomes Folder and Catalogue objects and how these are written
 * back. The cases call the static readers and toJson directly on small literals, with no server or
 * storage involved. Console output is captured in a shared spy, because skipped file names and the
 * raw folder are reported only there.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Catalogue, Folder } from './catalogue';

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // Spying on an already spied method hands back the same mock, so without the clear, calls from
  // earlier tests would still count in the exact list of messages checked below.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  log.mockClear();
});

describe('the catalogue record', () => {
  it('a folder reads its file names, skipping entries that are not texts, and its sub-folders recursively', () => {
    const folder = Folder.fromJson({
      Path: 'Collections/solanvira',
      Files: ['a.mp3', 7, null, { n: 1 }, 'b.mp3'],
      SubFolders: [{ Path: 'x', Files: [], SubFolders: [] }],
    });
    expect(folder.Path).toBe('Collections/solanvira');
    expect(folder.Files).toEqual(['a.mp3', 'b.mp3']);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Errror catalogue file name: 7',
      'Errror catalogue file name: null',
      'Errror catalogue file name: {"n":1}',
    ]);
    expect(folder.SubFolders?.[0]).toBeInstanceOf(Folder);
    expect(folder.SubFolders?.[0].Path).toBe('x');
  });

  it.each([
    ['absent lists are written as empty texts', new Folder('p'), { Path: 'p', Files: '', SubFolders: '' }],
    [
      'present lists are written as lists',
      new Folder('p', ['a.mp3'], [new Folder('q', [], [])]),
      { Path: 'p', Files: ['a.mp3'], SubFolders: [{ Path: 'q', Files: [], SubFolders: [] }] },
    ],
  ])('%s', (_name, folder, json) => {
    expect(folder.toJson()).toEqual(json);
  });

  it('an absent folder path reads as the text "null"', () => {
    expect(Folder.fromJson({}).Path).toBe('null');
  });

  // The second case passes the list check, since ['x'] is a list, and fails only when its element
  // is read as an object.
  it.each([
    ['Files not a list', { Path: 'p', Files: 'a.mp3' }],
    ['a sub-folder not an object', { Path: 'p', SubFolders: ['x'] }],
  ])('a folder with %s fails', (_name, map) => {
    expect(() => Folder.fromJson(map)).toThrow(TypeError);
  });

  it('encodeToJson maps each folder', () => {
    expect(Folder.encodeToJson([new Folder('a', []), new Folder('b')])).toEqual([
      { Path: 'a', Files: [], SubFolders: '' },
      { Path: 'b', Files: '', SubFolders: '' },
    ]);
  });

  it('a catalogue record reads and writes its four fields, printing the folder first', () => {
    const folder = { Path: 'p', Files: ['a.mp3'], SubFolders: [] };
    const c = Catalogue.fromJson({ ID: 3, c_title: 't', c_last_date: 'd', c_filesFolders: folder });
    expect(log).toHaveBeenCalledWith(folder);
    expect(c.toJson()).toEqual({ ID: '3', c_title: 't', c_last_date: 'd', c_filesFolders: folder });
    // toEqual treats an undefined property like a missing one, so this does not prove that the
    // title and date keys exist.
    expect(new Catalogue().toJson()).toEqual({
      ID: 'null',
      c_title: undefined,
      c_last_date: undefined,
      c_filesFolders: '',
    });
  });

  // An empty folder object is accepted, its path reading as "null", so in the first two cases only
  // the named field can cause the failure.
  it.each([
    ['an ID that is not an integer', { ID: 1.5, c_filesFolders: {} }],
    ['a title that is not a text', { c_title: 1, c_filesFolders: {} }],
    ['no folder', { ID: 1 }],
    ['a folder that is a list', { c_filesFolders: [] }],
  ])('a catalogue with %s fails', (_name, map) => {
    expect(() => Catalogue.fromJson(map)).toThrow(TypeError);
  });
});
