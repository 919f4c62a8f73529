/*
 * Checks the metrics by sending real traffic to one server and reading the text its separate
 * metrics address returns. That server and its counters are shared by the cases of the first
 * group, so most expectations compare a reading before with one after; the absolute ones hold
 * because no other case causes those events. The last group checks how addresses are parsed and
 * that no metrics address means no metrics.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { parseMetricsAddress } from './metrics';
import { SqliteStore } from './store';
import { mp3Header, tempDir } from './testSupport';

const folders = tempDir('metrics');
const mediaDir = path.join(folders.dir, 'media');
const song = Buffer.concat([Buffer.from(mp3Header), Buffer.alloc(20_000, 7)]);

/** The value of one sample of the text format, or undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Takes apart a line such as x_total{route="/a",status="200"} 3 into name, labels and value.
    // Lines beginning with # do not match and are skipped.
    const match = line.match(/^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/);
    if (!match || match[1] !== name) continue;
    const given = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (Object.entries(labels).every(([key, value]) => given[key] === value)) return Number(match[3]);
  }
  // Differs from 0 on purpose: a labelled series may be absent until its first event.
  return undefined;
}

afterAll(() => folders.remove());

describe('the metrics of a server', () => {
  let app: FastifyInstance;
  let url: string;
  const read = async () => (await fetch(app.metricsUrl!)).text();

  beforeAll(async () => {
    fs.mkdirSync(path.join(mediaDir, 'solanvira'), { recursive: true });
    fs.writeFileSync(path.join(mediaDir, 'solanvira', 'first.mp3'), song);
    // Built here and handed to buildServer, so that one method can be replaced before any request
    // arrives.
    const store = new SqliteStore(path.join(folders.dir, 'data'));
    // One store call that fails, as a broken database would.
    store.latestAnnouncement = () => {
      throw new Error('disk I/O error');
    };
    // Port 0 for the metrics as well; the port chosen is read back from app.metricsUrl.
    app = buildServer(
      { mediaDir, dataDir: path.join(folders.dir, 'data'), metricsAddress: '127.0.0.1:0' },
      store,
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
  });
  afterAll(() => app.close());

  it('answers on their own address only', async () => {
    expect(app.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    expect(app.metricsUrl).not.toContain(url);
    // This request is itself counted as an unmatched 404, one reason the next case works with
    // differences.
    expect((await fetch(`${url}/metrics`)).status).toBe(404);
    const response = await fetch(app.metricsUrl!);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('count requests per route, songs and their bytes, and store calls after traffic', async () => {
    const before = await read();
    // The label is the route's pattern, not the requested path, so different singers share one
    // series.
    const catalogueRoute = { method: 'GET', route: '/api/collections/getfiles/:singer', status: '200' };
    // The series may not exist before the first request, so absence counts as 0.
    const counted = (text: string) => sample(text, 'solanvira_http_requests_total', catalogueRoute) ?? 0;
    for (let i = 0; i < 3; i++)
      expect((await fetch(`${url}/api/collections/getfiles/solanvira`)).status).toBe(200);
    for (let i = 0; i < 2; i++)
      expect(
        (await (await fetch(`${url}/api/files/Collections/solanvira/first.mp3`)).arrayBuffer()).byteLength,
      ).toBe(song.length);
    // Both ends are included, so bytes 0 to 999 are 1000 bytes.
    const range = await fetch(`${url}/api/files/Collections/solanvira/first.mp3`, {
      headers: { range: 'bytes=0-999' },
    });
    expect((await range.arrayBuffer()).byteLength).toBe(1000);
    expect((await fetch(`${url}/no/such/page`)).status).toBe(404);

    const after = await read();
    expect(counted(after) - counted(before)).toBe(3);
    const unmatched = (text: string) =>
      sample(text, 'solanvira_http_requests_total', { route: 'unmatched', status: '404' }) ?? 0;
    expect(unmatched(after) - unmatched(before)).toBe(1);
    expect(
      sample(after, 'solanvira_http_request_duration_seconds_count', {
        method: 'GET',
        route: catalogueRoute.route,
      }),
    ).toBe(
      (sample(before, 'solanvira_http_request_duration_seconds_count', { route: catalogueRoute.route }) ??
        0) + 3,
    );
    // Absolute numbers work here because no other case fetches a song.
    expect(sample(after, 'solanvira_songs_served_total', { part: 'whole' })).toBe(2);
    expect(sample(after, 'solanvira_songs_served_total', { part: 'range' })).toBe(1);
    // Two whole songs and the range of 1000 bytes.
    expect(sample(after, 'solanvira_song_bytes_sent_total')).toBe(2 * song.length + 1000);
    // The whole songs were counted as downloads in the store.
    expect(
      sample(after, 'solanvira_store_query_duration_seconds_count', { operation: 'countDownload' }),
    ).toBe(2);
    // Calls that succeed leave no error series at all, not one with the value 0.
    expect(
      sample(after, 'solanvira_store_query_errors_total', { operation: 'countDownload' }),
    ).toBeUndefined();
    expect(sample(after, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(sample(after, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
  });

  it('count the store calls that fail', async () => {
    // This route calls the replaced latestAnnouncement, which throws; the failure must show both
    // as a 500 and in the counter.
    expect((await fetch(`${url}/api/Notifications/lastnotificationtag/farsi`)).status).toBe(500);
    expect(
      sample(await read(), 'solanvira_store_query_errors_total', { operation: 'latestAnnouncement' }),
    ).toBe(1);
  });

  it('follow the open connections', async () => {
    const open = async () => sample(await read(), 'solanvira_open_connections')!;
    // Connections that fetch keeps open from earlier cases may be included, so only the change is
    // checked.
    const before = await open();
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Polled because the server notices a connection, and later its end, some time after the
    // client does.
    await expect.poll(open).toBe(before + 1);
    socket.destroy();
    await expect.poll(open).toBe(before);
  });
});

describe('a metrics address', () => {
  // A port alone means loopback, and the brackets around an IPv6 host are taken off.
  it.each([
    ['9464', { host: '127.0.0.1', port: 9464 }],
    ['127.0.0.1:9464', { host: '127.0.0.1', port: 9464 }],
    ['0.0.0.0:0', { host: '0.0.0.0', port: 0 }],
    ['[::1]:9464', { host: '::1', port: 9464 }],
  ])('reads %s', (text, address) => {
    expect(parseMetricsAddress(text)).toEqual(address);
  });

  // In turn: no port, a port that is not a number, a port above 65535, and a full URL.
  it.each(['localhost', 'a:b', '127.0.0.1:70000', 'http://127.0.0.1:9464'])('refuses %s', (text) => {
    expect(() => parseMetricsAddress(text)).toThrow(/Not an address for the metrics/);
  });

  it('is off unless named: nothing is kept and nothing listens', async () => {
    const app = buildServer({ mediaDir, dataDir: path.join(folders.dir, 'data-off') });
    // ready() finishes the setup without listening, which is enough to show that no metrics
    // address was opened.
    await app.ready();
    expect(app.metricsUrl).toBeUndefined();
    await app.close();
  });
});
