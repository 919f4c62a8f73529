/**
 * Song search: title and lyrics compared in one folded form, so that a listener finds a song
 * however a Persian or an Arabic keyboard spells it.
 */
import { foldForSearch } from '../../common/searchText';
import { lyricsText } from '../playback/syncedLyrics';

/** The search field above the song list; the "/" key moves the focus there. */
export const SEARCH_FIELD_ID = 'song-search';

export { foldForSearch };

/**
 * The positions of the songs whose title or lyrics hold the query; every position for an empty one.
 * The times of synced lyrics are not words of the song and never match.
 */
export function matchingSongs(query: string, titles: string[], lyrics: string[]): number[] {
  const wanted = foldForSearch(query);
  const all = titles.map((_, i) => i);
  if (wanted === '') return all;
  return all.filter(
    (i) =>
      foldForSearch(titles[i]).includes(wanted) ||
      foldForSearch(lyricsText(lyrics[i] ?? '')).includes(wanted),
  );
}
