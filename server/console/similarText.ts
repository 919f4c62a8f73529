// Listeners type the same song many ways: Arabic or Persian letters, with or without short
// vowels and joiners. Requests are grouped by the text with those differences taken out.
import { foldForSearch } from '../../common/searchText';
import type { RequestGroup, SongRequest } from '../../common/console';

/** The text as it is compared: the search's folded form, ASCII digits, no punctuation, single spaces. */
export function similarityKey(text: string): string {
  // The listener's search folds the letters the same way.
  let key = foldForSearch(text.normalize('NFKC'));
  // Persian and Arabic-Indic digits as ASCII ones.
  key = key.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => String((d.codePointAt(0)! & 0xf) % 10));
  return key
    .replace(/[\p{P}\p{S}]/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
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
