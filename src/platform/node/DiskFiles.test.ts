import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesCases, observeFiles } from '../contracts/files';
import { DiskFiles } from './DiskFiles';

const roots: string[] = [];

function freshFiles(): DiskFiles {
  const root = mkdtempSync(nodePath.join(os.tmpdir(), 'solanvira-files-'));
  roots.push(root);
  return new DiskFiles(root);
}

afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('DiskFiles keeps the files contract', () => {
  it.each(filesCases)('$name', async ({ name, expected }) => {
    expect(await observeFiles(freshFiles(), name)).toEqual(expected);
  });
});

describe('DiskFiles', () => {
  it('keeps every app path inside its root folder', () => {
    const files = freshFiles();
    expect(files.resolve('/documents//a/./b.json')).toBe(
      nodePath.join(files.root, 'documents', 'a', 'b.json'),
    );
    expect(() => files.resolve('/documents/../../etc/passwd')).toThrow(/leaves/);
  });
});
