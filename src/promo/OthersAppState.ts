import { placedBanner } from '../ads/HomeAds';
import { Global } from '../base/Global';
import { platform } from '../platform/Platform';
import { Listenable } from '../base/Listenable';
import type { OtherApp } from './promotedApp';
import { HALF_STAR_ICON, LIST_ICON, OtherAppList } from './OtherApps';
import { logFailure } from '../base/logFailure';

/** What a card shows as its picture: a built-in icon, a stored file's address, or nothing. */
export type CardPicture = { icon: 'list' | 'halfStar' } | { url: string } | null;

// The tab pages leave room for the page's bars, and for the banner while one is shown.
const ROOM_WITH_BANNER = 253;
const ROOM_WITHOUT_BANNER = 200;

/** The other-apps page: the selected tab, the lists it shows and the cards' pictures. */
export class _OthersAppState extends Listenable {
  /** The selected tab: 0 all other apps, 1 the top apps. */
  tabIndex = 0;
  // Stored picture path → its address once read, or null while it is being read.
  private pictures = new Map<string, string | null>();
  private disposed = false;

  tabLabels(): string[] {
    return [Global.strings.otherSingers(), Global.strings.topSingers()];
  }

  selectTab(index: number): void {
    this.tabIndex = index;
    this.notify();
  }

  /** The list of a tab, chosen anew at every build; an empty list shows the built-in entries. */
  appsOf(tab: number): OtherApp[] {
    const apps = tab === 0 ? Global.otherApps : Global.topApps;
    return apps.length > 0 ? apps : OtherAppList.addFirst();
  }

  /** How much of the screen height the tab pages leave to the bars and the banner. */
  reservedHeight(): number {
    return placedBanner() ? ROOM_WITH_BANNER : ROOM_WITHOUT_BANNER;
  }

  /** The card's picture; a stored file is read once and the page redrawn when it is ready. */
  pictureOf(app: OtherApp): CardPicture {
    if (app.oa_pic === LIST_ICON) return { icon: 'list' };
    if (app.oa_pic === HALF_STAR_ICON) return { icon: 'halfStar' };
    if (!app.oa_pic) return null;
    const path = app.oa_pic;
    if (!this.pictures.has(path)) {
      this.pictures.set(path, null);
      void this.readPicture(path);
    }
    const url = this.pictures.get(path);
    return url ? { url } : null;
  }

  private async readPicture(path: string): Promise<void> {
    let url: string;
    try {
      url = await platform().files.displayUrl(path);
    } catch {
      // Not there yet: a merge may still download it, so a later build asks again.
      this.pictures.delete(path);
      return;
    }
    if (this.disposed) return platform().files.releaseDisplayUrl(url);
    this.pictures.set(path, url);
    this.notify();
  }

  /** A tap opens the app's link; a link that cannot be opened only reaches the console. */
  tap(app: OtherApp): void {
    Global.openUrl(app.oa_url ?? '').catch((e) => logFailure('open other app', e));
  }

  /** The page went away: the pictures' addresses are given back. */
  dispose(): void {
    this.disposed = true;
    for (const url of this.pictures.values()) if (url) platform().files.releaseDisplayUrl(url);
    this.pictures.clear();
  }
}
