import {
  mdiAlertCircleOutline,
  mdiCheckCircle,
  mdiClockOutline,
  mdiDotsVertical,
  mdiDownload,
  mdiPause,
  mdiPlay,
  mdiPlaylistPlay,
  mdiPlaylistPlus,
  mdiRefresh,
  mdiShareVariant,
} from '@mdi/js';
import { logFailure } from '../base/logFailure';
import { Global } from '../base/Global';
import { BackgroundAudio } from '../playback/BackgroundAudio';
import { controlLabel } from '../storage/controlLabels';
import { Icon } from '../ui/Icon';
import { type MenuOpener, PopupMenu } from '../ui/PopupMenu';
import { menuGestures } from '../ui/longPress';
import type { UpNext } from '../playback/UpNext';
import { FavouriteButton } from '../playback/FavouriteButton';
import type { Favourites } from '../storage/Favourites';
import type { PlayHistory } from '../storage/PlayHistory';
import type { ListView } from '../playback/PlayerController';
import { Spinner } from '../ui/Spinner';
import { VirtualList } from '../ui/VirtualList';
import { type PlayerTextKey, playerText } from '../storage/playerTexts';
import { retryFromCard } from './downloadPass';
import { explainNotStored, overallProgressText, storageFullText } from './downloads';
import { matchingSongs, SEARCH_FIELD_ID } from './search';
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
function simplePopup(copyByHand: (text: string) => void) {
  const strings = Global.strings;
  return (
    <PopupMenu
      class="song-share"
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

/** What a card's "More" menu does with its song. */
export interface SongMenu {
  upNext: UpNext;
  favourites: Favourites;
  history: PlayHistory;
  listView: ListView;
  setListView(view: ListView): void;
}

/** The card's "More" menu: play the song next, or add it to the queue. */
function songMenu(source: string, menu: SongMenu, opener: MenuOpener) {
  return (
    <PopupMenu
      class="song-more"
      label={playerText('more')}
      icon={mdiDotsVertical}
      opener={opener}
      entries={[
        { icon: mdiPlaylistPlay, text: playerText('playNext'), onSelect: () => menu.upNext.playNext(source) },
        { icon: mdiPlaylistPlus, text: playerText('addToQueue'), onSelect: () => menu.upNext.add(source) },
      ]}
    />
  );
}

function _cardTextImage(card: SongCard, copyByHand: (text: string) => void, more: preact.JSX.Element | null) {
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
              e.stopPropagation();
              void retryFromCard(Global.myCollection, card.n);
            }}
          >
            <Icon path={mdiRefresh} size={18} />
            {playerText('retry')}
          </button>
        ) : null}
        <span class="song-card-time">{card.timeText}</span>
        {more}
      </span>
      {card.isNew ? <span class="song-card-new" role="img" aria-label={controlLabel('newSong')} /> : null}
    </div>
  );
}

/** One card with its spacing; a tap on a stored song plays it, on any other does nothing. */
function musicCard(i: number, positionText: string, copyByHand: (text: string) => void, menu: SongMenu) {
  const songs = Global.mainPlaylist.songs ?? [];
  const opener: MenuOpener = {};
  const card = songCard(i, songs, Global.myCollection, BackgroundAudio, positionText);
  const tap = () => {
    if (Global.myCollection.downloadedList[i] === true) {
      Global.myCollection.play(Global.mainPlaylist, i).catch((e) => logFailure('play', e));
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
    <div
      class={classes}
      style={{ width: card.highlighted ? '92%' : '88%' }}
      onClick={tap}
      {...menuGestures(() => opener.open?.())}
    >
      <button
        type="button"
        class="song-card-tap"
        aria-label={`${card.numberText}${card.title}, ${card.timeText}, ${phaseText(card)}`}
        aria-disabled={card.downloaded ? undefined : 'true'}
        aria-current={card.current ? 'true' : undefined}
      />
      {_cardTextImage(
        card,
        copyByHand,
        // A song still to come keeps its card as it was: its Retry and state need the room.
        card.downloaded ? (
          <>
            <FavouriteButton favourites={menu.favourites} source={songs[i]?.source ?? ''} />
            {songMenu(songs[i]?.source ?? '', menu, opener)}
          </>
        ) : null,
      )}
    </div>
  );
}

/** The songs of the listener's view, in its order; undefined while every song shows. */
function viewSources(menu: SongMenu): readonly string[] | undefined {
  switch (menu.listView) {
    case 'favourites':
      return menu.favourites.sources;
    case 'recent':
      return menu.history.recent;
    case 'most':
      return menu.history.mostPlayed();
    default:
      return undefined;
  }
}

const VIEWS: Array<[Exclude<ListView, 'all'>, PlayerTextKey]> = [
  ['favourites', 'favourites'],
  ['recent', 'recentlyPlayed'],
  ['most', 'mostPlayed'],
];

/** The list positions of the songs the list holds, in the order given. */
function inList(sources: readonly string[], songs: readonly { source?: string }[]): number[] {
  const at = new Map(songs.map((s, i) => [s.source, i]));
  return sources.flatMap((source) => {
    const i = at.get(source);
    return i === undefined ? [] : [i];
  });
}

/**
 * The switches between every song and the listener's views; while a view shows, the button that
 * plays its stored songs in its order (the first now, the others queued after it).
 */
function viewsBar(menu: SongMenu, shownIndexes: number[]) {
  const { upNext } = menu;
  const stored = shownIndexes.filter((i) => Global.myCollection.downloadedList[i] === true);
  const songs = Global.mainPlaylist.songs ?? [];
  const play = () => {
    const [first, ...rest] = stored;
    if (first === undefined) return;
    upNext
      .queueInstead(
        rest.map((i) => songs[i].source),
        menu.listView === 'favourites' ? 'saidFavourites' : 'saidPlayThese',
      )
      .then(() => Global.myCollection.play(Global.mainPlaylist, first))
      .catch((e) => logFailure('play favourites', e));
  };
  return (
    <div class="favourites-bar" dir={Global.dir}>
      {VIEWS.map(([view, text]) => (
        <button
          key={view}
          type="button"
          class="settings-button"
          aria-pressed={menu.listView === view}
          onClick={() => menu.setListView(menu.listView === view ? 'all' : view)}
        >
          {playerText(text)}
        </button>
      ))}
      {menu.listView !== 'all' && stored.length > 0 ? (
        <button type="button" class="settings-button" onClick={play}>
          {playerText(menu.listView === 'favourites' ? 'playFavourites' : 'playThese')}
        </button>
      ) : null}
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
  menu,
}: {
  positionText: string;
  copyByHand: (text: string) => void;
  search: SongQuery;
  /** Goes to the storage section of the settings page. */
  openStorage: () => void;
  menu: SongMenu;
}) {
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
  const matching = matchingSongs(
    search.query,
    songs.map((s) => s.title),
    Global.myCollection.lyricsList,
  );
  const viewed = viewSources(menu);
  const viewIndexes = viewed ? inList(viewed, songs) : [];
  const matches = new Set(matching);
  const shown = viewed ? viewIndexes.filter((i) => matches.has(i)) : matching;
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
      {viewsBar(menu, viewIndexes)}
      {shown.length === 0 && viewed && search.query === '' ? (
        <p class="music-list-no-match" role="status" dir={Global.dir}>
          {playerText(menu.listView === 'favourites' ? 'noFavourites' : 'noPlays')}
        </p>
      ) : shown.length === 0 ? (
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
            renderItem={(row) => musicCard(shown[row], positionText, copyByHand, menu)}
          />
        </div>
      )}
    </div>
  );
}
