import type {
  AdHost,
  AdListener,
  AdSize,
  Ads,
  BannerAd,
  HouseAdSource,
  InterstitialAd,
  PromotedApp,
} from '../Ads';
import type { Files } from '../Files';
import { logFailure } from '../../base/logFailure';

// The app's theme colours, with the light theme's as fallbacks where a page has none.
const BLUE = 'var(--accent, #1259a8)';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

// A placed banner with no promoted app to show looks for one again this often.
const LOOK_AGAIN_MS = 5_000;

const oneLine: Partial<CSSStyleDeclaration> = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * The default advertising service of the browser: banners and interstitials that advertise the
 * maker's promoted apps, so the app shows ads without any ad network. Identifiers are ignored.
 */
export class HouseAds implements Ads {
  private turn = 0;

  constructor(
    private readonly files: Files,
    private readonly source: HouseAdSource,
  ) {}

  async initialize(_appId: string): Promise<void> {}

  createBanner(unitId: string, size: AdSize, listener: AdListener): BannerAd {
    return new HouseBanner(this, unitId, size, listener);
  }

  createInterstitial(unitId: string, listener: AdListener): InterstitialAd {
    return new HouseInterstitial(this, unitId, listener);
  }

  /** The next app in turn that can be advertised: it has a title and a link. */
  pick(): PromotedApp | undefined {
    const seen = new Set<number | null>();
    const apps = this.source.apps().filter((app) => {
      if (!app.oa_title || !app.oa_url || seen.has(app.ID)) return false;
      seen.add(app.ID);
      return true;
    });
    if (apps.length === 0) return undefined;
    return apps[this.turn++ % apps.length];
  }

  /** An address of the app's stored picture, or none when it has no readable one. */
  async picture(app: PromotedApp): Promise<string | undefined> {
    if (!app.oa_pic) return undefined;
    try {
      return await this.files.displayUrl(app.oa_pic);
    } catch {
      return undefined;
    }
  }

  closeLabel(): string {
    return this.source.closeLabel();
  }

  release(url: string | undefined): void {
    if (url) this.files.releaseDisplayUrl(url);
  }

  open(app: PromotedApp, listener: AdListener): void {
    listener('clicked');
    this.source.open(app.oa_url ?? '').catch((e) => logFailure('open house ad', e));
  }
}

/** The app's picture, title and description laid out in a row; the whole row opens the app. */
async function appCard(ads: HouseAds, app: PromotedApp, listener: AdListener, large: boolean) {
  const card = element('button', {
    display: 'flex',
    alignItems: 'center',
    gap: large ? '16px' : '8px',
    width: '100%',
    height: '100%',
    padding: large ? '16px' : '0 8px',
    border: 'none',
    background: 'var(--surface, #fff)',
    color: 'var(--on-surface, #14181d)',
    cursor: 'pointer',
    textAlign: 'start',
    font: 'inherit',
    boxSizing: 'border-box',
  });
  card.type = 'button';
  card.dataset.houseAd = String(app.ID);
  const url = await ads.picture(app);
  const side = large ? '6rem' : 'min(2.5rem, 100%)';
  const img = element('img', {
    width: side,
    height: side,
    objectFit: 'cover',
    flex: 'none',
    borderRadius: '8px',
  });
  img.alt = '';
  if (url) img.src = url;
  const texts = element('span', { display: 'flex', flexDirection: 'column', minWidth: '0', flex: '1' });
  const title = element('strong', { color: BLUE, ...oneLine }, app.oa_title ?? '');
  const description = element(
    'span',
    { fontSize: large ? '1rem' : '0.75rem', color: 'var(--muted, #4f5661)', ...oneLine },
    app.oa_description ?? '',
  );
  // The maker's texts may be in another language than the page: each takes its own direction.
  title.dir = 'auto';
  description.dir = 'auto';
  texts.append(title, description);
  card.append(img, texts);
  card.addEventListener('click', () => ads.open(app, listener));
  return { card, url };
}

