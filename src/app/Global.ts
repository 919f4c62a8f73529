import { Collection } from '../library/Collection';
import { InternetCheck } from '../net/InternetCheck';
import { LinkPrompt } from '../notify/LinkPrompt';
import { Ntfction } from '../notify/Ntfction';
import type { BannerAd } from '../platform/Ads';
import { platform } from '../platform/Platform';
import type { Connectivity } from '../platform/Connectivity';
import type { OtherApp } from '../promo/OtherApps';
import { BackgroundAudioPlaylist } from '../playback/BackgroundAudioPlaylist';
import { DateTime } from '../storage/DateTime';
import { Settings } from '../storage/Settings';
import { PersistedState } from '../storage/storage';
import { Strings } from '../storage/Strings';
import { ScrollController } from '../ui/ScrollController';
import { buildConfig, type BuildConfig } from './config';
import { openUrl } from './openUrl';

export type TextDirection = 'ltr' | 'rtl';
export type PlayStatus = 'stopped' | 'play' | 'pause';

// Every field takes its initial value at first use, as a static holder would; reset() forgets them all.
const fields = new Map<string, unknown>();
function lazy<T>(key: string, init: () => T): T {
  if (!fields.has(key)) fields.set(key, init());
  return fields.get(key) as T;
}

/** App-wide state, one copy per execution context. */
export class Global {
  static readonly HOME_SCREEN = '/MyHomeApp';
  static readonly ANIMATED_SPALSH = '/AnimatedSplashScreen';

  /** The settings of the build; the entry point sets them before anything else runs. */
  static get config(): BuildConfig {
    return lazy('config', () => buildConfig('http://127.0.0.1:8080'));
  }
  static set config(v: BuildConfig) {
    fields.set('config', v);
  }

  static get language(): string {
    return lazy('language', () => 'en');
  }
  static set language(v: string) {
    fields.set('language', v);
  }

  static get dir(): TextDirection {
    return lazy<TextDirection>('dir', () => 'ltr');
  }
  static set dir(v: TextDirection) {
    fields.set('dir', v);
  }

  static get strings(): Strings {
    return lazy('strings', () => new Strings());
  }

  static get settings(): Settings {
    return lazy('settings', () => new Settings(true, false));
  }
  static set settings(v: Settings) {
    fields.set('settings', v);
  }

  static get myCollection(): Collection {
    return lazy('myCollection', () => new Collection());
  }
  static set myCollection(v: Collection) {
    fields.set('myCollection', v);
  }

  static get mainPlaylist(): BackgroundAudioPlaylist {
    return lazy('mainPlaylist', () => new BackgroundAudioPlaylist());
  }
  static set mainPlaylist(v: BackgroundAudioPlaylist) {
    fields.set('mainPlaylist', v);
  }

  static get storage(): PersistedState {
    return lazy('storage', () => new PersistedState());
  }

  static get internet(): InternetCheck {
    return lazy('internet', () => new InternetCheck());
  }

  static get myConnectivity(): Connectivity {
    return lazy('myConnectivity', () => platform().connectivity);
  }

  static get not(): Ntfction {
    return lazy('not', () => new Ntfction());
  }
  static set not(v: Ntfction) {
    fields.set('not', v);
  }

  /** A link the app opened by itself that the platform held back until the user taps it. */
  static get linkPrompt(): LinkPrompt {
    return lazy('linkPrompt', () => new LinkPrompt());
  }

  /** All promoted apps of the maker. */
  static get otherApps(): OtherApp[] {
    return lazy<OtherApp[]>('otherApps', () => []);
  }
  static set otherApps(v: OtherApp[]) {
    fields.set('otherApps', v);
  }

  /** The top promoted apps. */
  static get topApps(): OtherApp[] {
    return lazy<OtherApp[]>('topApps', () => []);
  }
  static set topApps(v: OtherApp[]) {
    fields.set('topApps', v);
  }

  static get mainDomain(): string {
    return lazy('mainDomain', () => Global.config.mainDomain);
  }
  static set mainDomain(v: string) {
    fields.set('mainDomain', v);
  }

  static get popupMinute(): number {
    return lazy('popupMinute', () => 10);
  }
  static set popupMinute(v: number) {
    fields.set('popupMinute', v);
  }

  static get randomNotificationHours(): number {
    return lazy('randomNotificationHours', () => 40);
  }

  static get appOpened(): DateTime {
    return lazy('appOpened', () => DateTime.now());
  }
  static set appOpened(v: DateTime) {
    fields.set('appOpened', v);
  }

  static get firstTime(): boolean {
    return lazy('firstTime', () => false);
  }
  static set firstTime(v: boolean) {
    fields.set('firstTime', v);
  }

  static get status(): PlayStatus {
    return lazy<PlayStatus>('status', () => 'stopped');
  }
  static set status(v: PlayStatus) {
    fields.set('status', v);
  }

  static get lastAdInterShown(): DateTime {
    return lazy('lastAdInterShown', () => DateTime.now().subtract(300_000));
  }
  static set lastAdInterShown(v: DateTime) {
    fields.set('lastAdInterShown', v);
  }

  /** Delay before the first banner, in milliseconds. */
  static get bannerAdTimerFirst(): number {
    return lazy('bannerAdTimerFirst', () => 30_000);
  }
  static set bannerAdTimerFirst(v: number) {
    fields.set('bannerAdTimerFirst', v);
  }

  /** The banner currently placed, or none; cleared on every connectivity change. */
  static get bannerAdView(): BannerAd | null {
    return lazy<BannerAd | null>('bannerAdView', () => null);
  }
  static set bannerAdView(v: BannerAd | null) {
    fields.set('bannerAdView', v);
  }

  static get iconImage(): string {
    return lazy('iconImage', () => 'assets/pic/icons.png');
  }

  /** The screen's size, set by the home screen at every layout; none before the first. */
  static get screenSize(): { width: number; height: number } | undefined {
    return lazy<{ width: number; height: number } | undefined>('screenSize', () => undefined);
  }
  static set screenSize(v: { width: number; height: number } | undefined) {
    fields.set('screenSize', v);
  }

  static get screenWidth(): number {
    return lazy('screenWidth', () => 100);
  }
  static set screenWidth(v: number) {
    fields.set('screenWidth', v);
  }

  static get screenHeight(): number {
    return lazy('screenHeight', () => 200);
  }
  static set screenHeight(v: number) {
    fields.set('screenHeight', v);
  }

  /** The scroll position of the song list. */
  static get scrollControllerSong(): ScrollController {
    return lazy('scrollControllerSong', () => new ScrollController());
  }

  /** Nothing to do yet; the splash screen awaits it as its last start-up step. */
  static async globalInit(): Promise<void> {}

  static openUrl(url: string): Promise<void> {
    return openUrl(url);
  }

  /** Forgets every field, as a fresh process would start. */
  static reset(): void {
    fields.clear();
  }
}
