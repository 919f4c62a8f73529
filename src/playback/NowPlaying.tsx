/*
 * Draws the playing song from the static state of `BackgroundAudio`, read afresh at each render.
 * `NowPlaying` does not subscribe to that state, so whoever shows it has to render it again when
 * playback changes. The player buttons go out through the host, while the seek bar and a chosen
 * lyrics line call `BackgroundAudio.seekTo` directly. One body serves both forms, wrapped in a
 * modal or in a plain section.
 */
import {
  mdiChevronDown,
  mdiPause,
  mdiPlay,
  mdiRepeat,
  mdiRepeatOnce,
  mdiShuffle,
  mdiSkipNext,
  mdiSkipPrevious,
} from '@mdi/js';
import { useId, useRef } from 'preact/hooks';
import { Global } from '../base/Global';
import { durationToString } from '../base/duration';
import { controlLabel } from '../storage/controlLabels';
import { playerText } from '../storage/playerTexts';
import { Modal } from '../ui/Dialog';
import { IconButton } from '../ui/IconButton';
import { Slider } from '../ui/Slider';
import { useListenable } from '../ui/useListenable';
import { BackgroundAudio } from './BackgroundAudio';
import { Cover } from './Cover';
import { Lyrics } from './Lyrics';
import { SLEEP_CHOICES, type SleepChoice, type SleepTimer } from './SleepTimer';
import './NowPlaying.css';

/** What the view asks of the screen that shows it. */
export interface NowPlayingHost {
  toggle(): void;
  next(): void;
  prev(): void;
  /**
   * The view drops this promise and the one of `toggleRepeat`, so the host has to deal with a
   * rejection itself.
   */
  toggleShuffle(): Promise<void>;
  toggleRepeat(): Promise<void>;
  readonly sleep: SleepTimer;
}

/** A downward drag this long (and more down than sideways) closes the full-screen view. */
const SWIPE_PX = 80;

/**
 * Playback state counts seconds but `durationToString` is handed milliseconds: 75 goes in as
 * 75000.
 */
const time = (seconds: number) => durationToString(seconds * 1000);

function sleepChoiceText(choice: SleepChoice): string {
  return choice === 'end' ? playerText('sleepEndOfSong') : playerText('sleepMinutes', { minutes: choice });
}

