/*
 * Checks how the server meets requests that are malformed, too large, too slow or wrongly
 * addressed. Real sockets are used where the connection itself is tested, and `inject` where the
 * answer is enough. The servers share one media folder, while those that store votes or are
 * started on a port have data folders of their own, so rows from one group do not show up in
 * another. The slow-connection tests watch the server's side of the socket, and the last group
 * repeats the same cases on SQLite and PostgreSQL.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, buildServer, startServer } from './app';
import { hashPassword } from './console/password';
import { type ContentStore, PostgresStore, SqliteStore } from './store';
import { type TestPostgres, skipPostgres, startPostgres } from './store/testPostgres';
import { mp3Header, signIn, tempDir } from './testSupport';
import { limits } from './validation';

const folders = tempDir('edge');
const mediaDir = path.join(folders.dir, 'media');
const password = 'a long console password';

beforeAll(() => {
  fs.mkdirSync(path.join(mediaDir, 'solanvira'), { recursive: true });
  fs.writeFileSync(
    path.join(mediaDir, 'solanvira', 'song.mp3'),
    Buffer.concat([mp3Header, Buffer.alloc(9000)]),
  );
});
afterAll(() => folders.remove());

/** Sends a chunked upload of the given size and waits for its answer, or for the connection to end. */
function upload(running: RunningServer, headers: Record<string, string>, megabytes: number): Promise<number> {
  const { hostname, port } = new URL(running.url);
  return new Promise((resolve) => {
    // No Content-Length is given, so Node sends the body chunked and the server learns the size
    // only by counting what arrives.
    const request = http.request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: '/admin/api/singers/solanvira/songs?name=big.mp3',
        headers: { ...headers, 'content-type': 'audio/mpeg', 'x-forwarded-for': '203.0.113.9' },
      },
      (response) => {
        // The rest of the body is not sent: the server has answered.
        request.destroy();
        // A promise keeps its first result, so an error that follows from cutting the request off
        // cannot change the status.
        resolve(response.statusCode ?? 0);
      },
    );
    // A connection that breaks without an answer gives 0, which fails the comparison with 413
    // instead of leaving the test waiting.
    request.on('error', () => resolve(0));
    const chunk = Buffer.alloc(1024 * 1024, 0x55);
    // Makes the body begin like an MP3, so that its size and not its content is what gets it
    // refused.
    chunk.set(mp3Header);
    let sent = 0;
    // Writes until the request's buffer is full, then goes on at "drain" with `sent` where it
    // stopped. Ignoring the false from `write` would queue the whole body in memory.
    const pump = () => {
      while (sent < megabytes) {
        sent++;
        if (!request.write(chunk)) return void request.once('drain', pump);
      }
      request.end();
    };
    pump();
  });
}

describe('a request that ends badly', () => {
  it('leaves the server running after an upload over the limit behind a trusted proxy', async () => {
    // Port 0 takes a free port, read back from `running.url`. With a threshold of 0 no disk counts
    // as low, so the health check below does not depend on that; under 16 MiB the disk would still
    // be full.
    const running = await startServer({
      port: 0,
      mediaDir,
      dataDir: path.join(folders.dir, 'upload'),
      trustProxy: ['127.0.0.1'],
      diskLowBytes: 0,
    });
    try {
      await running.store.setConsolePassword(await hashPassword(password));
      const { headers } = await signIn(running.server, password);
      // Ten megabytes past the limit, so the server has to answer while the body is still being
      // sent.
      const megabytes = limits.songBytes / 1024 / 1024 + 10;
      expect(await upload(running, headers, megabytes)).toBe(413);
      // The answer ends before the body does; what happens after it must not end the process.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // An answer here shows that the process survived and still accepts connections.
      expect((await fetch(`${running.url}/healthz`)).status).toBe(200);
      expect(fs.readdirSync(path.join(mediaDir, 'solanvira'))).toEqual(['song.mp3']);
    } finally {
      await running.close();
    }
    // Over 200 MB go through the loopback: a busy machine takes its time.
  }, 120_000);
});

