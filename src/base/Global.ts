// src/base/: the ground floor, what every subsystem stands on: Global, runLater, the configuration,
// opening a link, Listenable, the duration text, the record kit, logFailure and the registry of
// process-wide state. It imports nothing of the app.
import type { BuildConfig } from './config';
import { keepsProcessState } from './processState';

export type TextDirection = 'ltr' | 'rtl';
export type PlayStatus = 'stopped' | 'play' | 'pause';

/**
 * The types of the fields held by classes that read `Global` themselves. Each of their modules
 * declares its own here (`declare module '../base/Global'`), so this file imports none of them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface GlobalTypes {}

/** How the fields that are objects of the app get their first value; the wiring module makes them. */
export interface GlobalDefaults {
  config(): BuildConfig;
  strings(): GlobalTypes['strings'];
  settings(): GlobalTypes['settings'];
  myCollection(): GlobalTypes['myCollection'];
  mainPlaylist(): GlobalTypes['mainPlaylist'];
  storage(): GlobalTypes['storage'];
  internet(): GlobalTypes['internet'];
  myConnectivity(): GlobalTypes['myConnectivity'];
  not(): GlobalTypes['not'];
  linkPrompt(): GlobalTypes['linkPrompt'];
  appOpened(): GlobalTypes['appOpened'];
  lastAdInterShown(): GlobalTypes['lastAdInterShown'];
  scrollControllerSong(): GlobalTypes['scrollControllerSong'];
  openUrl(url: string): Promise<void>;
}

let defaults: GlobalDefaults | undefined;
function made(): GlobalDefaults {
  if (!defaults) throw new Error('Global used before the wiring was installed');
  return defaults;
}

// Every field takes its initial value at first use, as a static holder would; reset() forgets them all.
const fields = new Map<string, unknown>();
keepsProcessState('Global', () => fields.clear());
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
    return lazy('config', () => made().config());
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

  static get strings(): GlobalTypes['strings'] {
    return lazy('strings', () => made().strings());
  }

  static get settings(): GlobalTypes['settings'] {
    return lazy('settings', () => made().settings());
  }
  static set settings(v: GlobalTypes['settings']) {
    fields.set('settings', v);
  }

  static get myCollection(): GlobalTypes['myCollection'] {
    return lazy('myCollection', () => made().myCollection());
  }
  static set myCollection(v: GlobalTypes['myCollection']) {
    fields.set('myCollection', v);
  }

  static get mainPlaylist(): GlobalTypes['mainPlaylist'] {
    return lazy('mainPlaylist', () => made().mainPlaylist());
  }
  static set mainPlaylist(v: GlobalTypes['mainPlaylist']) {
    fields.set('mainPlaylist', v);
  }

  static get storage(): GlobalTypes['storage'] {
    return lazy('storage', () => made().storage());
  }

  static get internet(): GlobalTypes['internet'] {
    return lazy('internet', () => made().internet());
  }

  static get myConnectivity(): GlobalTypes['myConnectivity'] {
    return lazy('myConnectivity', () => made().myConnectivity());
  }

  static get not(): GlobalTypes['not'] {
    return lazy('not', () => made().not());
  }
  static set not(v: GlobalTypes['not']) {
    fields.set('not', v);
  }

  /** A link the app opened by itself that the platform held back until the user taps it. */
  static get linkPrompt(): GlobalTypes['linkPrompt'] {
    return lazy('linkPrompt', () => made().linkPrompt());
  }

  /** All promoted apps of the maker. */
  static get otherApps(): GlobalTypes['otherApps'] {
    return lazy<GlobalTypes['otherApps']>('otherApps', () => []);
  }
  static set otherApps(v: GlobalTypes['otherApps']) {
    fields.set('otherApps', v);
  }

  /** The top promoted apps. */
  static get topApps(): GlobalTypes['topApps'] {
    return lazy<GlobalTypes['topApps']>('topApps', () => []);
  }
  static set topApps(v: GlobalTypes['topApps']) {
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

  static get appOpened(): GlobalTypes['appOpened'] {
    return lazy('appOpened', () => made().appOpened());
  }
  static set appOpened(v: GlobalTypes['appOpened']) {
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

  static get lastAdInterShown(): GlobalTypes['lastAdInterShown'] {
    return lazy('lastAdInterShown', () => made().lastAdInterShown());
  }
  static set lastAdInterShown(v: GlobalTypes['lastAdInterShown']) {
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
  static get bannerAdView(): GlobalTypes['bannerAdView'] {
    return lazy<GlobalTypes['bannerAdView']>('bannerAdView', () => null);
  }
  static set bannerAdView(v: GlobalTypes['bannerAdView']) {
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
  static get scrollControllerSong(): GlobalTypes['scrollControllerSong'] {
    return lazy('scrollControllerSong', () => made().scrollControllerSong());
  }

  /** Nothing to do yet; the splash screen awaits it as its last start-up step. */
  static async globalInit(): Promise<void> {}

  static openUrl(url: string): Promise<void> {
    return made().openUrl(url);
  }

  /** Sets how the fields that are objects of the app are made; the entry point does it first. */
  static install(wiring: GlobalDefaults): void {
    defaults = wiring;
  }

  /** Forgets every field, as a fresh process would start; the installed wiring stays. */
  static reset(): void {
    fields.clear();
  }
}
