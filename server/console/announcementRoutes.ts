// The announcements page's API: what was published, with its taps, and publishing a
// notification or a popup. The listening page reads the same list.
import type {
  NotificationBody,
  NotificationPublished,
  PopupBody,
  Published,
  PublishedAnnouncement,
} from '../../common/console';
import { storeWithPictures } from '../pictures';
import { checkedNotification, checkedPopup } from '../checkedRecords';
import {
  answers,
  type ConsolePlugin,
  flag,
  label,
  list,
  number,
  pictureBodyLimit,
  pictureBytes,
  record,
  text,
  whole,
} from './plugin';

/**
 * The handler below renames the store's description, url, pic and created_at to text, link,
 * picture and createdAt, so a field changed here must change in that mapping too.
 */
const published = record<PublishedAnnouncement>({
  id: whole,
  kind: { type: 'string', enum: ['notification', 'popup'] },
  title: text,
  text: text,
  link: text,
  icon: text,
  picture: text,
  clicks: number,
  createdAt: number,
});

export const announcementRoutes: ConsolePlugin = ({ db, dataDir }) =>
  async function announcements(api) {
    // Whatever is not tagged 'fapop' is reported as a notification, so a third tag added to this
    // query would show up as one too. A popup's text is its delay in minutes, such as "5", since
    // checkedPopup keeps it in the description.
    api.get<{ Reply: PublishedAnnouncement[] }>(
      '/announcements',
      { schema: { response: answers(list(published)) } },
      async () =>
        (await db.listAnnouncements(['farsi', 'fapop'])).map((item) => ({
          id: item.id,
          kind: item.tag === 'fapop' ? 'popup' : 'notification',
          title: item.title,
          text: item.description,
          link: item.url,
          icon: item.icon,
          picture: item.pic,
          clicks: item.clicks,
          createdAt: item.created_at,
        })),
    );

    // Which fields are missing or wrong is told by the checks of validation.ts, in the form's words.
    api.post<{ Body: Partial<NotificationBody>; Reply: NotificationPublished }>(
      '/notifications',
      {
        bodyLimit: pictureBodyLimit,
        schema: {
          body: record<NotificationBody>(
            { title: text, text: text, link: text, icon: text, picture: text },
            { optional: ['title', 'text', 'link', 'icon', 'picture'] },
          ),
          response: answers(record<NotificationPublished>({ id: whole, countsTaps: flag })),
        },
      },
      async (request) => {
        const body = request.body ?? {};
        // The spread comes first so that the picture bytes replace the body's own icon and picture
        // values. A field that fails its check throws here, before storeWithPictures is reached.
        const { fields, pictures, countsTaps } = checkedNotification(
          { ...body, icon: pictureBytes(body.icon), picture: pictureBytes(body.picture) },
          label,
        );
        // The row is written inside the callback because it needs the names of the stored
        // pictures.
        const id = await storeWithPictures(dataDir, 'notifications', pictures, (names) =>
          db.publishAnnouncement({ ...fields, ...names }),
        );
        return { id, countsTaps };
      },
    );

    api.post<{ Body: Partial<PopupBody>; Reply: Published }>(
      '/popups',
      {
        schema: {
          body: record<PopupBody>(
            { link: text, minutes: { type: ['string', 'number'] } },
            { optional: ['link', 'minutes'] },
          ),
          response: answers(record<Published>({ id: whole })),
        },
      },
      async (request) => {
        const body = request.body ?? {};
        // The check takes text: 5 becomes "5", and ?? keeps 0 as "0" while missing minutes become
        // '' instead of the word "undefined".
        const popup = checkedPopup({ link: body.link, minutes: String(body.minutes ?? '') }, label);
        // A popup needs no picture step: checkedPopup already fills icon and pic with empty
        // strings.
        return { id: await db.publishAnnouncement(popup) };
      },
    );
  };