/** A request written byte for byte, with the headers given, and the status line of its answer. */
function rawRequest(running: RunningServer, lines: string[]): Promise<string> {
  // Written on a bare socket because an HTTP client may merge or rewrite repeated headers, and
  // these tests depend on their exact number and spelling.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(running.url).port), '127.0.0.1');
    let answer = '';
    // Latin-1 turns each byte into one character, so a chunk may end anywhere without garbling the
    // text.
    socket.on('data', (data) => (answer += data.toString('latin1')));
    socket.on('end', () => resolve(answer.split('\r\n')[0]));
    socket.on('error', reject);
    // The two empty strings give the line end after the last header and the blank line that closes
    // the headers. "Connection: close" makes the server end the socket, which the "end" handler
    // waits for.
    socket.write([...lines, 'Connection: close', '', ''].join('\r\n'));
  });
}

describe('headers', () => {
  let running: RunningServer;
  beforeAll(async () => {
    running = await startServer({ port: 0, mediaDir, dataDir: path.join(folders.dir, 'headers') });
  });
  afterAll(() => running.close());

  it.each([
    ['one Host header', ['Host: a.test'], 'HTTP/1.1 200 OK'],
    ['two Host headers', ['Host: a.test', 'Host: b.test'], 'HTTP/1.1 400 Bad Request'],
    ['two Host headers spelled differently', ['Host: a.test', 'host: a.test'], 'HTTP/1.1 400 Bad Request'],
  ])('answers a request with %s', async (_case, hosts, status) => {
    // Header names are compared in lower case and counted, so "Host" and "host" make two even with
    // equal values.
    expect(await rawRequest(running, ['GET /api/collections/getfiles/solanvira HTTP/1.1', ...hosts])).toBe(
      status,
    );
  });
});

