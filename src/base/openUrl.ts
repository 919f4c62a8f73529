import { Global } from './Global';

/** What opening a link asks of the platform; its link facility is one, handed in by the roof. */
export interface LinkOpener {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
  openStoreListing(androidAppId: string, iOSAppId: string): Promise<void>;
}

const INSTAGRAM_HOST = 'instagram.com';
const INSTAGRAM_PROFILE_PREFIX = 'https://www.instagram.com/';
const TELEGRAM_HOST = 't.me';
const TELEGRAM_PREFIX = 'https://t.me/';
const YOUTUBE_HOST = 'youtube.com';
const YOUTUBE_CHANNEL_PREFIX = 'https://www.youtube.com/channel/';
const STORE_HOST = 'play.google.com';

// Links arrive from the server: only these schemes may reach the platform's opener.
const SAFE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

function isSafeLink(url: string): boolean {
  try {
    return SAFE_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

function refuse(url: string): never {
  throw new Error(`Could not launch ${url}`);
}

/**
 * The platform held the link back although it can open it: a browser opens a page's links only
 * right after a tap. Whoever opened it without one can ask the user to tap it.
 */
export class LinkBlocked extends Error {
  constructor(readonly url: string) {
    super(`Could not launch ${url} without a tap`);
    this.name = 'LinkBlocked';
  }
}

async function launch(links: LinkOpener, url: string): Promise<void> {
  if (!(await links.launch(url))) throw new LinkBlocked(url);
}

async function openChecked(links: LinkOpener, url: string): Promise<void> {
  if (!isSafeLink(url) || !(await links.canLaunch(url))) refuse(url);
  await launch(links, url);
}

async function openNative(
  links: LinkOpener,
  nativeLink: string,
  url: string,
  service: string,
): Promise<void> {
  if (await links.canLaunch(nativeLink)) {
    console.log(`Can launch ${service}`);
    await launch(links, nativeLink);
  } else {
    console.log(`Could not launch ${service}`);
    if (!isSafeLink(url)) refuse(url);
    await launch(links, url);
  }
}

/** Opens a link: a service's own app where it can, the store's page for store links, else the platform's opener. */
export async function openUrl(links: LinkOpener, url: string): Promise<void> {
  if (url.includes(INSTAGRAM_HOST)) {
    const user = url.toLowerCase().replace(INSTAGRAM_PROFILE_PREFIX, '').replaceAll('/', '');
    const native = `intent://${INSTAGRAM_HOST}/_u/${user}/#Intent;package=com.instagram.android;scheme=https;end`;
    return openNative(links, native, url, 'instagram');
  }
  if (url.includes(`${TELEGRAM_HOST}/`)) {
    const name = url.toLowerCase().replace(TELEGRAM_PREFIX, '').replaceAll('/', '');
    const native = `intent://resolve?domain=${name}#Intent;package=org.telegram.messenger;scheme=tg;end`;
    return openNative(links, native, url, 'Telegram');
  }
  if (url.includes(`${YOUTUBE_HOST}/`)) {
    const id = url.replace(YOUTUBE_CHANNEL_PREFIX, '').replaceAll('/', '');
    const native = `intent://www.${YOUTUBE_HOST}/channel/${id}#Intent;package=com.google.android.youtube;scheme=https;end`;
    return openNative(links, native, url, 'youtube');
  }
  if (url.includes(STORE_HOST)) {
    const appId = url.replace(Global.config.storeAppPagePrefix, '');
    // Not waited for, and its failure is not observed.
    links.openStoreListing(appId, '0').catch(() => undefined);
    return;
  }
  return openChecked(links, url);
}
