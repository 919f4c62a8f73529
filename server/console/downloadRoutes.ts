// The listening page's API: whole downloads a day over the last 30 days, and the songs by all their
// downloads a page at a time, summed by the store. The taps on announcements it shows come from
// the announcements' list.
import type { DayTotal, Listening, Page, SongTotal } from '../../common/console';
import { dayMs } from '../store';
import { answers, type ConsolePlugin, list, pageOf, pageQuery, record, text, whole } from './plugin';

/** Days the listening page shows, today included. */
export const listeningDays = 30;
const songsPerPage = 100;

const dayTotal = record<DayTotal>({ day: whole, downloads: whole });
const songTotal = record<SongTotal>({ singer: text, name: text, downloads: whole });

export const downloadRoutes: ConsolePlugin = ({ db }) =>
  async function downloads(api) {
    api.get<{ Querystring: Page; Reply: Listening }>(
      '/downloads',
      {
        schema: {
          querystring: pageQuery,
          response: answers(
            record<Listening>({ days: list(dayTotal), songs: list(songTotal), total: whole }),
          ),
        },
      },
      async (request) => {
        const fromDay = Math.floor(Date.now() / dayMs) - listeningDays + 1;
        const [days, songs] = await Promise.all([
          db.downloadsPerDay(fromDay),
          db.downloadsPerSong(0, pageOf(request.query, songsPerPage)),
        ]);
        return { days, ...songs };
      },
    );
  };