describe('connections that hold the server', () => {
  // Apart, so that each case meets its own limit first: Node's headers limit holds a connection
  // that never sends a byte too.
  const limits = { idleTimeoutMs: 1000, headersTimeoutMs: 1500, requestTimeoutMs: 2000 };
  let running: RunningServer;
  beforeAll(async () => {
    // 32 MiB is meant to exceed what the socket buffers take in, so a client that stops reading
    // leaves the server with bytes it cannot send. A small song would be gone at once.
    const big = Buffer.alloc(32 * 1024 * 1024);
    big.set(mp3Header);
    fs.mkdirSync(path.join(mediaDir, 'long'), { recursive: true });
    fs.writeFileSync(path.join(mediaDir, 'long', 'long.mp3'), big);
    running = await startServer({ port: 0, mediaDir, dataDir: path.join(folders.dir, 'held'), ...limits });
  });
  afterAll(() => running.close());

  /**
   * Opens a connection that reads nothing, writes what `start` sends and then a byte every
   * 100 ms of what `trickle` holds. Gives how long the server held it after it was opened and
   * after its last byte moved (Infinity when it still held it after ten seconds).
   */
  async function held(start: string, trickle = ''): Promise<{ overall: number; quiet: number; lag: number }> {
    // Registered before the client connects, or the event could be missed. It takes the next
    // connection, so two calls of `held` must not overlap.
    const serverSide = new Promise<net.Socket>((resolve) =>
      running.server.server.once('connection', resolve),
    );
    const client = net.connect(Number(new URL(running.url).port), '127.0.0.1');
    client.pause();
    // The server may reset the connection, and a socket error without a listener would be thrown
    // in the test process.
    client.on('error', () => {});
    client.write(start);
    const socket = await serverSide;
    const begun = Date.now();
    let ticks = 0;
    let moved = { bytes: 0, at: begun };
    let lag = 0;
    let last = begun;
    const watch = setInterval(() => {
      // How late the timers of this process run: the server's own looks run as late.
      lag = Math.max(lag, Date.now() - last - 20);
      last = Date.now();
      // Counts both directions, so a byte received ends a quiet spell just as a byte sent does.
      const bytes = socket.bytesRead + socket.bytesWritten;
      if (bytes !== moved.bytes) moved = { bytes, at: Date.now() };
      // Five ticks of 20 ms make the 100 ms step: tick 5 gives 1 and sends `trickle[0]`, tick 6
      // gives 1.2 and sends nothing, tick 10 gives 2 and sends `trickle[1]`. An empty `trickle`
      // never sends.
      const next = ++ticks / 5;
      if (Number.isInteger(next) && next <= trickle.length) client.write(trickle[next - 1]);
    }, 20);
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
    const stillOpen = new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 10_000));
    try {
      // If the ten seconds win, `end` is Infinity and so are both times, which fails the upper
      // bound in the test.
      const end = await Promise.race([closed, stillOpen]);
      return { overall: end - begun, quiet: end - moved.at, lag };
    } finally {
      clearInterval(watch);
      client.destroy();
    }
  }

  const song = 'GET /api/files/Collections/long/long.mp3 HTTP/1.1\r\nHost: x\r\n\r\n';
  // "v_text=" and 93 letters are exactly the 100 bytes announced. At one byte per 100 ms they need
  // about ten seconds, well past the 2000 ms limit, so the body is never complete in time.
  const vote =
    'POST /api/votes/newvote/ HTTP/1.1\r\nHost: x\r\n' +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n';
  // The trickling cases are measured from the start: a byte every 100 ms keeps the connection from
  // being idle for 1000 ms, so a limit on the whole must end it. The silent ones are measured from
  // their last byte.
  it.each([
    ['a reader that stopped reading a song', song, '', 'quiet', limits.idleTimeoutMs],
    [
      'a connection kept alive after its answer',
      'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n',
      '',
      'quiet',
      limits.idleTimeoutMs,
    ],
    ['a connection that never sends a request', '', '', 'quiet', limits.idleTimeoutMs],
    [
      'headers sent a byte at a time',
      'GET /healthz HTTP/1.1\r\n',
      `X-Slow: ${'a'.repeat(100)}`,
      'overall',
      limits.headersTimeoutMs,
    ],
    ['a body sent a byte at a time', vote, `v_text=${'a'.repeat(93)}`, 'overall', limits.requestTimeoutMs],
  ] as const)('ends %s at its limit', async (_case, start, trickle, measure, limit) => {
    const answer = await held(start, trickle);
    const time = answer[measure];
    // The limits are looked at in steps; a busy machine adds its own delay.
    expect(time).toBeGreaterThanOrEqual(limit * 0.9);
    // For a limit of 1000 ms and a lag of 30 ms, times from 900 up to 1560 ms pass.
    expect(time).toBeLessThan(limit * 1.5 + 2 * answer.lag);
  });
});

describe('trusted proxies', () => {
  // The first three are not IP addresses for `net.isIP`; 33 exceeds the 32 bits of IPv4; the last
  // has a second slash.
  it.each([['loopback'], ['uniquelocal'], ['proxy.example'], ['10.0.0.1/33'], ['10.0.0.1/8/8']])(
    'refuses to trust %j, which names no exact address or range',
    (entry) => {
      // `buildServer` itself throws, so there is no server to close.
      expect(() => buildServer({ mediaDir, dataDir: folders.dir, trustProxy: [entry] })).toThrow(
        /trusted proxy/,
      );
    },
  );

  it('believes X-Forwarded-For only from the address named, not from its neighbours', async () => {
    const server = buildServer({
      mediaDir,
      dataDir: path.join(folders.dir, 'proxy'),
      trustProxy: ['127.0.0.1'],
    });
    try {
      // Just the first peer is the named proxy, so its header is believed. The others are loopback
      // addresses too, but are stored under their own address. The comparison relies on the rows
      // coming back in the order of the votes.
      const addresses = [];
      for (const remoteAddress of ['127.0.0.1', '127.0.0.2', '::1']) {
        await server.inject({
          method: 'POST',
          url: '/api/votes/newvote/',
          remoteAddress,
          headers: { 'x-forwarded-for': '203.0.113.1' },
          payload: { v_text: `from ${remoteAddress}`, v_singername: 'solanvira' },
        });
      }
      for (const row of await server.contentStore.listSongRequests()) addresses.push(row.address);
      expect(addresses).toEqual(['203.0.113.1', '127.0.0.2', '::1']);
    } finally {
      await server.close();
    }
  });
});

