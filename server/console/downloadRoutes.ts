// The listening page's API: whole downloads of each song a day. The taps on announcements it
// shows come from the announcements' list.
import type { DownloadCount } from '../../common/console';
import { answers, type ConsolePlugin, list, number, record, text, whole } from './plugin';

const count = record<DownloadCount>({ singer: text, name: text, day: whole, downloads: number });

export const downloadRoutes: ConsolePlugin = ({ db }) =>
  async function downloads(api) {
    api.get<{ Reply: DownloadCount[] }>(
      '/downloads',
      { schema: { response: answers(list(count)) } },
      async () => db.downloadCounts(),
    );
  };
