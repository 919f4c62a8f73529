// Memory each reader costs that asks for a song and never reads, against Node's plain http +
// createReadStream server: what the server holds for it, not what the kernel buffers.
import net from 'node:net';
import path from 'node:path';
import { tempDir } from '../server/testSupport';
import {
  buildContentServer,
  startContentServer,
  startStreamServer,
  writeSong,
} from './support/contentServer';
import type { ServerProcess } from './support/load';

const readers = 1000;

async function perReader(server: ServerProcess, songPath: string): Promise<number> {
  const { port } = new URL(server.url);
  await (await fetch(server.url + songPath, { headers: { range: 'bytes=0-0' } })).arrayBuffer();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const before = server.residentMegabytes();
  const sockets = Array.from({ length: readers }, () => {
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.pause();
    socket.on('error', () => {});
    socket.write(`GET ${songPath} HTTP/1.1\r\nHost: bench\r\n\r\n`);
    return socket;
  });
  // Time for every reader to be answered and the server's buffers to fill.
  await new Promise((resolve) => setTimeout(resolve, 6000));
  const now = server.residentMegabytes();
  for (const socket of sockets) socket.destroy();
  return (now - before) / readers;
}

buildContentServer();
const folders = tempDir('bench-stalled');
try {
  const singerDir = path.join(folders.dir, 'media', 'solanvira');
  writeSong(path.join(singerDir, 'long song.mp3'), 32 * 1024 * 1024);
  const file = encodeURIComponent('long song.mp3');
  const server = await startContentServer(path.join(folders.dir, 'media'), path.join(folders.dir, 'data'));
  const ours = await perReader(server, `/api/files/Collections/solanvira/${file}`).finally(() =>
    server.stop(),
  );
  const plain = await startStreamServer(singerDir);
  const theirs = await perReader(plain, `/${file}`).finally(() => plain.stop());
  console.log(
    `server-stalled-reader-memory  ${readers} readers  ${ours.toFixed(3)} MB each vs plain Node ${theirs.toFixed(3)} MB  ratio ${(ours / theirs).toFixed(3)}  (target at most 2)`,
  );
} finally {
  folders.remove();
}
