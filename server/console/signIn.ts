// Sessions of the console: the sign-in page's API, and the one check every other route stands
// behind (a session, and for a change the page's own origin and token).
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionAnswer, SignedOut, SignInBody } from '../../common/console';
import { type ConsoleSession, type SessionLimits, dayMs } from '../store';
import { FailedGuesses, HashQueue } from './guesses';
import { answers, type ConsoleContext, type ConsolePlugin, fail, record, refused, text } from './plugin';
import { verifyPassword } from './password';

export const signInLimit = {
  /** Guesses per address in the window, counted by the store for every server. */
  attempts: 5,
  windowMs: 15 * 60 * 1000,
  /** Failed guesses from all addresses together in a minute, then sign-in is locked for one. */
  failedOverall: 30,
  overallWindowMs: 60 * 1000,
  lockMs: 60 * 1000,
  /** Password hashes at a time, and guesses waiting for one. */
  hashesAtOnce: 1,
  hashesWaiting: 16,
};
export const sessionLimits: SessionLimits = {
  idleMs: dayMs,
  lifetimeMs: 7 * dayMs,
  // A use is written at most once a minute, so reading the console needs no write.
  touchEveryMs: 60 * 1000,
};
const cookieName = 'console_session';
const signInUrl = '/admin/api/sign-in';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
  }
}

function sessionId(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === cookieName) return value.join('=');
  }
  return undefined;
}

function cookie(request: FastifyRequest, value: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${cookieName}=${value}; Path=/admin/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

/** A state-changing request must come from the console's own page: same scheme, host and port. */
function sameOrigin(request: FastifyRequest): boolean {
  return request.headers.origin === `${request.protocol}://${request.host}`;
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

const unsafeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The check before every route but sign-in. It runs as soon as the request arrives, before its
 * body is read or checked: a caller without a session learns nothing, not even a schema's refusal,
 * and never makes the server read a large body.
 */
export function sessionCheck({ db }: ConsoleContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.url === signInUrl) return;
    const token = cookieToken(request);
    const session = token === undefined ? undefined : await db.useSession(sessionId(token), sessionLimits);
    if (session === undefined) return fail(reply, 401, 'Sign in first');
    // The cookie lives as long as the session may.
    reply.header('set-cookie', cookie(request, token!, sessionMaxAge(session)));
    if (unsafeMethods.has(request.method)) {
      if (!sameOrigin(request)) return fail(reply, 403, 'Requests from other sites are refused');
      if (!sameToken(request.headers['x-csrf-token'], session.csrf))
        return fail(reply, 403, 'The page is out of date: reload it');
    }
    request.consoleSession = session;
  };
}

/** Seconds until the session ends unless it is used again. */
function sessionMaxAge(session: ConsoleSession, now = Date.now()): number {
  const ends = Math.min(
    session.last_used + sessionLimits.idleMs,
    session.created_at + sessionLimits.lifetimeMs,
  );
  return Math.max(0, Math.floor((ends - now) / 1000));
}

const session = record<SessionAnswer>({ csrf: text });

function tooMany(reply: FastifyReply, retryAfterMs: number) {
  const minutes = Math.ceil(retryAfterMs / 60_000);
  reply.header('retry-after', String(Math.ceil(retryAfterMs / 1000)));
  const plural = minutes === 1 ? '' : 's';
  return fail(reply, 429, `Too many sign-in attempts: try again in ${minutes} minute${plural}`);
}

export const signInRoutes: ConsolePlugin = ({ db }) =>
  async function signIn(api) {
    // Hashing shares the thread pool with every file read: guesses must not starve the songs.
    const hashes = new HashQueue(signInLimit.hashesAtOnce, signInLimit.hashesWaiting);
    const guesses = new FailedGuesses({
      max: signInLimit.failedOverall,
      windowMs: signInLimit.overallWindowMs,
      lockMs: signInLimit.lockMs,
    });
    api.post<{ Body: Partial<SignInBody>; Reply: SessionAnswer }>(
      '/sign-in',
      {
        bodyLimit: 4096,
        schema: {
          body: record<SignInBody>(
            { password: refused(text, 'Send the password as text') },
            { optional: ['password'] },
          ),
          response: answers(session),
        },
      },
      async (request, reply) => {
        if (!sameOrigin(request)) return fail(reply, 403, 'Requests from other sites are refused');
        // A storm of guesses locks sign-in for a while, but not for a browser with a live session.
        const held = cookieToken(request);
        const known =
          held !== undefined && (await db.useSession(sessionId(held), sessionLimits)) !== undefined;
        const locked = guesses.lockedFor();
        if (locked > 0 && !known) return tooMany(reply, locked);
        const attempt = await db.takeSignInAttempt(
          request.clientAddress,
          signInLimit.attempts,
          signInLimit.windowMs,
        );
        if (!attempt.allowed) return tooMany(reply, attempt.retryAfterMs);
        const password = request.body?.password ?? '';
        const stored = await db.consolePassword();
        if (stored === undefined)
          return fail(reply, 401, 'No password is set: run "npm run admin -- set-password" on the server');
        const right = password !== '' && (await hashes.run(() => verifyPassword(password, stored)));
        if (right === undefined) {
          reply.header('retry-after', '5');
          return fail(reply, 503, 'Too many sign-ins at once: try again in a few seconds');
        }
        if (!right) {
          guesses.failed();
          return fail(reply, 401, 'Wrong password');
        }
        await db.clearSignInAttempts(request.clientAddress);
        const token = crypto.randomBytes(32).toString('base64url');
        const now = Date.now();
        const csrf = crypto.randomBytes(32).toString('base64url');
        await db.createSession({ id: sessionId(token), csrf, created_at: now, last_used: now });
        reply.header('set-cookie', cookie(request, token, sessionLimits.idleMs / 1000));
        return { csrf };
      },
    );

    api.get<{ Reply: SessionAnswer }>(
      '/session',
      { schema: { response: answers(session) } },
      async (request) => ({
        csrf: request.consoleSession!.csrf,
      }),
    );

    api.post<{ Reply: SignedOut }>(
      '/sign-out',
      { schema: { response: answers(record<SignedOut>({ signedOut: { type: 'boolean', const: true } })) } },
      async (request, reply) => {
        await db.deleteSession(request.consoleSession!.id);
        reply.header('set-cookie', cookie(request, '', 0));
        return { signedOut: true as const };
      },
    );
  };
