// Song serving under 50 and 200 connections and 20 parallel whole downloads of a long song,
// against Node's plain http + createReadStream server over the same folder.
import path from 'node:path';
import { tempDir } from '../server/testSupport';
import {
  buildContentServer,
  startContentServer,
  startStreamServer,
  writeSong,
} from './support/contentServer';
import { compare, runLoad } from './support/load';

/**
 * `song` has to match a file written below, because it becomes the last part of the URL on both
 * servers.
 */
const cases = [
  { name: 'songs-50', song: 'song.mp3', connections: 50 },
  { name: 'songs-200', song: 'song.mp3', connections: 200 },
  { name: 'downloads-20', song: 'long song.mp3', connections: 20 },
];

// Comes before any start, since `startContentServer` runs the compiled `dist-server/main.js`; a
// failed build throws here, before there is a folder to remove.
buildContentServer();
const folders = tempDir('bench-songs');
try {
  const singerDir = path.join(folders.dir, 'media', 'solanvira');
  writeSong(path.join(singerDir, 'song.mp3'), 4 * 1024 * 1024);
  writeSong(path.join(singerDir, 'long song.mp3'), 32 * 1024 * 1024);
  const server = await startContentServer(path.join(folders.dir, 'media'), path.join(folders.dir, 'data'));
  const plain = await startStreamServer(singerDir);
  try {
    for (const { name, song, connections } of cases) {
      // The space in `long song.mp3` becomes `%20`; the plain server decodes it again before
      // looking in its folder.
      const file = encodeURIComponent(song);
      const { ours, theirs } = await compare(
        3,
        () => runLoad({ url: `${server.url}/api/files/Collections/solanvira/${file}`, connections }),
        () => runLoad({ url: `${plain.url}/${file}`, connections }),
      );
      // `compare` adds up failures over its three rounds, so a single failed request in any round
      // ends the benchmark instead of leaving a ratio that rests on incomplete answers.
      if (ours.failures > 0 || theirs.failures > 0) throw new Error('some requests failed');
      console.log(
        `server-${name}  ${connections} connections  ${ours.megabytesPerSecond.toFixed(0)} MB/s (p99 ${ours.p99Ms.toFixed(0)} ms) vs plain Node ${theirs.megabytesPerSecond.toFixed(0)} MB/s (p99 ${theirs.p99Ms.toFixed(0)} ms)  ratio ${(ours.megabytesPerSecond / theirs.megabytesPerSecond).toFixed(3)}  (target at least 0.8)`,
      );
    }
  } finally {
    // Each `stop` waits for its process to exit, so the folder is removed only after both servers
    // are gone.
    await server.stop();
    await plain.stop();
  }
} finally {
  folders.remove();
}
