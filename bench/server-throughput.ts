// Song-file endpoint throughput over loopback against reading the same file from disk.
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/app';
import { demoSongFile, demoSongs } from '../server/demo';
import { tempDir } from '../server/testSupport';

const targetBytes = 32 * 1024 * 1024;
const rounds = 12;

async function megabytesPerSecond(bytes: number, read: () => Promise<number>): Promise<number> {
  await read(); // warm-up
  const start = performance.now();
  for (let i = 0; i < rounds; i++) {
    if ((await read()) !== bytes) throw new Error('short read');
  }
  return (bytes * rounds) / ((performance.now() - start) / 1000) / 1e6;
}

const folders = tempDir('bench');
try {
  // A long file made of one demo song over and over: big enough that per-request costs do not dominate.
  const song = await demoSongFile(demoSongs[0]);
  const file = Buffer.concat(Array.from({ length: Math.ceil(targetBytes / song.length) }, () => song));
  const songDir = path.join(folders.dir, 'media', 'solanvira');
  fs.mkdirSync(songDir, { recursive: true });
  const filePath = path.join(songDir, 'long song.mp3');
  fs.writeFileSync(filePath, file);

  const running = await startServer({
    port: 0,
    demo: false,
    mediaDir: path.join(folders.dir, 'media'),
    dataDir: path.join(folders.dir, 'data'),
  });
  try {
    const url = `${running.baseAddress}files/Collections/solanvira/${encodeURIComponent('long song.mp3')}`;
    const server = await megabytesPerSecond(
      file.length,
      async () => (await (await fetch(url)).arrayBuffer()).byteLength,
    );
    const disk = await megabytesPerSecond(
      file.length,
      async () => (await fs.promises.readFile(filePath)).length,
    );
    console.log(
      `server-file-throughput  ${server.toFixed(1)} vs ${disk.toFixed(1)} disk  ratio ${(server / disk).toFixed(3)}`,
    );
  } finally {
    await running.close();
  }
} finally {
  folders.remove();
}
