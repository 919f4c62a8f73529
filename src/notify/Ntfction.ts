import type { LocalNotifications } from '../platform/LocalNotifications';
import { readObject, readText, readWholeNumber, type Text } from '../base/record';
import * as check from './check';
import * as display from './display';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  interface GlobalTypes {
    not: Ntfction;
  }
}

export interface NtfctionFields {
  ID?: number | null;
  n_title?: Text;
  n_description?: Text;
  n_icon?: Text;
  n_pic?: Text;
  n_url?: Text;
  shown?: boolean;
}

/**
 * One announcement of the content server: a server notification or a popup. The record is kept
 * here; the check against the server lives in check.ts, the notification area in display.ts.
 */
export class Ntfction {
  ID: number | null;
  n_title: Text;
  n_description: Text;
  n_icon: Text;
  n_pic: Text;
  n_url: Text;
  shown: boolean;

  constructor(fields: NtfctionFields = {}) {
    this.ID = fields.ID ?? null;
    this.n_title = fields.n_title ?? null;
    this.n_description = fields.n_description ?? null;
    this.n_icon = fields.n_icon ?? null;
    this.n_pic = fields.n_pic ?? null;
    this.n_url = fields.n_url ?? null;
    this.shown = fields.shown ?? false;
  }

  /** The record a fresh settings file holds: identifier 0, empty texts, not shown. */
  static empty(): Ntfction {
    return new Ntfction({ ID: 0, n_title: '', n_description: '', n_icon: '', n_pic: '', n_url: '' });
  }

  static fromJson(json: unknown): Ntfction {
    const map = readObject(json, 'notification');
    return new Ntfction({
      ID: readWholeNumber(map.ID, '"ID"'),
      n_title: readText(map.n_title, '"n_title"'),
      n_description: readText(map.n_description, '"n_description"'),
      n_icon: readText(map.n_icon, '"n_icon"'),
      n_pic: readText(map.n_pic, '"n_pic"'),
      n_url: readText(map.n_url, '"n_url"'),
      shown: map.shown === 'true',
    });
  }

  /** The latest server notification, or nothing when there is none or it cannot be had. */
  fetchLastNotification(): Promise<Ntfction | null> {
    return check.fetchAnnouncement(check.NOTIFICATION_TAG);
  }

  /** The latest popup, or nothing when there is none or it cannot be had. */
  fetchPopup(): Promise<Ntfction | null> {
    return check.fetchAnnouncement(check.POPUP_TAG);
  }

  /**
   * Stores the latest server notification, unshown, when its ID is greater than the stored one's,
   * with its pictures downloaded; the background task shows it later.
   */
  checkLastNotification(): Promise<void> {
    return check.checkLastNotification(this);
  }

  /**
   * Fetches the popup and opens its link `popupMinute` − 1 minutes later. Its description, when a
   * whole number, becomes the new `popupMinute`.
   */
  checkPopup(): Promise<void> {
    return check.checkPopup(this);
  }

  /** The platform's local notification service; the same one for every instance. */
  get notificationService(): LocalNotifications {
    return display.notificationService();
  }

  /** Initialises the service with this instance's tap callback; does not wait for it to finish. */
  async init(): Promise<void> {
    display.initNotifications((payload) => this.onSelectNotification(payload));
  }

  /** A plain new-song notice. */
  async showNotification(id: number, title: string, body: string): Promise<void> {
    await this.init();
    await this.notificationService.show(id, title, body, display.plainNotice());
  }

  /** A new-song notice showing the cover as big picture and large icon. */
  async showIconPathNotification(
    id: number,
    title: string,
    body: string,
    iconPath: string | null,
  ): Promise<void> {
    await this.init();
    await this.notificationService.show(id, title, body, display.coverNotice(title, body, iconPath));
  }

  /** A server notification or promotion with an icon; a tap opens the link and reports the click. */
  async showIconNotification(
    title: string,
    body: string,
    iconPath: string | null,
    link: string,
    ID: number | null,
  ): Promise<void> {
    const details = display.iconAnnouncement(title, body, iconPath);
    const payload = display.announcementPayload(link, ID);
    await this.notificationService.show(display.SERVER_NOTIFICATION_ID, title, body, details, payload);
  }

  /** A server notification or promotion with a big picture. */
  async showBigPictureNotification(
    title: string,
    body: string,
    iconPath: string | null,
    picturePath: string | null,
    link: string,
    ID: number | null,
  ): Promise<void> {
    const details = display.pictureAnnouncement(title, body, iconPath, picturePath);
    const payload = display.announcementPayload(link, ID);
    await this.notificationService.show(display.SERVER_NOTIFICATION_ID, title, body, details, payload);
  }

  /**
   * The tap callback: clears the entries, opens the payload's link, then reports the click (once
   * the link prompt opens it, when the browser held the link back).
   */
  onSelectNotification(payload: string | null): Promise<void> {
    return display.onTap(payload);
  }

  /**
   * Downloads a notification picture into the documents directory under the name and the current
   * millisecond; the path comes back also when nothing could be downloaded.
   */
  _downloadAndSaveImage(url: string, name: string): Promise<string> {
    return check.downloadAndSaveImage(url, name);
  }

  toJson(): Record<string, unknown> {
    return {
      ID: this.ID,
      n_title: this.n_title,
      n_description: this.n_description,
      n_icon: this.n_icon,
      n_pic: this.n_pic,
      n_url: this.n_url,
      shown: this.shown ? 'true' : 'false',
    };
  }
}
