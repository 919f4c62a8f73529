// The home screen's view: the song list, the player bar and the docked player, the settings page,
// the menu and what lies over them. Its parts read one state and share their layout helpers, so the
// view stays in one file past 300 lines.
import {
  mdiCloudOffOutline,
  mdiCog,
  mdiMenu,
  mdiMusicBoxMultiple,
  mdiMusicNote,
  mdiPlaylistMusic,
  mdiRepeat,
  mdiRepeatOnce,
  mdiShuffle,
  mdiSkipNext,
  mdiSkipPrevious,
  mdiStar,
  mdiStop,
} from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Global } from '../base/Global';
import { lazyScreen } from '../ui/lazyScreen';
import { platform } from '../platform/Platform';
import { Cover } from '../playback/Cover';
import { playerText } from '../storage/playerTexts';
import type { Navigation } from '../ui/Navigation';
import { BannerSlot } from '../ads/BannerSlot';
import { buildMusiclist } from '../library/SongList';
import { PopupPrompt } from '../notify/PopupPrompt';
import { SINGER_NAME } from '../library/Collection';
import { BackgroundAudio } from '../playback/BackgroundAudio';
import { SEEK_STEP_S } from '../playback/PlayerController';
import { OthersApp } from '../promo/OtherAppsPage';
import { controlLabel } from '../storage/controlLabels';
import { BottomNavigation } from '../ui/BottomNavigation';
import { DockedButton } from '../ui/DockedButton';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { PlayPauseIcon } from '../ui/PlayPauseIcon';
import { Slider } from '../ui/Slider';
import { useDocumentLanguage } from '../ui/useDocumentLanguage';
import { useListenable } from '../ui/useListenable';
import { HomeDialogView } from './HomeDialogs';
import { _MyHomeAppState, LANGUAGE_CHOICES } from './MyHomeAppState';
import { MyDrawer } from './MyDrawer';
import { DownloadRows, STORAGE_TITLE_ID, StorageBox, ThemeRow } from './SettingsSections';
// The splash screen's styles sit in index.html; the app's style sheet comes with the home screen, so
// no style sheet holds up the first paint.
import '../ui/page.css';
import '../ui/ui.css';
import './home.css';

/** The labels of the side menu's items: the theme's blue, size 14. */
const DRAWER_ITEM_STYLE = { color: 'var(--accent)', fontSize: '0.875rem' };

// The view's code loads with its first opening (or while a song is loaded), not with the home screen.
const NowPlaying = lazyScreen(() => import('../playback/NowPlaying').then((m) => m.NowPlaying));

/** The current song's cover and title; a tap opens the now-playing view. */
function songChip(state: _MyHomeAppState) {
  // Read from the player's shared state at each draw; without a song the chip is left out and the
  // rest of the bar stays.
  const song = BackgroundAudio.song;
  if (!song) return null;
  // The bar around this is fixed left to right, so the text block takes its direction from the
  // song's own words.
  return (
    <button
      type="button"
      class="player-song"
      aria-haspopup="dialog"
      onClick={() => state.overlays.openNowPlaying()}
    >
      <Cover path={song.albumArt} class="player-song-cover" />
      {/* The name is the visible text after this, so speech and sight agree. */}
      <span class="visually-hidden">{playerText('openNowPlaying')}</span>
      <span class="player-song-text" dir="auto">
        <span class="player-song-title">{song.title}</span>
        <span class="player-song-artist">{song.author}</span>
      </span>
    </button>
  );
}

/**
 * The desktop layout's now-playing pane beside the list (hidden on narrower screens): the
 * now-playing view itself, embedded, while a song is loaded.
 */
function nowPlayingPane(state: _MyHomeAppState) {
  const song = BackgroundAudio.song;
  // The full view is mounted only when a song is loaded and the screen is wide. Otherwise a line
  // of text fills the pane, so a narrow screen does not run a second player view that it hides.
  // The embedded view has nothing to close, hence the empty onClose.
  return (
    <aside class="now-playing-pane" id="now-playing-slot" aria-label={playerText('nowPlaying')}>
      {song && state.wide ? (
        <NowPlaying embedded host={state.player} onClose={() => undefined} />
      ) : (
        <p class="now-playing-pane-empty">{song ? song.title : playerText('nothingPlaying')}</p>
      )}
    </aside>
  );
}

/** The four player buttons of the player bar. */
function playerButtons(state: _MyHomeAppState) {
  // Returned by name rather than as a list, so the bar can leave its gap between previous and
  // next. The pressed marks and the repeat icon are read from BackgroundAudio at draw time, and
  // the two toggles are started without waiting for them.
  return {
    shuffle: (
      <IconButton
        label={controlLabel('shuffle')}
        path={mdiShuffle}
        pressed={BackgroundAudio.shuffle}
        onClick={() => void state.player.toggleShuffle()}
      />
    ),
    prev: <IconButton label={controlLabel('previous')} path={mdiSkipPrevious} onClick={() => state.player.prev()} />,
    next: <IconButton label={controlLabel('next')} path={mdiSkipNext} onClick={() => state.player.next()} />,
    repeat: (
      <IconButton
        label={controlLabel('repeat')}
        path={BackgroundAudio.repeat ? mdiRepeatOnce : mdiRepeat}
        pressed={BackgroundAudio.repeat}
        onClick={() => void state.player.toggleRepeat()}
      />
    ),
  };
}

