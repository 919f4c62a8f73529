// The catalogue of 3,000 songs under 50 connections, on SQLite and on PostgreSQL, against Node's
// http sending the same bytes from memory.
import fs from 'node:fs';
import path from 'node:path';
import { type TestPostgres, startPostgres } from '../server/store/testPostgres';
import { tempDir } from '../server/testSupport';
import {
  buildContentServer,
  startContentServer,
  startStaticServer,
  writeSong,
} from './support/contentServer';
import { type LoadResult, compare, runLoad } from './support/load';

const songs = 3000;
const connections = 50;
const catalogue = '/api/collections/getfiles/solanvira';

// The servers started below run the built output, so the build comes first.
buildContentServer();
const folders = tempDir('bench-catalogue');
/**
 * Declared outside the try so that the finally block can stop it; it stays undefined if writing
 * the songs or starting the cluster fails.
 */
let cluster: TestPostgres | undefined;
try {
  const media = path.join(folders.dir, 'media');
  for (let i = 0; i < songs; i++) {
    // Every third name is in Persian script, so the catalogue holds multi-byte text as well as
    // plain ASCII.
    const name =
      i % 3 === 0 ? `آهنگ شماره ${i} از آلبوم.mp3` : `Song number ${String(i).padStart(4, '0')} live.mp3`;
    writeSong(path.join(media, 'solanvira', name), 64);
  }
  const describe = (r: LoadResult) =>
    `${r.requestsPerSecond.toFixed(0)} req/s (p99 ${r.p99Ms.toFixed(0)} ms)`;
  cluster = await startPostgres();
  for (const [store, databaseUrl] of [
    ['sqlite', ''],
    ['postgres', await cluster.newDatabase()],
  ]) {
    // Each store gets its own data folder over the same media, so the second run cannot pick up
    // state from the first.
    const server = await startContentServer(media, path.join(folders.dir, `data-${store}`), databaseUrl);
    // The real answer is fetched once and becomes the static server's file, so both sides send the
    // same body. It also takes the first request, with its start-up costs, out of the measured
    // load.
    const body = Buffer.from(await (await fetch(server.url + catalogue)).arrayBuffer());
    const file = path.join(folders.dir, 'catalogue.json');
    fs.writeFileSync(file, body);
    const plain = await startStaticServer(file, 'application/json; charset=utf-8');
    try {
      const { ours, theirs } = await compare(
        3,
        () => runLoad({ url: server.url + catalogue, connections }),
        () => runLoad({ url: plain.url + catalogue, connections }),
      );
      // A failed request can end sooner than a real answer, which would distort both the rate and
      // the p99.
      if (ours.failures > 0 || theirs.failures > 0) throw new Error('some requests failed');
      const figures = `${songs} songs (${(body.length / 1024).toFixed(0)} KiB), ${connections} connections  ${describe(ours)} vs static ${describe(theirs)}`;
      // Ours over theirs, as more requests are better: 5,000 against 10,000 gives 0.5.
      console.log(
        `server-catalogue-${store}  ${figures}  throughput against static  ratio ${(ours.requestsPerSecond / theirs.requestsPerSecond).toFixed(3)}  (target at least 0.5)`,
      );
      // Turned round, as a lower latency is better: 10 ms static against 20 ms ours also gives
      // 0.5. Both ratios therefore improve upwards.
      console.log(
        `server-catalogue-p99-${store}  ${figures}  static p99 over ours  ratio ${(theirs.p99Ms / ours.p99Ms).toFixed(3)}  (target at least 0.5)`,
      );
    } finally {
      // Both servers stop before the next store is measured, so they do not compete with it for
      // the processor.
      await server.stop();
      await plain.stop();
    }
  }
} finally {
  await cluster?.stop();
  folders.remove();
}
