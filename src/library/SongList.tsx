/*
 * Builds the song list from state kept elsewhere: the main playlist, the collection and the audio
 * player. Each build marks the playing song, then either shows the state without a playlist or
 * turns the search query into a list of song positions, which the virtual list draws as cards. A
 * card gets the song's position in the whole playlist, not its row, so playing and the download
 * state still point at the right song while a search hides others. No state is kept here, so the
 * caller has to build again when something changes.
 */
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
import { logFailure } from '../base/logFailure';
import { Global } from '../base/Global';
import { BackgroundAudio } from '../playback/BackgroundAudio';
import { controlLabel } from '../storage/controlLabels';
import { Icon } from '../ui/Icon';
import { PopupMenu } from '../ui/PopupMenu';
import { Spinner } from '../ui/Spinner';
import { VirtualList } from '../ui/VirtualList';
import { playerText } from '../storage/playerTexts';
import { retryFromCard } from './downloadPass';
import { explainNotStored, overallProgressText, storageFullText } from './downloads';
import { matchingSongs, SEARCH_FIELD_ID } from './search';
import { markPlaying, shareLyrics, shareMusic, songCard, SONG_CARD_EXTENT, type SongCard } from './songCards';
import './SongList.css';

/**
 * Looked up by the card's phase, so a phase added to SongCard needs an entry here, and also a
 * text, since phaseText uses the same word as its key.
 */
const PHASE_ICON = {
  stored: mdiCheckCircle,
  downloading: mdiDownload,
  waiting: mdiClockOutline,
  failed: mdiAlertCircleOutline,
} as const;

/**
 * The words for a card's phase, used both for the visible mark and for the label of the card's
 * button.
 */
function phaseText(card: SongCard): string {
  if (card.phase !== 'downloading') return playerText(card.phase);
  // A fraction of 0.426 gives "43 %". While the fraction is unknown the percent is empty, and the
  // trim below takes away the space it leaves at the edge of the text.
  const percent = card.fraction === undefined ? '' : `${Math.round(card.fraction * 100)} %`;
  return playerText('downloading', { percent }).trim();
}

/** The download state of a card: a mark, and on a song still coming its words and progress. */
function downloadState(card: SongCard) {
  const text = phaseText(card);
  // A stored song keeps its words for screen readers only. An undefined fraction leaves the
  // progress bar without a value, which browsers draw as a bar of unknown length.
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
  // Hidden from screen readers, because the card's button already carries a spoken label.
  return (
    <span class="song-avatar" aria-hidden="true">
      <Icon path={card.highlighted ? mdiPause : mdiPlay} />
      {card.pausedOverlay ? <span class="song-avatar-paused" /> : null}
    </span>
  );
}

/** The share menu of the current card: the song's file, or its lyrics with the store link. */
function simplePopup(copyByHand: (text: string) => void) {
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
          onSelect: () => void shareLyrics(BackgroundAudio, copyByHand),
        },
      ]}
    />
  );
}

