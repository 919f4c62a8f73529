/*
 * Runs the content server against a real PostgreSQL cluster, stops the cluster under it, and
 * checks what listeners and the console get until it returns. The setup does all that needs a
 * working store first: the password, an announcement and one catalogue request. The cases share
 * that one server and depend on their order. The song fetched in the first is the download that
 * the last one, after resuming the cluster, expects to find counted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { hashPassword } from './console/password';
import { PostgresStore } from './store';
import { type TestPostgres, skipPostgres, startPostgres } from './store/testPostgres';
import { mp3Header, settle, tempDir } from './testSupport';

describe.skipIf(skipPostgres)('PostgreSQL out of reach', () => {
  const folders = tempDir('outage');
  const singerDir = path.join(folders.dir, 'media', 'solanvira');
  let cluster: TestPostgres;
  let url: string;
  let running: RunningServer;

  beforeAll(async () => {
    fs.mkdirSync(singerDir, { recursive: true });
    fs.writeFileSync(path.join(singerDir, 'first.mp3'), Buffer.concat([mp3Header, Buffer.alloc(5000)]));
    settle(singerDir, path.join(singerDir, 'first.mp3'));
    cluster = await startPostgres();
    url = await cluster.newDatabase();
    running = await startServer({
      port: 0,
      mediaDir: path.join(folders.dir, 'media'),
      dataDir: path.join(folders.dir, 'data'),
      databaseUrl: url,
    });
    await running.store.setConsolePassword(await hashPassword('a long console password'));
    await running.store.publishAnnouncement({
      tag: 'farsi',
      title: 't',
      description: 'd',
      icon: '',
      pic: '',
      url: 'https://example.com/',
    });
    // This request has the catalogue built while the store still answers; the first case expects
    // that same list during the outage.
    expect((await fetch(`${running.baseAddress}collections/getfiles/solanvira`)).status).toBe(200);
    // A song arrives as the store goes away: the catalogue must be built again without it.
    fs.writeFileSync(path.join(singerDir, 'second.mp3'), Buffer.concat([mp3Header, Buffer.alloc(5000)]));
    cluster.halt();
  }, 60_000);

  afterAll(async () => {
    // If the setup failed halfway, either may be unset, hence the optional calls. The server
    // closes before the database it uses is stopped.
    await running?.close();
    await cluster?.stop();
    folders.remove();
  });

  it('serves the catalogue as last built and the songs, whose downloads wait', async () => {
    const catalogue = await fetch(`${running.baseAddress}collections/getfiles/solanvira`);
    expect(catalogue.status).toBe(200);
    expect((await catalogue.json()).c_filesFolders.Files).toEqual(['first.mp3']);
    const song = await fetch(`${running.baseAddress}files/Collections/solanvira/first.mp3`);
    // 5004 is the 4 header bytes plus the 5000 zero bytes written in the setup, so the song
    // arrived whole.
    expect([song.status, (await song.arrayBuffer()).byteLength]).toEqual([200, 5004]);
  });

  it.each([
    ['the latest notification', 'Notifications/lastnotificationtag/farsi', {}],
    ['the promoted apps', 'otherapps/getlisttag/farsi', {}],
    ['a click', 'Notifications/plusoneclick/1', {}],
    [
      'a song request',
      'votes/newvote/',
      { method: 'POST', body: new URLSearchParams({ v_text: 'a song', v_singername: 'solanvira' }) },
    ],
  ])('answers %s with 503 and when to try again', async (_case, route, init: RequestInit) => {
    const answer = await fetch(running.baseAddress + route, init);
    expect(answer.status).toBe(503);
    // A missing header reads as null, which Number turns into 0, so this fails without one too.
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await answer.json()).toEqual({ error: expect.stringMatching(/store cannot be reached/) });
  });

  it('answers a sign-in with 503 and when to try again', async () => {
    const answer = await fetch(`${running.url}/admin/api/sign-in`, {
      method: 'POST',
      headers: { origin: running.url, 'content-type': 'application/json' },
      body: JSON.stringify({ password: 'a long console password' }),
    });
    expect([answer.status, Number(answer.headers.get('retry-after')) > 0]).toEqual([503, true]);
  });

  it('counts the downloads made meanwhile once the store is back, and lists the new song', async () => {
    cluster.resume();
    // A second store on the same URL reads the counts straight from the database; the URL still
    // holds because the cluster resumes on its old port.
    const store = await PostgresStore.open(url);
    try {
      let counts = await store.downloadCounts();
      // Polls every 250 ms, at most 80 times, as the waiting download is written at some moment
      // after the resume. With the 10 seconds of the later loop the pauses reach 30 seconds,
      // within the case's limit of 40.
      for (let waited = 0; counts.length === 0 && waited < 20_000; waited += 250) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        counts = await store.downloadCounts();
      }
      expect(counts).toEqual([
        { singer: 'solanvira', name: 'first.mp3', day: expect.any(Number), downloads: 1 },
      ]);
    } finally {
      await store.close();
    }
    let files: string[] = [];
    for (let waited = 0; files.length < 2 && waited < 10_000; waited += 250) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const answer = await fetch(`${running.baseAddress}collections/getfiles/solanvira`);
      files = (await answer.json()).c_filesFolders.Files;
    }
    // The order matters: second.mp3 is first recorded after the outage, so it sorts after
    // first.mp3.
    expect(files).toEqual(['first.mp3', 'second.mp3']);
  }, 40_000);
});
