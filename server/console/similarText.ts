// Listeners type the same song many ways: Arabic or Persian letters, with or without short
// vowels and joiners. Requests are grouped by the text with those differences taken out.
import type { SongRequest } from '../store';

const letters: [RegExp, string][] = [
  // Arabic yeh and alef maksura, and Arabic kaf, as the Persian letters.
  [/[\u064a\u0649]/g, '\u06cc'],
  [/\u0643/g, '\u06a9'],
  // Alef with hamza above or below, with madda, and alef wasla.
  [/[\u0622\u0623\u0625\u0671]/g, '\u0627'],
  // Teh marbuta as heh.
  [/\u0629/g, '\u0647'],
  // Short vowels, tanwin, shadda, sukun, superscript alef, tatweel.
  [/[\u064b-\u065f\u0670\u0640]/g, ''],
  // Zero-width non-joiner and joiner: a half space written or not.
  [/[\u200c\u200d]/g, ''],
];

/** The text as it is compared: letters in one form, no marks, lower case, words by single spaces. */
export function similarityKey(text: string): string {
  let key = text.normalize('NFKC').toLowerCase();
  for (const [pattern, replacement] of letters) key = key.replace(pattern, replacement);
  // Persian and Arabic-Indic digits as ASCII ones.
  key = key.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => String((d.codePointAt(0)! & 0xf) % 10));
  return key
    .replace(/[\p{P}\p{S}]/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
}

export interface RequestGroup {
  key: string;
  /** Newest first. */
  requests: SongRequest[];
}

/** The requests grouped by similar text, newest group first and newest request first in each. */
export function groupRequests(requests: SongRequest[]): RequestGroup[] {
  const newestFirst = [...requests].sort((a, b) => b.created_at - a.created_at || b.id - a.id);
  const groups = new Map<string, RequestGroup>();
  for (const request of newestFirst) {
    const key = similarityKey(request.text);
    let group = groups.get(key);
    if (group === undefined) {
      group = { key, requests: [] };
      groups.set(key, group);
    }
    group.requests.push(request);
  }
  return [...groups.values()];
}