let cluster: TestPostgres | undefined;
const stores: { name: string; skip: boolean; open(dir: string): Promise<ContentStore> }[] = [
  { name: 'SQLite', skip: false, open: async (dir) => new SqliteStore(dir) },
  {
    name: 'PostgreSQL',
    skip: skipPostgres,
    // The cluster starts at the first call and is kept for later ones, while each call opens a new
    // database. When PostgreSQL is skipped `cluster` stays undefined, hence the `?.` in the
    // clean-up.
    open: async () => {
      cluster ??= await startPostgres();
      return PostgresStore.open(await cluster.newDatabase());
    },
  },
];
afterAll(() => cluster?.stop());

describe.each(stores)('listener input with control characters, on $name', ({ skip, open }) => {
  let server: ReturnType<typeof buildServer>;
  beforeAll(async () => {
    // When skipped, no store is opened and `server` stays undefined, which the closing hook allows
    // for.
    if (skip) return;
    // `open.length` is the number of declared parameters: 1 for SQLite and 0 for PostgreSQL, so
    // the names start "controls-1-" and "controls-0-". The random part keeps repeated runs apart.
    const dir = path.join(folders.dir, `controls-${open.length}-${Math.random()}`);
    server = buildServer({ mediaDir, dataDir: dir }, await open(dir));
  });
  afterAll(() => server?.close());

  // `URLSearchParams` percent-encodes the characters, so a NUL travels as %00 and has to be found
  // after decoding.
  const vote = (fields: Record<string, string>) => ({
    method: 'POST' as const,
    url: '/api/votes/newvote/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  const get = (url: string) => ({ method: 'GET' as const, url });

  // The last column is the name the error must give: a form or JSON field, or the parameter of the
  // route's path.
  it.skipIf(skip).each([
    ['a NUL in a request', vote({ v_text: 'song\u0000', v_singername: 'solanvira' }), 'v_text'],
    ['an ESC in a request', vote({ v_text: 'song\u001b[2J', v_singername: 'solanvira' }), 'v_text'],
    [
      'a bidi override in a singer',
      vote({ v_text: 'song', v_singername: 'sol\u202eanvira' }),
      'v_singername',
    ],
    ['a zero-width space in a request', vote({ v_text: 'so\u200bng', v_singername: 'solanvira' }), 'v_text'],
    [
      'a NUL in a JSON request',
      {
        method: 'POST' as const,
        url: '/api/votes/newvote/',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ v_text: 'a\u0000', v_singername: 'solanvira' }),
      },
      'v_text',
    ],
    ['a NUL in a tag', get('/api/Notifications/lastnotificationtag/fa%00rsi'), 'tag'],
    ['a NUL in an app list tag', get('/api/otherapps/getlisttag/fa%00rsi'), 'tag'],
    ['an ESC in a singer', get('/api/collections/getfiles/sol%1Banvira'), 'singer'],
    ['a NUL in a song name', get('/api/files/Collections/solanvira/song%00.mp3'), 'name'],
  ])('refuses %s with 400 naming the field, and stores nothing', async (_case, request, fieldName) => {
    const answer = await server.inject(request);
    expect([answer.statusCode, answer.json()]).toEqual([
      400,
      { error: `${fieldName} holds a control character` },
    ]);
    // The cases share one server, so this list stays empty only while no earlier request was
    // accepted; the accepted one is therefore tested last.
    expect(await server.contentStore.listSongRequests()).toEqual([]);
  });

  // U+200C and U+200F are as invisible as the refused U+200B, so a rule against every invisible
  // character would break ordinary Persian text.
  it.skipIf(skip)('takes a request with half spaces and right-to-left marks, as Persian writes', async () => {
    const answer = await server.inject(
      vote({ v_text: 'می\u200cخواهم \u200fآهنگ', v_singername: 'solanvira' }),
    );
    expect(answer.statusCode).toBe(200);
  });
});
