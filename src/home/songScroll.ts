import { Global } from '../base/Global';
import { matchingSongs } from '../library/search';
import { SONG_CARD_EXTENT } from '../library/songCards';
import { BackgroundAudio } from '../playback/BackgroundAudio';

/** A scroll to the current song that finds no list gives up after this long. */
const SCROLL_RETRY_MS = 60_000;
const SCROLL_TICK_MS = 500;

/** The current song's row among those the search shows; the top when it is not among them. */
function rowOfCurrentSong(query: string): number {
  const index = BackgroundAudio.index ?? 0;
  if (query === '') return index;
  const titles = (Global.mainPlaylist.songs ?? []).map((s) => s.title);
  return Math.max(0, matchingSongs(query, titles, Global.myCollection.lyricsList).indexOf(index));
}

/** Brings the current song into view in the song list, once the list is there. */
export class SongScroll {
  private timer: ReturnType<typeof setInterval> | undefined;

  /** `query` tells what the search field holds when the list is there. */
  constructor(private readonly query: () => string) {}

  // A newer scroll takes over; a list that never comes (no songs at all) is waited for a minute at most.
  start(): void {
    this.stop();
    const startedAt = Date.now();
    const timer = setInterval(() => {
      const stop = () => {
        clearInterval(timer);
        if (this.timer === timer) this.timer = undefined;
      };
      if (Date.now() - startedAt >= SCROLL_RETRY_MS) return stop();
      const controller = Global.scrollControllerSong;
      try {
        if (controller.positions.length !== 1) return;
        const target = rowOfCurrentSong(this.query()) * SONG_CARD_EXTENT;
        const limit = controller.position.maxScrollExtent;
        controller.animateTo(target < limit ? target : limit, 1000);
        stop();
      } catch {
        // The list is not ready yet: the next tick tries again.
      }
    }, SCROLL_TICK_MS);
    this.timer = timer;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
