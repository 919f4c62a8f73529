/*
 * Mounts the home screen's song list alone, over 2,000 made-up songs, and gives the page a
 * function that scrolls it and records the frame intervals. The configuration and platform are set
 * first, then the playlist and its per-song arrays are put on Global. The list builder is not
 * handed the songs, so all of this has to come before the render call. The scrolling function
 * knows the list only through the document, so it can be called only after the list is drawn.
 */
import { render } from 'preact';
import { buildConfig } from '../../src/base/config';
import { Global } from '../../src/base/Global';
import { pageWiring } from '../../src/app/pageWiring';
import { installWiring } from '../../src/app/wiring';
import { buildMusiclist } from '../../src/library/SongList';
import { setPlatform } from '../../src/platform/Platform';
import { createWebPlatform } from '../../src/platform/web';
import { BackgroundAudioPlaylist } from '../../src/playback/BackgroundAudioPlaylist';
import { DateTime } from '../../src/storage/DateTime';
import '../../src/ui/page.css';
import '../../src/ui/ui.css';
import '../../src/home/home.css';

declare global {
  interface Window {
    /** Scrolls the list `pxPerFrame` a frame for `frames` frames; resolves with the frame intervals in ms. */
    scrollFrames(frames: number, pxPerFrame: number): Promise<number[]>;
  }
}

// The song list page of the home screen with a 2 000-song collection, half of it stored.
const SONGS = 2000;
installWiring();
const config = buildConfig(location.origin);
Global.config = config;
setPlatform(createWebPlatform(config, pageWiring));
const now = DateTime.now();
// Every third title is Arabic and the others are long English ones, so right-to-left text and
// cut-off titles scroll past together. The dates take five values in turn, and the durations are
// strings that grow with the index.
Global.mainPlaylist = new BackgroundAudioPlaylist(
  Array.from({ length: SONGS }, (_, i) => ({
    id: String(i),
    title: i % 3 === 0 ? `أغنية رقم ${i}` : `Song number ${i} with a rather long title that has to be cut`,
    author: 'Solanvira',
    albumArt: 'icons.png',
    album: 'lyrics',
    duration: String(120_000 + i * 1000),
    source: `/files/solanvira/${i}.mp3`,
    date: now.subtract((i % 5) * 86_400_000).toString(),
    serverPath: `solanvira/${i}.mp3`,
  })),
  { id: '1', title: 'solanvira' },
);
// Both arrays run parallel to the playlist, entry i belonging to song i, so their lengths must
// match it. Even indexes are true, which marks 1,000 songs as stored.
Global.myCollection.downloadedList = Array.from({ length: SONGS }, (_, i) => i % 2 === 0);
Global.myCollection.lyricsList = Array.from({ length: SONGS }, () => 'lyrics');

render(
  <div class="home" style={{ display: 'block' }}>
    <div class="home-body" style={{ height: '100vh' }}>
      <section class="home-page home-page-1">
        <div class="home-page-content">
          {buildMusiclist({
            positionText: '00:00',
            copyByHand: () => undefined,
            search: { query: '', setQuery: () => undefined },
            openStorage: () => undefined,
          })}
        </div>
      </section>
    </div>
  </div>,
  document.getElementById('root')!,
);

// Resolves with one interval fewer than the frames asked for: 600 frames give 599 gaps, since the
// first frame has none before it.
window.scrollFrames = (frames, pxPerFrame) =>
  new Promise((resolve) => {
    // Looked up once per call, so the list must already be in the document and stay the same
    // element until the run ends.
    const list = document.querySelector<HTMLElement>('.virtual-list')!;
    const gaps: number[] = [];
    let last = 0;
    let left = frames;
    const step = (t: number) => {
      // A last of 0 means no frame has been seen yet.
      if (last) gaps.push(t - last);
      last = t;
      // At the bottom the list jumps back to the top, so a long run keeps scrolling. The 1 px
      // slack allows for fractional positions: with a height of 1,000 and 400 visible, 599.5
      // already counts as the end.
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) list.scrollTop = 0;
      else list.scrollTop += pxPerFrame;
      // The next frame is requested only after this one's scroll is set, so there is one scroll
      // step per frame.
      if (--left > 0) requestAnimationFrame(step);
      else resolve(gaps);
    };
    requestAnimationFrame(step);
  });
