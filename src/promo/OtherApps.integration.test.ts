/*
 * Runs the two promoted-app lists against the server started from `server/app`, on a free port
 * with its data in a temporary folder. Two apps and their pictures are seeded once, through the
 * server's picture store and its database. Before the test the platform and config are set up, and
 * a wrapped fetch notes each address. The test then follows the apps into `Global`, their pictures
 * onto the local disk, and the list through its file and back.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { storePicture } from '../../server/pictures';
import { buildConfig } from '../base/config';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { OtherAppList, TopAppList } from './OtherApps';

let server: RunningServer;
let dir: string;
let p: NodePlatform;
let fetched: string[];
const pictures: Record<string, Uint8Array> = {};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solanvira-promo-'));
  const dataDir = path.join(dir, 'data');
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    demo: false,
    mediaDir: path.join(dir, 'media'),
    dataDir,
  });
  for (const [title, lists] of [
    ['Both lists', ['all', 'top']],
    ['All only', ['all']],
  ] as const) {
    // The bytes differ by title, so comparing a local file with `pictures` shows that each app got
    // its own picture.
    const bytes = new TextEncoder().encode(`png of ${title}`);
    const pic = storePicture(dataDir, 'apps', bytes, '.png');
    pictures[title] = bytes;
    server.db.addApp({
      tag: 'farsi',
      title,
      description: `${title} app`,
      tags: 't',
      pic,
      url: 'https://example.com/x',
      lists: [...lists],
    });
  }
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  p = useNodePlatform();
  Global.config = buildConfig(server.url);
  Global.internet.hasNetwork = true;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fetched = [];
  const realFetch = p.http.fetch;
  p.http = { fetch: (url, init) => (fetched.push(url), realFetch(url, init)) };
});

it('both lists from the reference server are stored with their pictures, a shared one fetched once', async () => {
  await new OtherAppList().check();
  await new TopAppList().check();

  expect(Global.otherApps.map((a) => a.oa_title)).toEqual(['Both lists', 'All only']);
  expect(Global.topApps.map((a) => a.oa_title)).toEqual(['Both lists']);
  for (const app of Global.otherApps) {
    expect(app.oa_pic).toMatch(/^\/files\/OtherApps\/[0-9a-f]+\.png$/);
    expect(await p.files.readBytes(app.oa_pic!)).toEqual(pictures[app.oa_title!]);
  }
  expect(Global.topApps[0].oa_pic).toBe(Global.otherApps[0].oa_pic);
  // The first check handles two apps and the second one of them again: three merges, but two
  // downloads, since the third finds its file on disk.
  expect(fetched.filter((url) => url.includes('files\\apps\\'))).toHaveLength(2);

  const stored = Global.otherApps.map((a) => a.toJson());
  Global.otherApps = [];
  await new OtherAppList().loadOtherApps();
  expect(Global.otherApps.map((a) => a.toJson())).toEqual(stored);
});
