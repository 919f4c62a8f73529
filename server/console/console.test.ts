/*
 * Checks the key that groups similar requests, the MP3 frame check, the set-password command and
 * the counting of downloads. The first two are plain function calls on values built in place. The
 * other two run against temporary folders: the command's result is read back through a store
 * opened on the same folder, and the downloads are made over HTTP against a started server, whose
 * store is then asked for the counts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { runAdmin } from '../adminCommands';
import { mp3Header, settle, tempDir } from '../testSupport';
import { startsWithMp3Frames } from '../validation';
import { verifyPassword } from './password';
import { similarityKey } from './similarText';

describe('similar request texts', () => {
  // Each pair is compared key against key, so the key's own form may change as long as both
  // spellings still meet.
  it.each([
    ['Arabic yeh and kaf as Persian', 'كريم علي', 'کریم علی'],
    ['alef forms', 'أنا إلى آمدن', 'انا الی امدن'],
    ['teh marbuta', 'ترانة', 'ترانه'],
    ['zero-width non-joiner', 'می\u200cخواهم', 'میخواهم'],
    ['short vowels and shadda', 'مُحَمَّد', 'محمد'],
    ['case, punctuation and spaces', '  Night   DRIVE!! ', 'night drive'],
    ['Persian digits', 'آهنگ ۲', 'اهنگ 2'],
  ])('takes out %s', (_case, a, b) => {
    expect(similarityKey(a)).toBe(similarityKey(b));
  });

  it('keeps different words apart', () => {
    expect(similarityKey('باران')).not.toBe(similarityKey('بهار'));
  });
});

describe('the MP3 frame check', () => {
  // 128 kbit/s, 44.1 kHz, no padding: 417 bytes a frame.
  const frame = (bytes = 417) => {
    // A frame is the header followed by zeros. Its length comes from 144 × 128000 / 44100 = 417.9,
    // cut to 417, so the next header must start at offset 417.
    const data = new Uint8Array(bytes);
    data.set(mp3Header);
    return data;
  };
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

  // The lone frame passes because it ends exactly where the data does. The joined 834 bytes fail
  // because offset 417 holds zeros where a second header is due.
  it.each([
    ['three frames in a row', join(frame(), frame(), frame()), true],
    ['one whole frame ending the file', frame(), true],
    ['a header followed by no frame where its length says', join(frame(), new Uint8Array(417)), false],
    ['text', new TextEncoder().encode('<html>not audio</html>'), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s', (_case, bytes, expected) => {
    expect(startsWithMp3Frames(bytes)).toBe(expected);
  });
});

describe('set-password', () => {
  it('stores a salted scrypt hash of the password read from input, and refuses a short one', async () => {
    const folder = tempDir('password');
    const lines: string[] = [];
    const run = (input: string) =>
      runAdmin(
        ['set-password', '--data', folder.dir],
        {},
        (l) => lines.push(l),
        async () => input,
      );
    try {
      expect(await run('short\n')).toBe(2);
      expect(await run('a long enough password\n')).toBe(0);
      const { SqliteStore } = await import('../store');
      const store = new SqliteStore(folder.dir);
      const hash = store.consolePassword()!;
      store.close();
      // Unpadded base64url takes 22 characters for 16 bytes and 43 for 32 bytes, which fixes the
      // lengths of the last two parts.
      expect(hash).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      expect(hash).not.toContain('long enough');
      expect(await verifyPassword('a long enough password', hash)).toBe(true);
      expect(await verifyPassword('a long enough passwort', hash)).toBe(false);
      // One line for each run, in order: the refusal that returned 2, then the success that
      // returned 0.
      expect(lines).toEqual(['The password must have at least 10 characters', 'The console password is set']);
    } finally {
      folder.remove();
    }
  });
});

describe('counted downloads', () => {
  let running: RunningServer | undefined;
  const folders: { remove(): void }[] = [];
  afterEach(async () => {
    // The server is closed before its folders are removed. splice(0) also empties the list, so a
    // later test would not remove them again.
    await running?.close();
    for (const folder of folders.splice(0)) folder.remove();
  });

  it('counts a whole download once per address a day, and neither a range nor a HEAD', async () => {
    const media = tempDir('media');
    const data = tempDir('data');
    folders.push(media, data);
    const dir = path.join(media.dir, 'solanvira');
    fs.mkdirSync(dir);
    const files = ['song.mp3', 'sampled.mp3'].map((name) => path.join(dir, name));
    // The header at the start lets the catalogue list the file as a song; zeros alone would be
    // left out.
    for (const file of files)
      fs.writeFileSync(file, Buffer.concat([Buffer.from(mp3Header), Buffer.alloc(5000)]));
    settle(...files, dir);
    running = await startServer({ port: 0, mediaDir: media.dir, dataDir: data.dir, demo: false });
    const url = `${running.url}/api/files/Collections/solanvira/song.mp3`;
    const sampled = `${running.url}/api/files/Collections/solanvira/sampled.mp3`;
    // The range and the HEAD go to a song of their own, so counting either would add a second row
    // to the result.
    await (await fetch(sampled, { headers: { range: 'bytes=0-99' } })).arrayBuffer();
    await fetch(sampled, { method: 'HEAD' });
    await (await fetch(url)).arrayBuffer();
    await (await fetch(url)).arrayBuffer();
    // Polling allows for a count that reaches the store after the response has ended. The whole
    // list is compared: two full downloads from one address give 1, and sampled.mp3 must be
    // absent.
    await expect
      .poll(() => running!.store.downloadCounts())
      .toEqual([
        { singer: 'solanvira', name: 'song.mp3', day: Math.floor(Date.now() / 86_400_000), downloads: 1 },
      ]);
  });
});