function SleepControl({ sleep }: { sleep: SleepTimer }) {
  useListenable(sleep);
  const id = useId();
  // Milliseconds, or undefined when there is no countdown to show. The text rounds up to whole
  // seconds, so 1 ms left still counts as one second.
  const left = sleep.left;
  return (
    <div class="now-playing-sleep">
      <label for={id}>{playerText('sleepTimer')}</label>
      <select
        id={id}
        value={sleep.choice === undefined ? 'off' : String(sleep.choice)}
        onChange={(e) => {
          const value = (e.currentTarget as HTMLSelectElement).value;
          // Option values are text, so this undoes the `String(choice)` of the options: "off"
          // becomes undefined, "end" stays, and the rest turn back into numbers. The cast holds
          // only while the options come from `SLEEP_CHOICES`.
          sleep.choose(
            value === 'off' ? undefined : value === 'end' ? 'end' : (Number(value) as SleepChoice),
          );
        }}
      >
        <option value="off">{playerText('sleepOff')}</option>
        {SLEEP_CHOICES.map((choice) => (
          <option key={choice} value={String(choice)}>
            {sleepChoiceText(choice)}
          </option>
        ))}
      </select>
      {left !== undefined ? (
        <span class="now-playing-sleep-left">
          {playerText('sleepLeft', { time: time(Math.ceil(left / 1000)) })}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The song playing: cover, title, artist, the seek bar, the player buttons, the sleep timer and the
 * lyrics. Full screen it is a modal view closed by its button, Escape, Back or a downward swipe;
 * `embedded`, it is a plain region for a side pane.
 */
export function NowPlaying({
  host,
  embedded = false,
  onClose,
}: {
  host: NowPlayingHost;
  embedded?: boolean;
  onClose: () => void;
}) {
  const titleId = useId();
  // Where the current press began, undefined between presses. A ref, because a change to it needs
  // no new render.
  const drag = useRef<{ x: number; y: number } | undefined>(undefined);
  const song = BackgroundAudio.song;
  const index = BackgroundAudio.index ?? 0;
  // `lyricsList` is read with the playlist's index, so both must keep the same order. Without a
  // song the lyrics are empty, and the fallback index 0 is not used.
  const lyrics = song ? Global.strings.lyricsShown(Global.myCollection.lyricsList[index] ?? '') : '';
  const duration = BackgroundAudio.duration;
  // The length can still be 0 while the poll already reports a position. Position 3 with length 0
  // is shown as 0, which keeps the slider within its range; the lyrics get this same value.
  const position = BackgroundAudio.position > duration ? 0 : BackgroundAudio.position;
  const positionText = time(position);
  const durationText = time(duration);
  const playing = BackgroundAudio.playing;
  // These handlers go on the top part only, so dragging the seek bar or scrolling the lyrics does
  // not close the view.
  const swipe = embedded
    ? {}
    : {
        onPointerDown: (e: PointerEvent) => {
          drag.current = { x: e.clientX, y: e.clientY };
          // The finger may leave the part it started on; the drag still ends here.
          (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
        },
        onPointerUp: (e: PointerEvent) => {
          const from = drag.current;
          // Cleared before the checks, so one press is judged once.
          drag.current = undefined;
          if (!from) return;
          const dy = e.clientY - from.y;
          // With 100 px down, 40 px sideways closes the view but 50 does not. An upward drag gives
          // a negative `dy` and fails the first test.
          if (dy >= SWIPE_PX && Math.abs(e.clientX - from.x) < dy / 2) onClose();
        },
        // A cancelled press ends without a pointerup, so its starting point is dropped here.
        onPointerCancel: () => (drag.current = undefined),
      };
  const body = (
    <div class="now-playing-body" dir={Global.dir}>
      <div class="now-playing-top" {...swipe}>
        {embedded ? null : (
          <div class="now-playing-bar">
            <IconButton label={playerText('close')} path={mdiChevronDown} onClick={onClose} />
            <span class="now-playing-heading">{playerText('nowPlaying')}</span>
          </div>
        )}
        <Cover path={song?.albumArt} class="now-playing-cover" label={playerText('cover')} />
        <h2 id={titleId} class="now-playing-title" dir="auto">
          {song?.title ?? ''}
        </h2>
        <p class="now-playing-artist" dir="auto">
          {song?.author ?? ''}
        </p>
      </div>
      <div class="now-playing-time" dir="ltr">
        <span>{positionText}</span>
        <Slider
          max={duration}
          value={position}
          label={controlLabel('position')}
          valueText={`${positionText} / ${durationText}`}
          onInput={(v) => BackgroundAudio.seekTo(Math.trunc(v))}
        />
        <span>{durationText}</span>
      </div>
      <div class="now-playing-buttons" dir="ltr">
        <IconButton
          label={controlLabel('shuffle')}
          path={mdiShuffle}
          pressed={BackgroundAudio.shuffle}
          onClick={() => void host.toggleShuffle()}
        />
        <IconButton label={controlLabel('previous')} path={mdiSkipPrevious} onClick={() => host.prev()} />
        <IconButton
          class="now-playing-toggle"
          label={playing ? playerText('pause') : Global.strings.play()}
          path={playing ? mdiPause : mdiPlay}
          onClick={() => host.toggle()}
        />
        <IconButton label={controlLabel('next')} path={mdiSkipNext} onClick={() => host.next()} />
        <IconButton
          label={controlLabel('repeat')}
          path={BackgroundAudio.repeat ? mdiRepeatOnce : mdiRepeat}
          pressed={BackgroundAudio.repeat}
          onClick={() => void host.toggleRepeat()}
        />
      </div>
      <SleepControl sleep={host.sleep} />
      <Lyrics
        text={lyrics}
        label={playerText('lyrics')}
        positionSeconds={position}
        onSeek={(seconds) => BackgroundAudio.seekTo(seconds)}
      />
    </div>
  );
  // This form has neither the close button nor the swipe, so `onClose` goes unused.
  if (embedded) {
    return (
      <section class="now-playing is-embedded" aria-labelledby={titleId}>
        {body}
      </section>
    );
  }
  return (
    <Modal class="now-playing is-full" labelledBy={titleId} dir={Global.dir} onClose={onClose} spacePlays>
      {body}
    </Modal>
  );
}
