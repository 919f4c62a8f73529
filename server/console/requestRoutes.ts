// The song requests page's API: the listeners' requests grouped by similar text, and marking one
// handled or not.
import type { HandledBody, RequestGroup, RequestMarked, SongRequest } from '../../common/console';
import {
  Refused,
  answers,
  type ConsolePlugin,
  flag,
  type Id,
  idParams,
  list,
  record,
  refused,
  text,
  whole,
} from './plugin';
import { groupRequests } from './similarText';

/**
 * `handled` is a whole number in the list, while the answer to marking a request carries true or
 * false.
 */
const songRequest = record<SongRequest>({
  id: whole,
  text: text,
  singer: text,
  address: text,
  created_at: whole,
  handled: whole,
});
const group = record<RequestGroup>({ key: text, requests: list(songRequest) });

/**
 * Stands on both the field and the body: a `handled` that is missing or no boolean takes the
 * field's sentence, a body that is no object takes the body's.
 */
const sayIt = 'Say whether the request is handled';

export const requestRoutes: ConsolePlugin = ({ db }) =>
  async function requests(api) {
    api.get<{ Reply: RequestGroup[] }>(
      '/requests',
      { schema: { response: answers(list(group)) } },
      async () => groupRequests(await db.listSongRequests()),
    );

    api.put<{ Params: Id; Body: HandledBody; Reply: RequestMarked }>(
      '/requests/:id',
      {
        schema: {
          params: idParams('The request'),
          body: record<HandledBody>({ handled: refused(flag, sayIt) }, { refusal: sayIt }),
          response: answers(record<RequestMarked>({ id: whole, handled: flag })),
        },
      },
      async (request) => {
        // The pattern in `idParams` has let through at most fifteen digits, so the conversion is
        // exact.
        const id = Number(request.params.id);
        const { handled } = request.body;
        // Thrown rather than sent: the console's error handler turns it into the 404 answer.
        if (!(await db.setRequestHandled(id, handled))) throw new Refused(404, `No request ${id}`);
        return { id, handled };
      },
    );
  };
