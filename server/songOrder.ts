// The order of a singer's songs and the folder's own spelling of a name: what the catalogue, the
// console's reordering and the demo agree on.
import { compareCodePoints, isPlainFileName } from './files';

/** Optional file in a singer's folder: one song file name per line, in the order to list them. */
export const orderFileName = 'order.txt';

/**
 * The songs in their stable order: those named by the order file first, in its order, then the
 * others by the time they were first seen, then by name, so a new file comes last.
 */
export function orderSongs(names: string[], orderLines: string[], seen: Map<string, number>): string[] {
  const find = songFinder(names);
  const listed = new Set(orderLines.map(find).filter((name) => name !== undefined));
  const rest = names
    .filter((name) => !listed.has(name))
    .sort((a, b) => (seen.get(a) ?? 0) - (seen.get(b) ?? 0) || compareCodePoints(a, b));
  return [...listed, ...rest];
}

export function orderLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/**
 * The folder's own spelling of a requested name. Requests are matched against what the folder
 * holds, so a name from a URL never becomes a path by itself; clients may send either Unicode
 * normal form of a Persian or Arabic name.
 */
export function songFinder(names: string[]): (requested: string) => string | undefined {
  const exact = new Set(names);
  const normalized = new Map(names.map((name) => [name.normalize('NFC'), name]));
  return (requested) => {
    if (!isPlainFileName(requested)) return undefined;
    return exact.has(requested) ? requested : normalized.get(requested.normalize('NFC'));
  };
}
