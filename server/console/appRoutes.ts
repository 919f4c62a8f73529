// The promoted apps page's API: the apps on both lists, adding, editing and taking one off a list.
import type { AppBody, AppList, AppRemoved, AppSaved, PromotedApp } from '../../common/console';
import { storeWithPictures } from '../pictures';
import { checkedPromotedApp } from '../checkedRecords';
import {
  Refused,
  answers,
  type Id,
  idParams,
  type ConsolePlugin,
  label,
  list,
  pictureBodyLimit,
  pictureBytes,
  record,
  refused,
  text,
  texts,
  whole,
} from './plugin';

/**
 * The field names are those of the store's rows, because the listing route returns listAllApps as
 * it comes, without a mapping.
 */
const app = record<PromotedApp>({
  id: whole,
  tag: text,
  title: text,
  description: text,
  tags: text,
  pic: text,
  url: text,
  in_all: whole,
  in_top: whole,
});

const listNames = 'The lists must be all or top';
const listName = refused({ type: 'string', enum: ['all', 'top'] }, listNames);
// Missing fields are told by checkedPromotedApp, in the form's words.
const appBody = record<AppBody>(
  { title: text, description: text, tags: text, link: text, lists: list(listName, listNames), picture: text },
  { optional: ['title', 'description', 'tags', 'link', 'lists', 'picture'] },
);

const appId = idParams('The app');

/** The app's fields as the form sends them. */
function appInput(body: Partial<AppBody> = {}) {
  // Missing lists become an empty array, so checkedPromotedApp can read its length and answer
  // "Choose at least one list". The default body covers a request that sent none.
  return { ...body, lists: body.lists ?? [], picture: pictureBytes(body.picture) };
}

export const appRoutes: ConsolePlugin = ({ db, dataDir }) =>
  async function apps(api) {
    api.get<{ Reply: PromotedApp[] }>('/apps', { schema: { response: answers(list(app)) } }, async () =>
      db.listAllApps(),
    );

    const saved = record<AppSaved>({ id: whole });
    api.post<{ Body: Partial<AppBody>; Reply: AppSaved }>(
      '/apps',
      { bodyLimit: pictureBodyLimit, schema: { body: appBody, response: answers(saved, 201) } },
      async (request, reply) => {
        // A new app has no earlier picture to fall back on, so leaving the picture out is refused
        // here.
        const { fields, pictures } = checkedPromotedApp(appInput(request.body), label, {
          keepsPicture: false,
        });
        const id = await storeWithPictures(dataDir, 'apps', pictures, (names) =>
          db.addApp({ ...fields, ...names }),
        );
        return reply.code(201).send({ id });
      },
    );

    api.put<{ Params: Id; Body: Partial<AppBody>; Reply: AppSaved }>(
      '/apps/:id',
      { bodyLimit: pictureBodyLimit, schema: { params: appId, body: appBody, response: answers(saved) } },
      async (request) => {
        // The id must be a number, as the lookup below compares with ===, where "7" would not
        // match 7.
        const id = Number(request.params.id);
        const { fields, pictures } = checkedPromotedApp(appInput(request.body), label, {
          keepsPicture: true,
        });
        // The present row is read before anything is stored: an unknown id ends in a 404 without a
        // picture being kept for it, and the row's pic is needed for the fallback below.
        const existing = (await db.listAllApps()).find((item) => item.id === id);
        if (existing === undefined) throw new Refused(404, `No app ${id}`);
        await storeWithPictures(dataDir, 'apps', pictures, async (names) => {
          // Without a new picture names.pic is empty or undefined, and the app keeps existing.pic.
          // The update can still find no row if the app was removed after the lookup; throwing
          // inside the callback lets storeWithPictures see that failure.
          if (!(await db.updateApp(id, { ...fields, pic: names.pic || existing.pic })))
            throw new Refused(404, `No app ${id}`);
        });
        return { id };
      },
    );

    api.delete<{ Params: Id; Querystring: { list?: AppList }; Reply: AppRemoved }>(
      '/apps/:id',
      {
        schema: {
          params: appId,
          querystring: texts<{ list: AppList }>({ list: refused(listName, 'The list must be all or top') }, [
            'list',
          ]),
          response: answers(record<AppRemoved>({ removed: whole })),
        },
      },
      async (request) => {
        const id = Number(request.params.id);
        // Without a list in the query, undefined is passed on to the store. The reply carries the
        // app's id in either case, not the list it was taken off.
        if (!(await db.removeApp(id, request.query.list))) throw new Refused(404, `No app ${id}`);
        return { removed: id };
      },
    );
  };
