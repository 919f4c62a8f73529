import type {
  LocalNotifications,
  NotificationDetails,
  NotificationInitSettings,
  NotificationTap,
} from '../../LocalNotifications';
import { closeAll, showEntry } from '../notificationDisplay';
import type { OpfsFiles } from '../OpfsFiles';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

// A worker has no HTML parser: tags are dropped and the common character references decoded.
function plainText(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * Notifications shown by the worker itself. Their taps reach the worker's click handler, which
 * hands them to the app's pages, so the worker keeps no tap callback of its own.
 */
export class WorkerNotifications implements LocalNotifications {
  constructor(
    private readonly scope: ServiceWorkerGlobalScope,
    private readonly files: OpfsFiles,
  ) {}

  async initialize(_settings: NotificationInitSettings, _onSelect: NotificationTap): Promise<boolean> {
    return Notification.permission === 'granted';
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string) {
    await showEntry(this.scope.registration, this.files, plainText, { id, title, body, details, payload });
  }

  async cancelAll(): Promise<void> {
    await closeAll(this.scope.registration);
  }
}