/**
 * Lays out the song chip, the timeline with its times and the buttons, plus the volume on a wide
 * screen. The whole bar stays left to right in a right-to-left language too, so the timeline and
 * the skip buttons keep their usual sides. The texts come ready from the caller, while the slider
 * reads its numbers from BackgroundAudio.
 */
function playerBar(state: _MyHomeAppState, positionText: string, durationText: string) {
  const buttons = playerButtons(state);
  const duration = BackgroundAudio.duration;
  // A position past the end is drawn at the start: 200 against a duration of 180 gives 0, while
  // exactly 180 stays at the end. This keeps the slider's value within its range, also while the
  // duration is still 0.
  const position = BackgroundAudio.position > duration ? 0 : BackgroundAudio.position;
  return (
    <div class="player-bar" dir="ltr">
      {songChip(state)}
      <div class="player-bar-time">
        <span>{positionText}</span>
        <Slider
          max={duration}
          value={position}
          label={controlLabel('position')}
          valueText={`${positionText} / ${durationText}`}
          keyStep={SEEK_STEP_S}
          onInput={(v) => BackgroundAudio.seekTo(Math.trunc(v))}
        />
        <span>{durationText}</span>
      </div>
      <div class="player-bar-buttons">
        {buttons.shuffle}
        {buttons.prev}
        <span class="player-bar-gap" />
        {buttons.next}
        {buttons.repeat}
      </div>
      {state.wide ? volumeSlider(state) : null}
    </div>
  );
}

/** The desktop player bar's loudness; a phone has its own buttons for it. */
function volumeSlider(state: _MyHomeAppState) {
  // BackgroundAudio holds the loudness as a fraction and the slider works in whole percent, so
  // 0.456 is shown and spoken as 46.
  return (
    <label class="player-bar-volume">
      <span class="visually-hidden">{playerText('volume')}</span>
      <Slider
        max={100}
        value={Math.round(BackgroundAudio.volume * 100)}
        label={playerText('volume')}
        valueText={`${Math.round(BackgroundAudio.volume * 100)} %`}
        onInput={(v) => {
          // Back from percent to a fraction: 46 becomes 0.46.
          BackgroundAudio.setVolume(v / 100);
          // The slider's value and spoken text are read from BackgroundAudio during a draw, so
          // they need one to follow the change.
          state.redraw();
        }}
      />
    </label>
  );
}

/**
 * Builds the settings page: language, theme, downloads, song request, rating and storage. It is a
 * plain function called by the home screen rather than a component, so it is evaluated at each
 * draw of that screen, and its actions go to the state passed in.
 */
