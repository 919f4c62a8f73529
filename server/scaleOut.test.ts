// Two server processes on one PostgreSQL database and one media folder, as behind a proxy.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './adminCommands';
import { projectRoot } from './options';
import { type TestPostgres, skipPostgres, startPostgres } from './store/testPostgres';
import { mp3Header, tempDir } from './testSupport';

/**
 * Both servers and the admin command are given this one data folder, and both servers serve this
 * one media folder. The hook starts PostgreSQL, creates the database and fills the media folder
 * before any server is spawned, and each test then acts through one server and looks for the
 * effect through the other.
 */
const folders = tempDir('scale-out');
const mediaDir = path.join(folders.dir, 'media');
const dataDir = path.join(folders.dir, 'data');
let cluster: TestPostgres;
let databaseUrl: string;
const instances: { child: ChildProcess; url: string }[] = [];

/**
 * Port 0 lets the system choose a free port, so two instances can start at once. The address is
 * then known only from what the child prints, and the promise resolves with it.
 */
function startInstance(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--media', mediaDir, '--data', dataDir],
    {
      cwd: projectRoot,
      // The proxy is this test, on loopback; the listener's address comes in X-Forwarded-For.
      env: { ...process.env, DATABASE_URL: databaseUrl, TRUST_PROXY: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered because the address may arrive split over two chunks. The match leaves
      // out the closing slash, which the api helper adds itself.
      seen += chunk.toString();
      const match = seen.match(/open (http:\/\/127\.0\.0\.1:\d+)\//);
      if (match) resolve({ child, url: match[1] });
    });
    // A child that dies before printing its address fails the start with its output. After the
    // promise has resolved, this rejection has no effect, so the normal stop in afterAll passes
    // quietly.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${seen}`)));
  });
}

describe.skipIf(skipPostgres)('two instances on one PostgreSQL', () => {
  beforeAll(async () => {
    cluster = await startPostgres();
    databaseUrl = await cluster.newDatabase();
    fs.mkdirSync(path.join(mediaDir, 'solanvira'), { recursive: true });
    fs.writeFileSync(path.join(mediaDir, 'solanvira', 'first.mp3'), mp3Header);
    instances.push(...(await Promise.all([startInstance(), startInstance()])));
  }, 120_000);

  afterAll(async () => {
    await Promise.all(
      instances.map(
        ({ child }) =>
          new Promise((resolve) => {
            // The listener is attached before the signal is sent, so the exit cannot be missed.
            // Both servers are gone before their database stops and their folders are removed.
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    await cluster?.stop();
    folders.remove();
  }, 60_000);

  const [a, b] = [0, 1];
  const api = (instance: number, relative: string) => `${instances[instance].url}/api/${relative}`;
  const vote = (instance: number, listener: string, text: string) =>
    fetch(api(instance, 'votes/newvote/'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': listener },
      body: new URLSearchParams({ v_text: text, v_singername: 'solanvira' }),
    });
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    // The command runs inside the test's own process, so what it changes can reach the servers
    // only through the storage they share.
    const code = await runAdmin([...args, '--data', dataDir, '--database', databaseUrl], {}, (line) =>
      lines.push(line),
    );
    return { code, output: lines.join('\n') };
  };

  it('shares the vote limit: a listener who voted through one is refused by the other', async () => {
    expect((await vote(a, '198.51.100.1', 'through a')).status).toBe(200);
    const refused = await vote(b, '198.51.100.1', 'through b');
    expect(refused.status).toBe(429);
    // The header counts seconds. A lower bound is checked because some time passes between the two
    // votes.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3500);
    expect((await vote(b, '198.51.100.2', 'another listener')).status).toBe(200);
    const { output } = await admin('requests');
    // The third tab-separated column holds the address. Two rows for three votes show that the
    // refused one was not stored.
    expect(output.split('\n').map((line) => line.split('\t').slice(2, 3)[0])).toEqual([
      '198.51.100.1',
      '198.51.100.2',
    ]);
  });

  it('shares the maker’s changes and the click counts', async () => {
    expect(
      (await admin('notify', '--title', 'New song', '--text', 'Listen', '--link', 'https://example.com/n'))
        .code,
    ).toBe(0);
    const seen = await Promise.all(
      [a, b].map(
        async (i) => (await (await fetch(api(i, 'Notifications/lastnotificationtag/farsi'))).json()).ID,
      ),
    );
    expect(seen[0]).toBe(seen[1]);
    const click = async (instance: number, listener: string) =>
      (
        await (
          await fetch(api(instance, `Notifications/plusoneclick/${seen[0]}`), {
            headers: { 'x-forwarded-for': listener },
          })
        ).json()
      ).clicks;
    // The second click from the same address goes through the other server and leaves the count at
    // 1. New addresses then bring it to 2 and 3, whichever server they use.
    expect(await click(a, '198.51.100.7')).toBe(1);
    expect(await click(b, '198.51.100.7')).toBe(1);
    expect(await click(b, '198.51.100.8')).toBe(2);
    expect(await click(a, '198.51.100.9')).toBe(3);
  });

  it('lists a song dropped into the shared folder in the same place on both', async () => {
    const files = async (instance: number) =>
      (await (await fetch(api(instance, 'collections/getfiles/solanvira'))).json()).c_filesFolders.Files;
    // Listing first.mp3 before the second file exists fixes its earlier first-seen time. By name,
    // "0 second.mp3" would come first, so its place at the end shows that the order follows those
    // times.
    expect(await files(a)).toEqual(['first.mp3']);
    expect(await files(b)).toEqual(['first.mp3']);
    fs.writeFileSync(path.join(mediaDir, 'solanvira', '0 second.mp3'), mp3Header);
    expect(await files(b)).toEqual(['first.mp3', '0 second.mp3']);
    expect(await files(a)).toEqual(['first.mp3', '0 second.mp3']);
  });
});
