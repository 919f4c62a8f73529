import { mdiMusic } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import { BackgroundAudio } from '../playback/BackgroundAudio';
import { CoverPicture } from '../playback/coverPicture';
import { playerText } from '../storage/playerTexts';
import { Icon } from '../ui/Icon';
import { useListenable } from '../ui/useListenable';

/** The current song's cover, or a note symbol without one. */
export function CoverThumb({ size }: { size: number }) {
  const [cover] = useState(() => new CoverPicture());
  useListenable(cover);
  useEffect(() => () => cover.dispose(), [cover]);
  cover.follow(BackgroundAudio.song?.albumArt);
  return cover.url ? (
    <img class="cover-thumb" src={cover.url} alt="" width={size} height={size} />
  ) : (
    <span class="cover-thumb is-empty" style={{ width: size, height: size }} aria-hidden="true">
      <Icon path={mdiMusic} size={Math.round(size / 2)} />
    </span>
  );
}

/**
 * The desktop layout's now-playing pane. This placeholder shows the current song's cover and
 * title until the full now-playing view takes the slot.
 */
export function NowPlayingSlot() {
  const song = BackgroundAudio.song;
  return (
    <aside class="now-playing-pane" id="now-playing-slot" aria-label={playerText('nowPlaying')}>
      <CoverThumb size={192} />
      <p class="now-playing-title">{song ? song.title : playerText('nothingPlaying')}</p>
      {song ? <p class="now-playing-artist">{song.author}</p> : null}
    </aside>
  );
}
