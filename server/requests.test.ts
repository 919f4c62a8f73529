/*
 * Posts song requests to the vote endpoint and reads the stored rows back, then sends malformed
 * requests and checks the short JSON errors. Requests are limited per address, so the cases on the
 * common server each name addresses of their own and look only at the rows from those. The case
 * about the end of the window builds a separate server with a clock it moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { demoServerPerCase, jsonType } from './testServer';
import { tempDir } from './testSupport';

const world = demoServerPerCase('requests');
/**
 * The running server and its store are not taken out here: helpers and cases read world.running
 * when they are called, and so use the one running at that moment.
 */
const { api, mediaDir } = world;

describe('song requests', () => {
  // inject sets the client address without a real connection, which lets one case act as several
  // clients. URLSearchParams percent-encodes the text as UTF-8, so Persian letters and emoji
  // travel as a form would send them.
  const post = (fields: Record<string, string>, address = '10.0.0.1') =>
    world.running.server.inject({
      method: 'POST',
      url: '/api/votes/newvote/',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(fields).toString(),
    });
  const rowsFrom = (address: string) =>
    world.running.db.listSongRequests().filter((row) => row.address === address);

  it('stores the text as sent, blanks included, with the singer and the address', async () => {
    const response = await post({ v_text: '  آهنگ باران  ', v_singername: 'solanvira' }, '10.0.0.2');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(jsonType);
    // The whole row is compared, so a trimmed text or a second row from this address would fail.
    // The row's id must be the ID given in the answer.
    expect(rowsFrom('10.0.0.2')).toEqual([
      {
        id: response.json().ID,
        text: '  آهنگ باران  ',
        singer: 'solanvira',
        address: '10.0.0.2',
        created_at: expect.any(Number),
        handled: 0,
      },
    ]);
  });

  // "no text" and "no singer" leave the field out, while the empty rows send it with nothing in
  // it. 501 is one above the longest text accepted. Blanks alone are refused, although blanks
  // around a text are kept.
  it.each([
    ['an empty text', { v_text: '', v_singername: 'solanvira' }],
    ['a text of blanks', { v_text: ' \t ', v_singername: 'solanvira' }],
    ['no text', { v_singername: 'solanvira' }],
    ['501 characters', { v_text: 'ب'.repeat(501), v_singername: 'solanvira' }],
    ['no singer', { v_text: 'a song' }],
    ['an empty singer', { v_text: 'a song', v_singername: '' }],
  ])('answers %s with 400 and stores nothing', async (_case, fields) => {
    const response = await post(fields, '10.0.0.3');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(rowsFrom('10.0.0.3')).toEqual([]);
  });

  // The note emoji is one character but two UTF-16 units, so this text has a length of 1000 in
  // JavaScript. A check on length would refuse it.
  it('accepts 500 characters, counted as characters rather than UTF-16 units', async () => {
    const response = await post({ v_text: '🎵'.repeat(500), v_singername: 'solanvira' }, '10.0.0.4');
    expect(response.statusCode).toBe(200);
  });

  it('stores one request per address in the window and answers 429 to the next', async () => {
    expect((await post({ v_text: 'first', v_singername: 'solanvira' }, '10.0.0.5')).statusCode).toBe(200);
    const again = await post({ v_text: 'second', v_singername: 'solanvira' }, '10.0.0.5');
    expect(again.statusCode).toBe(429);
    // The default window of an hour is 3600 seconds, so the bound leaves 100 seconds for the time
    // between the two posts.
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(3500);
    expect(rowsFrom('10.0.0.5').map((row) => row.text)).toEqual(['first']);
    // Another address has a window of its own and is not held back by the first.
    expect((await post({ v_text: 'other', v_singername: 'solanvira' }, '10.0.0.6')).statusCode).toBe(200);
  });

  it('takes a text that looks like SQL as plain text', async () => {
    const text = "x'); DROP TABLE song_requests; --";
    expect((await post({ v_text: text, v_singername: 'solanvira' }, '10.0.0.7')).statusCode).toBe(200);
    // Reading the row back shows both that the text is unchanged and that the table is still
    // there.
    expect(rowsFrom('10.0.0.7').map((row) => row.text)).toEqual([text]);
  });

  it('accepts the next request once the window has passed', async () => {
    const folder = tempDir('vote-window');
    let now = Date.UTC(2024, 2, 20, 10, 0, 0);
    const server = buildServer({
      mediaDir: mediaDir,
      dataDir: folder.dir,
      voteWindowMs: 150,
      // The function reads the variable at each call, so adding to now below moves the server's
      // clock without any waiting.
      now: () => now,
    });
    try {
      // No address is given, so these sends all come from inject's default one and share a window.
      // The object payload goes out as JSON, not as a form.
      const send = () =>
        server.inject({
          method: 'POST',
          url: '/api/votes/newvote/',
          payload: { v_text: 'song', v_singername: 'solanvira' },
        });
      expect((await send()).statusCode).toBe(200);
      expect((await send()).statusCode).toBe(429);
      // The window's last millisecond still counts; the next one is free.
      now += 149;
      expect((await send()).statusCode).toBe(429);
      // 149 + 1 makes 150 ms, the full window since the first request. The two refused sends in
      // between did not start the window again, or this one would get 429 as well.
      now += 1;
      expect((await send()).statusCode).toBe(200);
      // Four sends, two of them refused, leave two rows.
      expect(server.contentStore.listSongRequests()).toHaveLength(2);
    } finally {
      await server.close();
      folder.remove();
    }
  });
});

describe('malformed requests', () => {
  // The rows fail at different stages: decoding the path, parsing the body, its type, its fields,
  // its size, and finding the route. The first ends in a cut-off escape, %A. The large body is
  // 70007 bytes with its field name. A wrong method on a known path answers 404, not 405.
  it.each([
    ['a broken percent-encoding', { method: 'GET', url: '/api/files/Collections/solanvira/%E0%A4%A' }, 400],
    [
      'invalid JSON',
      {
        method: 'POST',
        url: '/api/votes/newvote/',
        headers: { 'content-type': 'application/json' },
        payload: '{bad',
      },
      400,
    ],
    [
      'an unknown body type',
      {
        method: 'POST',
        url: '/api/votes/newvote/',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      415,
    ],
    [
      'a repeated field',
      {
        method: 'POST',
        url: '/api/votes/newvote/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'v_text=a&v_text=b&v_singername=s',
      },
      400,
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/votes/newvote/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `v_text=${'a'.repeat(70000)}`,
      },
      413,
    ],
    ['an unknown endpoint', { method: 'GET', url: '/api/nothing/here' }, 404],
    ['a wrong method', { method: 'DELETE', url: '/api/collections/getfiles/solanvira' }, 404],
  ] as const)('answers %s with a status and a short JSON body', async (_case, request, status) => {
    const response = await world.running.server.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(jsonType);
    expect(response.json()).toEqual({ error: expect.any(String) });
    // A real request over the network, unlike inject, shows that the server still answers normally
    // after the malformed one.
    expect((await fetch(api('collections/getfiles/solanvira'))).status).toBe(200);
  });
});
