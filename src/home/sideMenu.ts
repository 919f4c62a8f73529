import { Global } from '../base/Global';
import { logFailure } from '../base/logFailure';
import { runLater } from '../base/runLater';
import { platform } from '../platform/Platform';
import { openStoreReview } from './backPress';

export type PathCommand =
  | { op: 'moveTo' | 'lineTo'; x: number; y: number }
  | { op: 'quadraticBezierTo'; cx: number; cy: number; x: number; y: number };

/** The side menu's panel shape: rounded bottom corners, a top edge sloping down towards the right. */
export class OvalRightBorderClipper {
  getClip(size: { width: number; height: number }): PathCommand[] {
    const w = size.width;
    const h = size.height;
    return [
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: h - 20 },
      { op: 'quadraticBezierTo', cx: 0, cy: h, x: 20, y: h },
      { op: 'lineTo', x: w - 20, y: h },
      { op: 'quadraticBezierTo', cx: w, cy: h, x: w, y: h - 20 },
      { op: 'lineTo', x: w, y: 50 },
      { op: 'quadraticBezierTo', cx: w, cy: 30, x: w - 20, y: 30 },
      { op: 'lineTo', x: 20, y: 5 },
      { op: 'quadraticBezierTo', cx: 0, cy: 0, x: 0, y: 20 },
    ];
  }

  /** The shape as a CSS clip path for a panel of that size. */
  cssClipPath(size: { width: number; height: number }): string {
    const n = (v: number) => +v.toFixed(2);
    const parts = this.getClip(size).map((c) =>
      c.op === 'quadraticBezierTo'
        ? `Q ${n(c.cx)} ${n(c.cy)} ${n(c.x)} ${n(c.y)}`
        : `${c.op === 'moveTo' ? 'M' : 'L'} ${n(c.x)} ${n(c.y)}`,
    );
    return `path('${parts.join(' ')} Z')`;
  }
}

/** The part of the panel's size that the screen gives it. */
export function drawerSize(): { width: number; height: number } {
  return { width: Global.screenWidth * 0.75, height: Global.screenHeight };
}

/** Shows a toast with the menu's look: the long one. */
export function toast(text: string): void {
  platform().toasts.show(text, 'long');
}

/** What the menu needs from the screen it sits on. */
export interface DrawerHost {
  closeMenu(): void;
  aboutUs(): void;
}

export type DrawerItemKey = 'main' | 'rateUs' | 'orderApp' | 'website' | 'aboutUs';

export interface DrawerItem {
  key: DrawerItemKey;
  label: string;
  onTap: () => void;
}

/** The mail link that orders an advertisement; the setting may hold the address with or without "mailto:". */
export function orderAdvertisementLink(email: string): string {
  return `mailto:${email.replace(/^mailto:/i, '')}?subject=Order_advertisement`;
}

/** The five items of the side menu, top to bottom, with their labels in the current language. */
export function drawerItems(host: DrawerHost): DrawerItem[] {
  const strings = Global.strings;
  const open = (url: string) => {
    Global.openUrl(url).catch((e) => logFailure('open link', e));
  };
  return [
    { key: 'main', label: strings.main(), onTap: () => host.closeMenu() },
    {
      key: 'rateUs',
      label: strings.rateUs(),
      onTap: () => {
        host.closeMenu();
        openStoreReview();
        void runLater(2000, 'toast', () => toast(Global.strings.sendComment()));
      },
    },
    {
      key: 'orderApp',
      label: strings.orderApp(),
      onTap: () => {
        host.closeMenu();
        open(orderAdvertisementLink(Global.config.email));
        void runLater(4000, 'toast', () => toast(Global.strings.orderAppDesc()));
      },
    },
    {
      key: 'website',
      label: strings.website(),
      onTap: () => {
        host.closeMenu();
        open(Global.config.website);
      },
    },
    {
      key: 'aboutUs',
      label: strings.aboutUs(),
      onTap: () => {
        host.closeMenu();
        host.aboutUs();
      },
    },
  ];
}
