/** What the service is initialised with. */
export interface NotificationInitSettings {
  /** Small icon used when a display names none. */
  defaultIcon: string;
  /** iOS: ask for these permissions, and present these by default while the app is in front. */
  requestAlertPermission: boolean;
  requestSoundPermission: boolean;
  requestBadgePermission: boolean;
  defaultPresentAlert: boolean;
  defaultPresentSound: boolean;
  defaultPresentBadge: boolean;
}

/** How one entry is displayed. Pictures are absolute paths of local files. */
export interface NotificationDetails {
  /** The channel, created when it does not exist yet. */
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** 5 is the maximum. */
  importance: number;
  /** 1 is high. */
  priority: number;
  style: 'default' | 'bigPicture';
  /** The big picture of the expanded entry. */
  bigPicturePath?: string;
  /** The large icon inside the expanded style. */
  styleLargeIconPath?: string;
  hideExpandedLargeIcon?: boolean;
  /** Title and summary of the expanded style, and whether they are HTML. */
  styleTitle?: string;
  styleSummary?: string;
  styleTextIsHtml?: boolean;
  /** The large icon of the entry. */
  largeIconPath?: string;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  /** ARGB colours and the light's timing in milliseconds. */
  ledColor?: number;
  ledOnMs?: number;
  ledOffMs?: number;
  color?: number;
  channelShowBadge: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  autoCancel: boolean;
  showProgress: boolean;
  maxProgress: number;
  progress: number;
  indeterminate: boolean;
  ticker?: string;
  /** iOS: the default details, or none. */
  iosDefaults: boolean;
}

/** The tap callback: the tapped entry's payload, or null when it carried none. */
export type NotificationTap = (payload: string | null) => void | Promise<void>;

/** The device's local notifications. */
export interface LocalNotifications {
  /**
   * Prepares the service; taps from then on (and a tap that launched the app) go to `onSelect`,
   * the callback of the latest call. Completes with whether notifications may be shown.
   */
  initialize(settings: NotificationInitSettings, onSelect: NotificationTap): Promise<boolean>;
  /** Shows an entry; one with the same identifier replaces the earlier one. */
  show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload?: string,
  ): Promise<void>;
  /** Removes every entry of the app. */
  cancelAll(): Promise<void>;
}
