/**
 * A name that can only mean an entry directly inside a folder: no separators of either kind, no
 * NUL, not "." or "..", and no hidden files.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && !/[/\\\0]/.test(name) && !name.startsWith('.');
}

export function compareCodePoints(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
