import fs from 'node:fs';

/**
 * A name that can only mean an entry directly inside a folder: no separators of either kind, no
 * NUL, not "." or "..", and no hidden files.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && !/[/\\\0]/.test(name) && !name.startsWith('.');
}

/** The plain regular files of a folder, in code-point order; a missing folder has none. */
export function listPlainFiles(dir: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return entries
    .filter((entry) => entry.isFile() && isPlainFileName(entry.name))
    .map((entry) => entry.name)
    .sort(compareCodePoints);
}

export function compareCodePoints(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The folder's own spelling of a requested name. Requests are matched against what the folder
 * holds, so a name from a URL never becomes a path by itself; clients may send either Unicode
 * normal form of a Persian or Arabic name.
 */
export function findListedName(names: string[], requested: string): string | undefined {
  if (!isPlainFileName(requested)) return undefined;
  return (
    names.find((name) => name === requested) ??
    names.find((name) => name.normalize('NFC') === requested.normalize('NFC'))
  );
}