function _cardTextImage(card: SongCard, copyByHand: (text: string) => void) {
  return (
    <div class="song-card-body">
      <span class="song-card-start">
        {avator(card)}
        <span class="song-card-number">{card.numberText}</span>
        <span class="song-card-text">
          <span class="song-card-title" dir="auto">
            {card.title}
          </span>
          {downloadState(card)}
        </span>
      </span>
      <span class="song-card-end">
        {card.showShare ? simplePopup(copyByHand) : null}
        {card.phase === 'failed' ? (
          <button
            type="button"
            class="song-retry"
            onClick={(e) => {
              // The button sits inside the card, whose own click handler is tap. Without this the
              // click would go on to it and also explain why the song is not stored.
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
function musicCard(i: number, positionText: string, copyByHand: (text: string) => void) {
  const songs = Global.mainPlaylist.songs ?? [];
  const card = songCard(i, songs, Global.myCollection, BackgroundAudio, positionText);
  // The download list is read at the moment of the tap, while the phase dates from the build of
  // the card. A song that arrived in between therefore plays, even if the card still shows it as
  // waiting.
  const tap = () => {
    if (Global.myCollection.downloadedList[i] === true) {
      // Nobody waits for a click handler, so a failed play has to be caught and logged here.
      Global.myCollection.play(Global.mainPlaylist, i).catch((e) => logFailure('play', e));
    } else if (card.phase !== 'stored') explainNotStored(card.phase);
  };
  // Empty names are filtered out before the join, so a stored current song gives just "song-card
  // is-current".
  const classes = [
    'song-card',
    card.current ? 'is-current' : '',
    card.highlighted ? 'is-highlighted' : '',
    card.downloaded ? '' : 'is-not-stored',
  ]
    .filter(Boolean)
    .join(' ');
  // The inner button has no handler: its click, from the keyboard too, bubbles up to this one. It
  // is marked aria-disabled and not disabled, because a disabled button sends no click and the
  // explanation in tap would be out of reach.
  return (
    <div class={classes} style={{ width: card.highlighted ? '92%' : '88%' }} onClick={tap}>
      <button
        type="button"
        class="song-card-tap"
        aria-label={`${card.numberText}${card.title}, ${card.timeText}, ${phaseText(card)}`}
        aria-disabled={card.downloaded ? undefined : 'true'}
        aria-current={card.current ? 'true' : undefined}
      />
      {_cardTextImage(card, copyByHand)}
    </div>
  );
}

/** What the search field holds; the home screen keeps it and redraws on every change. */
export interface SongQuery {
  query: string;
  setQuery(query: string): void;
}

function searchField(search: SongQuery) {
  return (
    <div class="song-search" dir={Global.dir}>
      <input
        id={SEARCH_FIELD_ID}
        type="search"
        class="song-search-input"
        placeholder={playerText('search')}
        aria-label={playerText('search')}
        value={search.query}
        onInput={(e) => search.setQuery((e.currentTarget as HTMLInputElement).value)}
      />
    </div>
  );
}

/**
 * The song list: the search field, then one card per song that matches it (only the visible ones
 * built), numbered as in the whole list; `copyByHand` shows lyrics that no share sheet or clipboard
 * could take.
 */
export function buildMusiclist({
  positionText,
  copyByHand,
  search,
  openStorage,
}: {
  positionText: string;
  copyByHand: (text: string) => void;
  search: SongQuery;
  /** Goes to the storage section of the settings page. */
  openStorage: () => void;
}) {
  markPlaying(Global.myCollection, BackgroundAudio);
  const songs = Global.mainPlaylist.songs;
  const strings = Global.strings;
  // Null means that there is no playlist yet. An empty playlist goes on below and gets the search
  // field and, with nothing to show, the no-match text.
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
  // Positions in the whole playlist, not songs: with [2, 5], row 0 builds the card of song 2 and
  // row 1 that of song 5.
  const shown = matchingSongs(
    search.query,
    songs.map((s) => s.title),
    Global.myCollection.lyricsList,
  );
  const progress = overallProgressText(Global.myCollection);
  const full = storageFullText(Global.myCollection);
  return (
    <div class="music-list">
      {searchField(search)}
      {full ? (
        <div class="storage-full" role="status">
          <p>{full}</p>
          <button type="button" class="settings-button" onClick={openStorage}>
            {playerText('openStorage')}
          </button>
        </div>
      ) : null}
      {progress ? (
        <p class="download-progress" role="status">
          {progress}
        </p>
      ) : null}
      {shown.length === 0 ? (
        <p class="music-list-no-match" role="status" dir={Global.dir}>
          {playerText('noMatch')}
        </p>
      ) : (
        <div class="music-list-rows">
          <VirtualList
            count={shown.length}
            itemExtent={SONG_CARD_EXTENT}
            controller={Global.scrollControllerSong}
            label={strings.musicList()}
            renderItem={(row) => musicCard(shown[row], positionText, copyByHand)}
          />
        </div>
      )}
    </div>
  );
}