function settingsBox(state: _MyHomeAppState) {
  const strings = Global.strings;
  return (
    <div class="settings-box" dir={Global.dir}>
      <h2>{strings.settings()}</h2>
      <p class="settings-frame">{strings.settingTopText()}</p>
      <div class="settings-row">
        <label for="language">{strings.lang()}</label>
        <select
          id="language"
          value=""
          onChange={(e) => {
            const select = e.currentTarget as HTMLSelectElement;
            state.setLanguage(select.value);
            // The list works as a menu that shows no current choice. A change event fires only
            // when the value differs, so going back to the empty option lets the same language be
            // picked twice in a row.
            select.value = '';
          }}
        >
          <option value="" disabled hidden />
          {LANGUAGE_CHOICES.map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </select>
      </div>
      <ThemeRow />
      <DownloadRows />
      <div class="settings-row">
        <span>{strings.settingSendVote()}</span>
        <button type="button" class="settings-button" onClick={() => void state.requestSong()}>
          {strings.settingSendVoteBtn()}
        </button>
      </div>
      <button
        type="button"
        class="settings-frame settings-stars"
        aria-label={strings.rateUs()}
        onClick={() => state.rate()}
      >
        {[0, 1, 2, 3, 4].map((i) => (
          <Icon key={i} path={mdiStar} color="var(--star)" size={32} />
        ))}
      </button>
      <StorageBox />
    </div>
  );
}

/** The home screen: app bar, three pages on the navigation bar, the player controls, the side menu. */
export function MyHomeApp(_props: { navigation: Navigation }) {
  // The initialiser runs once per mount, so all later draws and effects share this one state
  // object.
  const [state] = useState(() => new _MyHomeAppState());
  const root = useRef<HTMLDivElement>(null);
  // Starting waits until the screen is mounted, and the cleanup ends the same object when it is
  // removed. The state never changes identity, so neither runs on an ordinary redraw.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Measures the home element itself, not the window. A ResizeObserver also reports once when it
  // starts observing, so the state learns the first size without a separate call, and
  // disconnecting stops reports to a state whose screen is gone.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const observer = new ResizeObserver(() => state.setScreenSize(el.clientWidth, el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);
  // The draw below reads BackgroundAudio and Global directly, without subscribing to them here.
  // Their changes show once the state notifies its listeners, so code that alters them has to lead
  // to such a notice.
  useListenable(state);
  useDocumentLanguage(root, Global.language, Global.dir);

  const songTitle = BackgroundAudio.song?.title;
  // Names the song in the title, or the singer alone when none is loaded. It depends on the title
  // text, so the frequent redraws during playback do not set it again.
  useEffect(() => {
    platform().title.set(songTitle ? `${songTitle} · ${SINGER_NAME}` : SINGER_NAME);
  }, [songTitle]);
  // Fetches the now-playing code as soon as a song is there, so the first tap on the song chip
  // need not wait for it.
  useEffect(() => {
    if (songTitle) void NowPlaying.preload();
  }, [songTitle]);

  const strings = Global.strings;
  // Taken once per draw, so the song list and the player bar show the same position text.
  const view = state.rebuild();
  const stopped = Global.status === 'stopped';
  // The bar needs a loaded song as well as a status other than stopped. The stop button and the
  // docked button look at the status alone, so they can be on screen while the bar is not.
  const overlaid = view.loaded && !stopped;
  // The order is a contract: selectedIndex picks from this array, and the navigation items further
  // down must list other apps, songs and settings in the same order. The song list and the
  // settings are built at each draw whichever page shows, but just the selected entry is mounted.
  const pages = [
    <OthersApp key="others" />,
    buildMusiclist({
      positionText: view.positionText,
      copyByHand: (text) => void state.overlays.showCopyDialog(text),
      search: state,
      openStorage: () => {
        // Index 2 is the settings page in the array above. Switching has to come first, because
        // the heading to focus is not in the document while another page is shown.
        state.onItemTapped(2);
        // Once the settings page is drawn.
        setTimeout(() => platform().keyboard.focus(STORAGE_TITLE_ID));
      },
    }),
    settingsBox(state),
  ];
  // The player bar and the now-playing pane sit beside the page section, so switching pages does
  // not remount them. The menu and the full now-playing view are mounted only while their overlay
  // flags are set, and the dialog view draws nothing without a dialog. The full view and the
  // embedded one share the same player as host, so both act on one playback. With no play/pause
  // controller the docked icon falls back to progress 0.
  return (
    <div ref={root} class="home" dir={Global.dir} lang={Global.language}>
      <header class="app-bar">
        <IconButton
          label={controlLabel('openMenu')}
          path={mdiMenu}
          onClick={() => state.overlays.openDrawer()}
        />
        <h1 class="app-bar-title">{SINGER_NAME}</h1>
        {state.offline ? (
          <span class="app-bar-offline" role="status">
            <Icon path={mdiCloudOffOutline} size={20} />
            {playerText('offline')}
          </span>
        ) : null}
        {stopped ? (
          <span class="app-bar-note">
            <Icon path={mdiMusicNote} />
          </span>
        ) : (
          <IconButton label={controlLabel('stop')} path={mdiStop} onClick={() => state.player.stop()} />
        )}
      </header>
      <main class="home-body">
        <section class={`home-page home-page-${state.selectedIndex}`}>
          <BannerSlot />
          <div class="home-page-content">{pages[state.selectedIndex]}</div>
        </section>
        {/* The same bar under every page, so its controls never move from page to page. */}
        {overlaid ? playerBar(state, view.positionText, view.durationText) : null}
        {nowPlayingPane(state)}
      </main>
      <BottomNavigation
        label={controlLabel('pages')}
        selected={state.selectedIndex}
        onSelect={(i) => state.onItemTapped(i)}
        items={[
          { icon: mdiMusicBoxMultiple, label: strings.otherApp() },
          { icon: mdiPlaylistMusic, label: strings.musicList() },
          { icon: mdiCog, label: strings.settings() },
        ]}
        docked={
          stopped ? null : (
            <DockedButton
              label={BackgroundAudio.playing ? controlLabel('pause') : strings.play()}
              tone={BackgroundAudio.playing ? 'muted' : 'accent'}
              onClick={() => state.player.toggle()}
            >
              <PlayPauseIcon progress={state.player.playPauseController?.value ?? 0} />
            </DockedButton>
          )
        }
      />
      {state.overlays.drawerOpen ? <MyDrawer itemStyle={DRAWER_ITEM_STYLE} host={state} /> : null}
      {state.overlays.nowPlayingOpen ? (
        <NowPlaying host={state.player} onClose={() => state.overlays.closeNowPlaying()} />
      ) : null}
      <PopupPrompt />
      <HomeDialogView dialog={state.overlays.dialog} />
    </div>
  );
}
