// src/notify/: announcements: the server's notifications and popups, their display, the link prompt
// and the daily notification task. It imports the floors below it and its neighbour promo/.
import type { LocalNotifications } from '../platform/LocalNotifications';
import { Announcement } from '../storage/announcement';
import * as check from './check';
import * as display from './display';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  interface GlobalTypes {
    not: Ntfction;
  }
}

/**
 * The object the app's screens ask about announcements: a server notification or a popup. Its record
 * (the announcement as stored) is `Announcement`; the check against the server lives in check.ts,
 * the notification area in display.ts.
 */
export class Ntfction extends Announcement {
  /** The latest server notification, or nothing when there is none or it cannot be had. */
  fetchLastNotification(): Promise<Announcement | null> {
    return check.fetchAnnouncement(check.NOTIFICATION_TAG);
  }

  /** The latest popup, or nothing when there is none or it cannot be had. */
  fetchPopup(): Promise<Announcement | null> {
    return check.fetchAnnouncement(check.POPUP_TAG);
  }

  /**
   * Stores the latest server notification, unshown, when its ID is greater than the stored one's,
   * with its pictures downloaded; the background task shows it later.
   */
  checkLastNotification(): Promise<void> {
    return check.checkLastNotification();
  }

  /**
   * Fetches the popup and opens its link `popupMinute` − 1 minutes later. Its description, when a
   * whole number, becomes the new `popupMinute`.
   */
  checkPopup(): Promise<void> {
    return check.checkPopup();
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
}
