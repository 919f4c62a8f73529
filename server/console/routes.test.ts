/*
 * Sends requests through the whole server, without a network port, to pin what the console's
 * routes refuse and the shapes they answer with. Each case gets its own folders, store and server;
 * the setup stores a password, signs in with it and keeps the cookie and token, which `ask` then
 * sends with every request. Refusals are compared by status and sentence together, and shapes are
 * read back after records are put in through the store or the API.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { SqliteStore } from '../store';
import { mp3Header, settle, tempDir } from '../testSupport';
import { hashPassword } from './password';

const password = 'a long console password';
/**
 * A change is answered 403 unless its origin equals the request's own scheme and host, so these
 * two have to agree.
 */
const headers = { host: 'console.test', origin: 'http://console.test' };

// A fresh store, media folder and server for each case, signed in.
let folders: ReturnType<typeof tempDir>[];
let server: ReturnType<typeof buildServer>;
let store: SqliteStore;
let session: Record<string, string>;
beforeEach(async () => {
  const data = tempDir('console-data');
  const media = tempDir('console-media');
  folders = [data, media];
  const dir = path.join(media.dir, 'solanvira');
  fs.mkdirSync(dir);
  for (const name of ['one.mp3', 'two.mp3'])
    fs.writeFileSync(path.join(dir, name), Buffer.concat([Buffer.from(mp3Header), Buffer.alloc(2000)]));
  settle(...['one.mp3', 'two.mp3'].map((name) => path.join(dir, name)), dir);
  store = new SqliteStore(data.dir);
  // Signing in answers 401 while no password is stored, so this comes before the request below.
  await store.setConsolePassword(await hashPassword(password));
  server = buildServer({ dataDir: data.dir, mediaDir: media.dir }, store);
  const signIn = await server.inject({
    method: 'POST',
    url: '/admin/api/sign-in',
    headers,
    payload: { password },
  });
  expect(signIn.statusCode).toBe(200);
  // The cookie's name and value stand before the first semicolon; the attributes after it are not
  // for sending back. Reads need only the cookie, changes the origin and the token as well.
  session = {
    ...headers,
    cookie: String(signIn.headers['set-cookie']).split(';')[0],
    'x-csrf-token': signIn.json<{ csrf: string }>().csrf,
  };
});
afterEach(async () => {
  // Closed first, so that the server is no longer using the folders when they are removed.
  await server.close();
  for (const folder of folders) folder.remove();
});

const ask = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  server.inject({ method, url: `/admin/api/${url}`, headers: session, payload });

describe("the console's schemas", () => {
  // Each row is a case, method, path, body and expected sentence. No request is stored, so a 400
  // rather than a 404 for `requests/1` shows that the schema refused before the handler looked for
  // the record. The long app number has sixteen digits, one more than the pattern in `idParams`
  // takes.
  it.each([
    [
      'an order that is no list',
      'PUT',
      'singers/solanvira/order',
      { names: 'one.mp3' },
      'Send the songs in their new order',
    ],
    [
      'an order of numbers',
      'PUT',
      'singers/solanvira/order',
      { names: [1, 2] },
      'Send the songs in their new order',
    ],
    ['an order with no names', 'PUT', 'singers/solanvira/order', {}, 'Send the songs in their new order'],
    [
      'an order with no body',
      'PUT',
      'singers/solanvira/order',
      undefined,
      'Send the songs in their new order',
    ],
    ['a restore naming nothing', 'POST', 'singers/solanvira/trash/restore', {}, 'Name the song to restore'],
    [
      'a request marked with text',
      'PUT',
      'requests/1',
      { handled: 'yes' },
      'Say whether the request is handled',
    ],
    ['a request marked with nothing', 'PUT', 'requests/1', {}, 'Say whether the request is handled'],
    ['a request by a name', 'PUT', 'requests/first', { handled: true }, 'The request must be a whole number'],
    ['an app by a name', 'PUT', 'apps/first', {}, 'The app must be a whole number'],
    [
      'an app by a number past exact',
      'DELETE',
      'apps/1234567890123456',
      undefined,
      'The app must be a whole number',
    ],
    [
      'an app taken off no known list',
      'DELETE',
      'apps/1?list=other',
      undefined,
      'The list must be all or top',
    ],
    ['an app on an unknown list', 'POST', 'apps', { lists: ['side'] }, 'The lists must be all or top'],
    [
      'an app whose title is a number',
      'POST',
      'apps',
      { title: 5, lists: ['all'] },
      'The title is not valid',
    ],
    [
      'a popup whose delay is a list',
      'POST',
      'popups',
      { link: 'https://example.com/', minutes: [5] },
      'The delay is not valid',
    ],
    ['a notification that is no object', 'POST', 'notifications', ['title'], 'The body is not valid'],
  ] as const)("refuse %s in the console's words", async (_case, method, url, payload, error) => {
    const answer = await ask(method, url, payload);
    expect([answer.statusCode, answer.json()]).toEqual([400, { error }]);
  });

  it('leave the checks of a field to the form checks, which name the field', async () => {
    // The delay goes as text and still gets past the schema, unlike the list in the case above;
    // the refusal then comes from the value, one over the limit.
    const answer = await ask('POST', 'popups', { link: 'https://example.com/', minutes: '10081' });
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: 'The delay must be at most 10080' }]);
  });

  it('answer in the shapes the pages read, and nothing more', async () => {
    // Put straight into the store, so the time is known: the 1000 comes back below as
    // `created_at`.
    await store.storeSongRequest({ text: 'Night rain', singer: 'solanvira', address: '10.0.0.1' }, 0, 1000);
    const popup = await ask('POST', 'popups', { link: 'https://example.com/', minutes: 5 });
    expect(popup.json()).toEqual({ id: expect.any(Number) });
    // The popup's delay was sent as the number 5 and is listed as the text '5'.
    expect((await ask('GET', 'announcements')).json()).toEqual([
      expect.objectContaining({ kind: 'popup', text: '5', link: 'https://example.com/', clicks: 0 }),
    ]);
    const [group] = (await ask('GET', 'requests')).json();
    expect(group).toEqual({
      key: 'night rain',
      requests: [
        { id: 1, text: 'Night rain', singer: 'solanvira', address: '10.0.0.1', created_at: 1000, handled: 0 },
      ],
    });
    expect((await ask('PUT', 'requests/1', { handled: true })).json()).toEqual({ id: 1, handled: true });
    const songs = (await ask('GET', 'singers/solanvira/songs')).json();
    // Comparing the full set of keys makes an extra field fail as well as a missing one; both
    // sides are sorted because the order of keys does not matter.
    expect(Object.keys(songs.songs[0]).sort()).toEqual(
      ['artist', 'bytes', 'downloads', 'duration', 'hasCover', 'lyrics', 'name', 'title'].sort(),
    );
    const order = await ask('PUT', 'singers/solanvira/order', { names: ['two.mp3', 'one.mp3'] });
    expect(order.json()).toEqual({ order: ['two.mp3', 'one.mp3'] });
    // The token is still the one given at sign-in: the requests in between have not changed it.
    expect((await ask('GET', 'session')).json()).toEqual({ csrf: session['x-csrf-token'] });
  });
});