class HouseBanner implements BannerAd {
  private app?: PromotedApp;
  private host: HTMLElement | null = null;
  private url?: string;
  // Each draw supersedes the one before, which may still be waiting for its picture.
  private drawing = 0;
  private lookAgain?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly ads: HouseAds,
    readonly unitId: string,
    readonly size: AdSize,
    private readonly listener: AdListener,
  ) {}

  load(): void {
    this.app = this.ads.pick();
    if (!this.app) {
      this.listener('failed', 'no promoted apps to show');
      return;
    }
    this.listener('loaded');
    void this.draw();
  }

  attach(host: AdHost): void {
    this.detach();
    this.host = host as HTMLElement;
    void this.draw();
  }

  detach(): void {
    clearTimeout(this.lookAgain);
    this.drawing++;
    this.host?.replaceChildren();
    this.host = null;
    this.ads.release(this.url);
    this.url = undefined;
  }

  private async draw(): Promise<void> {
    const turn = ++this.drawing;
    clearTimeout(this.lookAgain);
    // The promoted apps may have come after the load (a first start): the banner picks one now.
    this.app ??= this.ads.pick();
    const { host, app } = this;
    if (!host) return;
    if (!app) {
      // Nothing to show yet: look again while the banner is placed.
      this.lookAgain = setTimeout(() => void this.draw(), LOOK_AGAIN_MS);
      return;
    }
    const { card, url } = await appCard(this.ads, app, this.listener, false);
    if (turn !== this.drawing) return this.ads.release(url);
    this.ads.release(this.url);
    this.url = url;
    // The host gives the banner its size, grown with the text.
    Object.assign(card.style, { width: '100%', height: '100%' });
    host.replaceChildren(card);
  }
}

class HouseInterstitial implements InterstitialAd {
  private app?: PromotedApp;
  private overlay?: HTMLDialogElement;
  /** What had focus before the interstitial took it, given back when it goes. */
  private before: HTMLElement | null = null;
  private url?: string;
  private disposed = false;

  constructor(
    private readonly ads: HouseAds,
    readonly unitId: string,
    private readonly listener: AdListener,
  ) {}

  private report(...args: Parameters<AdListener>): void {
    if (!this.disposed) this.listener(...args);
  }

  load(): void {
    if (this.disposed) return;
    this.app = this.ads.pick();
    if (this.app) this.report('loaded');
    else this.report('failed', 'no promoted apps to show');
  }

  show(): void {
    // On a first start the promoted apps come after the load: the interstitial picks one when shown.
    const app = this.app ?? this.ads.pick();
    if (this.disposed || this.overlay) return;
    if (!app) return this.report('failed', 'not loaded');
    this.app = undefined;
    void this.open(app);
  }

  private async open(app: PromotedApp): Promise<void> {
    // A modal dialog: the page behind is inert, Escape closes it, and focus comes back after.
    const overlay = element('dialog', {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      maxWidth: 'none',
      maxHeight: 'none',
      margin: '0',
      padding: '0',
      border: 'none',
      boxSizing: 'border-box',
      flexDirection: 'column',
      justifyContent: 'center',
      background: 'var(--surface, #fff)',
      color: 'var(--on-surface, #14181d)',
    });
    overlay.setAttribute('aria-label', app.oa_title ?? '');
    overlay.dataset.interstitial = 'house';
    overlay.addEventListener('cancel', (e) => {
      e.preventDefault();
      this.close();
    });
    this.overlay = overlay;
    const { card, url } = await appCard(this.ads, app, (event) => this.report(event), true);
    // Released while the picture was read.
    if (this.overlay !== overlay) return this.ads.release(url);
    this.url = url;
    card.style.height = 'auto';
    const close = element('button', {
      position: 'absolute',
      top: '12px',
      insetInlineEnd: '12px',
      width: '2.75rem',
      height: '2.75rem',
      border: 'none',
      borderRadius: '50%',
      background: 'var(--surface-2, #eee)',
      color: 'var(--on-surface, #14181d)',
      fontSize: '1.5rem',
      cursor: 'pointer',
    });
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', this.ads.closeLabel());
    close.addEventListener('click', () => this.close());
    overlay.append(card, close);
    this.before = document.activeElement as HTMLElement | null;
    document.body.append(overlay);
    overlay.style.display = 'flex';
    overlay.showModal();
    close.focus();
    this.report('opened');
  }

  private remove(): void {
    if (this.overlay?.open) this.overlay.close();
    this.overlay?.remove();
    this.overlay = undefined;
    if (this.before?.isConnected) this.before.focus();
    this.before = null;
    this.ads.release(this.url);
    this.url = undefined;
  }

  private close(): void {
    this.remove();
    this.report('closed');
  }

  dispose(): void {
    this.remove();
    this.disposed = true;
  }
}
