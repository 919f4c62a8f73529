import type {
  LocalNotifications,
  NotificationDetails,
  NotificationInitSettings,
  NotificationTap,
} from '../LocalNotifications';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload?: string;
}

/**
 * Records every call and keeps the notification area as a device would: one entry per identifier,
 * the latest replacing the earlier. `tap(id)` plays the user tapping an entry.
 */
export class RecordingNotifications implements LocalNotifications {
  initialized: NotificationInitSettings[] = [];
  /** Every show, in order, also those replaced since. */
  shown: ShownNotification[] = [];
  /** The entries in the notification area by identifier. */
  visible = new Map<number, ShownNotification>();
  cancelAllCalls = 0;
  /** Whether the user allows notifications; initialize answers it. */
  granted = true;
  private onSelect: NotificationTap | undefined;

  async initialize(settings: NotificationInitSettings, onSelect: NotificationTap): Promise<boolean> {
    this.initialized.push(settings);
    this.onSelect = onSelect;
    return this.granted;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string) {
    const entry = { id, title, body, details, payload };
    this.shown.push(entry);
    this.visible.set(id, entry);
  }

  async cancelAll(): Promise<void> {
    this.cancelAllCalls++;
    this.visible.clear();
  }

  /** Taps the visible entry with the identifier and completes when the app's callback has. */
  async tap(id: number): Promise<void> {
    const entry = this.visible.get(id);
    if (!entry) throw new Error(`no notification ${id} to tap`);
    if (!this.onSelect) throw new Error('notifications not initialised');
    if (entry.details.autoCancel) this.visible.delete(id);
    await this.onSelect(entry.payload ?? null);
  }
}
