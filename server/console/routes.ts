// The maker's console on the server (this folder): its API under /admin/api, one Fastify plugin
// per page, behind one session check. It may import the server's store, catalogue, pictures and
// checks, and common/ for the shapes its pages send and read; never the app's src/.
import type { FastifyInstance } from 'fastify';
import { logFailure } from '../logFailure';
import { storeFailureAnswer } from '../store';
import { ValidationError } from '../validation';
import { announcementRoutes } from './announcementRoutes';
import { appRoutes } from './appRoutes';
import { downloadRoutes } from './downloadRoutes';
import { checkWithSchemas, type ConsoleContext, fail, Refused } from './plugin';
import { requestRoutes } from './requestRoutes';
import { sessionCheck, signInRoutes } from './signIn';
import { songRoutes } from './songRoutes';

export type { ConsoleContext } from './plugin';
export { sessionLimits, signInLimit } from './signIn';

/** Every console route, as registered: a test asks each of them without a session. */
export const consoleRouteList: { method: string; url: string }[] = [];

const pages = [signInRoutes, songRoutes, downloadRoutes, announcementRoutes, appRoutes, requestRoutes];

export async function consoleRoutes(api: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  api.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      const known = consoleRouteList.some((r) => r.method === method && r.url === route.url);
      if (method !== 'HEAD' && !known) consoleRouteList.push({ method, url: route.url });
    }
  });

  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  // No route but sign-in answers anything without a session; a change needs the page's origin and token.
  api.addHook('onRequest', sessionCheck(ctx));

  checkWithSchemas(api);
  api.setErrorHandler((error, request, reply) => {
    if (error instanceof ValidationError) return fail(reply, 400, error.message);
    if (error instanceof Refused) return fail(reply, error.status, error.message);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) return fail(reply, status, (error as Error).message);
    const store = storeFailureAnswer(error);
    if (store !== undefined) {
      logFailure(request.log, 'A console request failed on the store', error, {}, 'warn');
      return fail(reply.headers(store.headers), store.status, store.error);
    }
    logFailure(request.log, 'A console request failed', error);
    return fail(reply, 500, 'Internal server error');
  });

  // Any other path here is the console's too: even which routes exist is told only to the maker.
  api.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    handler: async (_request, reply) => fail(reply, 404, 'Not found'),
  });

  for (const page of pages) await api.register(page(ctx));
}
