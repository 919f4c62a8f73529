import {
  mdiAlertCircleOutline,
  mdiCheckCircle,
  mdiClockOutline,
  mdiDownload,
  mdiPause,
  mdiPlay,
  mdiRefresh,
  mdiShareVariant,
} from '@mdi/js';
import { Global } from '../app/Global';
import { BackgroundAudio } from '../playback/BackgroundAudio';
import { controlLabel } from '../storage/controlLabels';
import { Icon } from '../ui/Icon';
import { PopupMenu } from '../ui/PopupMenu';
import { Spinner } from '../ui/Spinner';
import { VirtualList } from '../ui/VirtualList';
import { playerText } from '../storage/playerTexts';
import { explainNotStored, overallProgressText, retryFromCard } from './downloads';
import { markPlaying, shareLyrics, shareMusic, songCard, SONG_CARD_EXTENT, type SongCard } from './songCards';
import './SongList.css';

const PHASE_ICON = {
  stored: mdiCheckCircle,
  downloading: mdiDownload,
  waiting: mdiClockOutline,
  failed: mdiAlertCircleOutline,
} as const;

function phaseText(card: SongCard): string {
  if (card.phase !== 'downloading') return playerText(card.phase);
  const percent = card.fraction === undefined ? '' : `${Math.round(card.fraction * 100)} %`;
  return playerText('downloading', { percent }).trim();
}

/** The download state of a card: a mark, and on a song still coming its words and progress. */
function downloadState(card: SongCard) {
  const text = phaseText(card);
  return (
    <span class={`song-state is-${card.phase}`} title={text}>
      <Icon path={PHASE_ICON[card.phase]} size={18} />
      {card.phase === 'stored' ? (
        <span class="visually-hidden">{text}</span>
      ) : (
        <span class="song-state-text">{text}</span>
      )}
      {card.phase === 'downloading' ? (
        <progress class="song-state-progress" max={1} value={card.fraction} aria-label={text} />
      ) : null}
    </span>
  );
}

/** The square at the start of a card; the cover is not shown. */
function avator(card: SongCard) {
  return (
    <span class="song-avatar" aria-hidden="true">
      <Icon path={card.highlighted ? mdiPause : mdiPlay} />
      {card.pausedOverlay ? <span class="song-avatar-paused" /> : null}
    </span>
  );
}

/** The share menu of the current card: the song's file, or its lyrics with the store link. */
function simplePopup() {
  const strings = Global.strings;
  return (
    <PopupMenu
      label={strings.share()}
      icon={mdiShareVariant}
      entries={[
        {
          icon: mdiShareVariant,
          text: strings.shareMusic(),
          onSelect: () => void shareMusic(BackgroundAudio),
        },
        {
          icon: mdiShareVariant,
          text: strings.shareLyrics(),
          onSelect: () => void shareLyrics(BackgroundAudio),
        },
      ]}
    />
  );
}

function _cardTextImage(card: SongCard) {
  return (
    <div class="song-card-body">
      <span class="song-card-start">
        {avator(card)}
        <span class="song-card-number">{card.numberText}</span>
        <span class="song-card-text">
          <span class="song-card-title">{card.title}</span>
          {downloadState(card)}
        </span>
      </span>
      <span class="song-card-end">
        {card.showShare ? simplePopup() : null}
        {card.phase === 'failed' ? (
          <button
            type="button"
            class="song-retry"
            onClick={(e) => {
              e.stopPropagation();
              void retryFromCard(Global.myCollection, card.n);
            }}
          >
            <Icon path={mdiRefresh} size={18} />
            {playerText('retry')}
          </button>
        ) : null}
        <span class="song-card-time">{card.timeText}</span>
      </span>
      {card.isNew ? <span class="song-card-new" role="img" aria-label={controlLabel('newSong')} /> : null}
    </div>
  );
}

/** One card with its spacing; a tap on a stored song plays it, on any other does nothing. */
function musicCard(i: number, positionText: string) {
  const songs = Global.mainPlaylist.songs ?? [];
  let card: SongCard;
  try {
    card = songCard(i, songs, Global.myCollection, BackgroundAudio, positionText);
  } catch (e) {
    // One unreadable record costs its own card, not the list.
    return <div class="song-card is-broken">{`${songs[i]?.title ?? ''} (${String(e)})`}</div>;
  }
  const tap = () => {
    if (Global.myCollection.downloadedList[i] === true) {
      Global.myCollection.play(Global.mainPlaylist, i).catch((e) => console.log(`Errror play: ${e}`));
    } else if (card.phase !== 'stored') explainNotStored(card.phase);
  };
  const classes = [
    'song-card',
    card.current ? 'is-current' : '',
    card.highlighted ? 'is-highlighted' : '',
    card.downloaded ? '' : 'is-not-stored',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div class={classes} style={{ width: card.highlighted ? '92%' : '88%' }} onClick={tap}>
      <button
        type="button"
        class="song-card-tap"
        aria-label={`${card.numberText}${card.title}, ${card.timeText}, ${phaseText(card)}`}
        aria-disabled={card.downloaded ? undefined : 'true'}
        aria-current={card.current ? 'true' : undefined}
      />
      {_cardTextImage(card)}
    </div>
  );
}

/** The song list: one card per song, only the visible ones built; `padEnd` keeps the last card above the player bar. */
export function buildMusiclist({ positionText, padEnd }: { positionText: string; padEnd: boolean }) {
  markPlaying(Global.myCollection, BackgroundAudio);
  const songs = Global.mainPlaylist.songs;
  const strings = Global.strings;
  if (!songs) {
    if (!Global.myCollection.waitingForNetwork) return <div class="music-list-empty" />;
    return (
      <div class="music-list-empty" dir={Global.dir}>
        <p class="music-list-no-network">{strings.noNetwork()}</p>
        <p>{strings.onlyOneTimeDownload()}</p>
        <Spinner />
      </div>
    );
  }
  const progress = overallProgressText(Global.myCollection);
  const list = (
    <VirtualList
      count={songs.length}
      itemExtent={SONG_CARD_EXTENT}
      controller={Global.scrollControllerSong}
      label={strings.musicList()}
      footer={padEnd ? 96 : 0}
      renderItem={(i) => musicCard(i, positionText)}
    />
  );
  return (
    <div class="music-list">
      {progress ? (
        <p class="download-progress" role="status">
          {progress}
        </p>
      ) : null}
      <div class="music-list-rows">{list}</div>
    </div>
  );
}
