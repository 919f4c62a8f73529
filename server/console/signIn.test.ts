/*
 * Checks how long console sessions live and how sign-in holds up under many guesses, through a
 * real server and store, then tests the hash queue alone. Sessions of a chosen age are written
 * straight into the store, so no case has to wait for time to pass. The guesses come from made-up
 * addresses, which keeps the limit per address apart from the limits shared by all. Each case
 * builds a new server, since the failure count and the queue live in its memory and a lock would
 * otherwise carry over.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { SqliteStore } from '../store';
import { signIn, tempDir } from '../testSupport';
import { HashQueue } from './guesses';
import { hashPassword } from './password';
import { sessionLimits, signInLimit } from './signIn';

const password = 'a long console password';
const origin = 'http://console.test';

let folder: ReturnType<typeof tempDir>;
let store: SqliteStore;
let server: ReturnType<typeof buildServer>;
beforeEach(async () => {
  folder = tempDir('sign-in');
  store = new SqliteStore(path.join(folder.dir, 'data'));
  await store.setConsolePassword(await hashPassword(password));
  server = buildServer({ dataDir: path.join(folder.dir, 'data'), mediaDir: folder.dir }, store);
});
afterEach(async () => {
  await server.close();
  folder.remove();
});

const guess = (guessed: string, remoteAddress: string, cookie?: string) =>
  server.inject({
    method: 'POST',
    url: '/admin/api/sign-in',
    remoteAddress,
    headers: { host: 'console.test', origin, ...(cookie === undefined ? {} : { cookie }) },
    payload: { password: guessed },
  });

/**
 * Without a Max-Age this is NaN, which fails both comparisons made with it.
 */
const maxAge = (setCookie: unknown) => Number(/Max-Age=(\d+)/.exec(String(setCookie))?.[1]);

/** A session made straight in the store, and the cookie that names it. */
async function sessionAged(sinceCreatedMs: number, sinceUsedMs: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  // The store knows a session by the SHA-256 of its token, while the cookie carries the token
  // itself; this has to match how the sign-in code derives the id.
  await store.createSession({
    id: crypto.createHash('sha256').update(token).digest('hex'),
    csrf: 'csrf',
    created_at: now - sinceCreatedMs,
    last_used: now - sinceUsedMs,
  });
  return `console_session=${token}`;
}

const read = (cookie: string, url = 'session') =>
  server.inject({ url: `/admin/api/${url}`, headers: { host: 'console.test', cookie } });

describe('sessions', () => {
  it('all end when a new password is set', async () => {
    const { cookie } = await signIn(server, password, origin);
    expect((await read(cookie)).statusCode).toBe(200);
    await store.setConsolePassword(await hashPassword('another long password'));
    expect((await read(cookie)).statusCode).toBe(401);
  });

  // The cookie follows whichever limit ends first. In the second row the idle time would leave a
  // day, but the lifetime leaves 100 seconds.
  it.each([
    ['a fresh session', 0, 0, sessionLimits.idleMs],
    ['one near its lifetime', sessionLimits.lifetimeMs - 100_000, 0, 100_000],
  ])('give %s a cookie that lives as long as the session may', async (_case, created, used, left) => {
    const answer = await read(await sessionAged(created, used));
    expect(answer.statusCode).toBe(200);
    // Five seconds of slack cover the time between making the session and the answer, and the
    // rounding down to whole seconds.
    expect(maxAge(answer.headers['set-cookie'])).toBeGreaterThan(left / 1000 - 5);
    expect(maxAge(answer.headers['set-cookie'])).toBeLessThanOrEqual(left / 1000);
  });

  // Reaching a limit exactly is already too old. The second row shows that use does not extend the
  // lifetime, which counts from creation.
  it.each([
    ['idle for the idle time', 0, sessionLimits.idleMs],
    ['as old as its lifetime, though used just now', sessionLimits.lifetimeMs, 0],
  ])('refuse a session %s', async (_case, created, used) => {
    expect((await read(await sessionAged(created, used))).statusCode).toBe(401);
  });

  it.each(['session', 'singers', 'announcements', 'apps', 'requests'])(
    'answer the console read %s on a store that takes no write',
    async (url) => {
      // Ten minutes without use is past `touchEveryMs`, so this read is due to record the use and
      // meets the refused write. The session is made before the store stops taking writes.
      const cookie = await sessionAged(10 * 60_000, 10 * 60_000);
      store.sqlite.pragma('query_only = ON');
      expect((await read(cookie, url)).statusCode).toBe(200);
    },
  );
});

describe('a storm of sign-in guesses', () => {
  it('locks sign-in for everyone after many failures, but not a browser with a live session', async () => {
    const { cookie } = await signIn(server, password, origin);
    for (let i = 0; i < signInLimit.failedOverall; i++) {
      // Four guesses per address stay under the five allowed, so 30 guesses spread over eight
      // addresses. The last is still answered 401, as the lock starts only after it has failed.
      expect((await guess('wrong guess', `203.0.113.${Math.floor(i / 4)}`)).statusCode).toBe(401);
    }
    // The right password from an unused address: only the shared lock can refuse it.
    const stranger = await guess(password, '198.51.100.1');
    expect(stranger.statusCode).toBe(429);
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(stranger.headers['retry-after'])).toBeLessThanOrEqual(signInLimit.lockMs / 1000);
    // The live session lifts the shared lock only; the guess still counts against its address, so
    // a new one is used.
    expect((await guess(password, '198.51.100.2', cookie)).statusCode).toBe(200);
    // Thirty hashes one after another: a busy machine takes its time.
  }, 120_000);

  it('hashes one guess at a time and turns away those that cannot wait', async () => {
    // Forty addresses with one guess each keep the limit per address out of the way.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => guess('wrong guess', `192.0.2.${i}`)),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // One hashing and 16 waiting make 17, which also stays below the 30 failures that would lock
    // sign-in and answer 429.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(
      signInLimit.hashesAtOnce + signInLimit.hashesWaiting,
    );
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
    expect(answers.find((answer) => answer.statusCode === 503)?.headers['retry-after']).toBeDefined();
  }, 120_000);
});

describe('the hash queue', () => {
  it('runs at most the given number at once and refuses what overflows its line', async () => {
    const queue = new HashQueue(2, 3);
    let running = 0;
    let most = 0;
    const task = async () => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 10));
      running--;
      return 'done';
    };
    // The eight calls are all made before the first task ends: two start, three wait and three get
    // undefined, which leaves five done.
    const results = await Promise.all(Array.from({ length: 8 }, () => queue.run(task)));
    expect(most).toBe(2);
    expect(results.filter((result) => result === 'done')).toHaveLength(5);
    // Runs only if the finished tasks gave their places back.
    expect(await queue.run(task)).toBe('done');
  });
});
