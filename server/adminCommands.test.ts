// The admin commands as a maker runs them, against one store and a server that runs the whole
// time, so every change must reach the server without a restart. It passes 300 lines because that
// one running server is what it tests: split, each part would stand on a server of its own.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './adminCommands';
import { buildServer } from './app';
import { type PictureStyle, drawPicture } from './demo/pictures';
import { tempDir } from './testSupport';

/**
 * The admin commands and the server share the data folder below this one, which is how a command's
 * change becomes visible to the running server.
 */
const folders = tempDir('admin');
const dataDir = path.join(folders.dir, 'data');
const iconFile = path.join(folders.dir, 'icon.png');
/**
 * The space and the upper-case extension are part of the test: the notify test expects this file
 * back as image/png with the same bytes.
 */
const pictureFile = path.join(folders.dir, 'big picture.PNG');
const textFile = path.join(folders.dir, 'notes.txt');
let server: FastifyInstance;

beforeAll(() => {
  // Both pictures share this style and differ in seed and accent, so that an icon and a picture
  // stored under each other's name would fail the byte comparison.
  const style: Omit<PictureStyle, 'seed' | 'accent'> = {
    width: 8,
    height: 8,
    from: [0, 0, 0],
    to: [90, 90, 90],
    circles: 1,
  };
  fs.writeFileSync(iconFile, drawPicture({ ...style, seed: 1, accent: [255, 0, 0] }));
  fs.writeFileSync(pictureFile, drawPicture({ ...style, seed: 2, accent: [0, 0, 255] }));
  // Stands in for a file that exists and can be read but is refused for its content, unlike the
  // missing file in the mistakes table.
  fs.writeFileSync(textFile, 'not a picture');
  // The server runs the whole time: every change below must reach it without a restart.
  server = buildServer({ mediaDir: path.join(folders.dir, 'media'), dataDir });
});

afterAll(async () => {
  // The server is closed before the folder goes, because its data and media folders lie inside it.
  await server.close();
  folders.remove();
});

/**
 * Runs a command in this process and collects what it prints. The empty environment keeps a
 * DATABASE_URL or DATA_DIR set in the shell from sending the command to another store.
 */
function admin(...args: string[]): { code: number; output: string } {
  const lines: string[] = [];
  const code = runAdmin([...args, '--data', dataDir], {}, (line) => lines.push(line));
  // Without a database URL most commands finish synchronously and give a plain number. A promise
  // here means a command that is asynchronous on every store, such as set-password or backup,
  // which this helper does not support.
  if (typeof code !== 'number') throw new Error('the embedded store answers at once');
  return { code, output: lines.join('\n') };
}

/**
 * The request is injected into Fastify directly, so the server needs no open port.
 */
const getJson = async (url: string) => (await server.inject(`/api/${url}`)).json();

describe('notify', () => {
  it('publishes a notification whose pictures the server then serves', async () => {
    const result = admin(
      'notify',
      '--title',
      'آهنگ تازه',
      '--text',
      'Listen now',
      '--link',
      'https://example.com/n',
      '--icon',
      iconFile,
      '--picture',
      pictureFile,
    );
    // The pattern has no multiline flag, so it covers the whole output: an extra line, such as the
    // comma warning, would fail it.
    expect(result).toEqual({ code: 0, output: expect.stringMatching(/^Published notification \d+$/) });
    const record = await getJson('Notifications/lastnotificationtag/farsi');
    expect(record).toMatchObject({
      n_title: 'آهنگ تازه',
      n_description: 'Listen now',
      n_url: 'https://example.com/n',
    });
    // The record holds the picture's path relative to /api/, so the test asks for it the way a
    // client would.
    const icon = await server.inject(`/api/${record.n_icon}`);
    expect(icon.statusCode).toBe(200);
    expect(icon.rawPayload.equals(fs.readFileSync(iconFile))).toBe(true);
    const picture = await server.inject(`/api/${record.n_pic}`);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(fs.readFileSync(pictureFile))).toBe(true);
  });

  it('publishes without pictures, and a newer notification replaces the older one', async () => {
    // Reads the notification left by the test before this one, whose ID the new one must exceed;
    // the tests therefore depend on their order.
    const before = await getJson('Notifications/lastnotificationtag/farsi');
    expect(
      admin('notify', '--title', 'Second', '--text', 'No pictures', '--link', 'mailto:maker@example.com')
        .code,
    ).toBe(0);
    const record = await getJson('Notifications/lastnotificationtag/farsi');
    expect(record.ID).toBeGreaterThan(before.ID);
    // A notification without pictures carries empty strings in these fields, and nothing is left
    // over from the older one that had both.
    expect(record).toMatchObject({ n_title: 'Second', n_icon: '', n_pic: '' });
  });

  // The comma only leads to a warning: the command goes on to publish, and both lines end up in
  // the output.
  it('warns that a link with a comma cannot be counted', () => {
    expect(
      admin('notify', '--title', 't', '--text', 'x', '--link', 'https://example.com/a,b').output,
    ).toMatch(/comma/);
  });
});

describe('popup', () => {
  it('publishes a popup with its minutes as the description', async () => {
    // The 15 minutes come back as the text '15' in n_description, the field that holds the message
    // text of an ordinary notification.
    expect(admin('popup', '--link', 'https://example.com/p', '--minutes', '15').code).toBe(0);
    expect(await getJson('Notifications/lastnotificationtag/fapop')).toMatchObject({
      n_description: '15',
      n_url: 'https://example.com/p',
    });
  });
});

describe('promoted apps', () => {
  // Description and link are built from the title, so each app can be told apart by its title
  // alone.
  const addApp = (list: string, title: string) =>
    admin(
      'add-app',
      '--list',
      list,
      '--title',
      title,
      '--description',
      `About ${title}`,
      '--picture',
      iconFile,
      '--link',
      `https://example.com/${title}`,
    );
  const titles = async (endpoint: string) =>
    (await getJson(`otherapps/${endpoint}/farsi`)).map((app: { oa_title: string }) => app.oa_title);
  // The non-null assertion makes a failed add stop the test here, since its output then has no ID
  // to match.
  const idOf = (output: string) => output.match(/Added app (\d+)/)![1];

  it('adds apps to one list or both, in the order added, with a picture the server serves', async () => {
    expect(addApp('both', 'One').code).toBe(0);
    expect(addApp('all', 'Two').code).toBe(0);
    expect(addApp('top', 'Three').code).toBe(0);
    // One went to both lists, Two only to all and Three only to top. The exact comparison also
    // needs both lists to have been empty before, so tests that add apps must come after this one.
    expect(await titles('getlisttag')).toEqual(['One', 'Two']);
    expect(await titles('getlisttoptag')).toEqual(['One', 'Three']);
    const [app] = await getJson('otherapps/getlisttag/farsi');
    expect(app).toMatchObject({
      oa_description: 'About One',
      oa_tags: 'farsi',
      oa_url: 'https://example.com/One',
    });
    // Backslashes in the stored path are turned into slashes before it is used as a URL.
    const picture = await server.inject(`/api/${app.oa_pic.replaceAll('\\', '/')}`);
    expect(picture.rawPayload.equals(fs.readFileSync(iconFile))).toBe(true);
    expect(admin('apps').output).toMatch(/\tall\+top\tOne\t/);
  });

  // Four starts on both lists. The first removal names top and leaves it on all; the second names
  // no list and takes it off the rest. A third attempt finds no app and ends with exit code 2.
  it('removes an app from one list, then from the other, which deletes it', async () => {
    const id = idOf(addApp('both', 'Four').output);
    expect(admin('remove-app', '--id', id, '--list', 'top').code).toBe(0);
    expect(await titles('getlisttag')).toContain('Four');
    expect(await titles('getlisttoptag')).not.toContain('Four');
    expect(admin('remove-app', '--id', id).code).toBe(0);
    expect(await titles('getlisttag')).not.toContain('Four');
    expect(admin('remove-app', '--id', id)).toEqual({ code: 2, output: `No app ${id}` });
  });
});

describe('requests', () => {
  it('lists the stored song requests', async () => {
    // Expects a store without requests, so it has to run before anything in this file stores one.
    expect(admin('requests').output).toBe('No song requests');
    const sent = await server.inject({
      method: 'POST',
      url: '/api/votes/newvote/',
      payload: { v_text: 'باران, please', v_singername: 'solanvira' },
    });
    expect(sent.statusCode).toBe(200);
    const { code, output } = admin('requests');
    expect(code).toBe(0);
    // The cells are ID, ISO time, sender address, singer and text. The text is quoted as JSON, so
    // its comma and its ends stay recognisable.
    expect(output).toMatch(/^\d+\t\d{4}-\d\d-\d\dT[\d:.]+Z\t127\.0\.0\.1\tsolanvira\t"باران, please"$/);
  });
});

describe('what reaches the terminal', () => {
  it('escapes control characters in stored texts, so a row cannot be forged or the screen cleared', async () => {
    // The server refuses such a request now; a store may still hold one taken before it did.
    await server.contentStore.storeSongRequest(
      { text: 'song\u001b[2J', singer: 'x\n999\t2020-01-01\tforged\u202e', address: '10.5.0.1' },
      0,
    );
    // The row is found by its address, which no other request in this file uses. A singer whose
    // newline got through would split the row and fail the pattern below.
    const line = admin('requests')
      .output.split('\n')
      .find((row) => row.includes('10.5.0.1'))!;
    // The line break and tabs in the singer appear as written-out escapes, so 999 stays inside its
    // cell. The escape character in the text is already written out by JSON.stringify. The last
    // check leaves out tab and newline, which the listing itself uses between cells and rows.
    expect(line).toMatch(/\t10\.5\.0\.1\tx\\n999\\t2020-01-01\\tforged\\u202e\t"song\\u001b\[2J"$/);
    // eslint-disable-next-line no-control-regex
    expect(admin('requests').output).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
  });

  it('escapes what it repeats of a mistaken command', () => {
    // The argument is a terminal sequence that would set the window title. It reaches the command
    // lookup as an ordinary word, and the message must show its control characters as \x1b and
    // \x07.
    const { output } = admin('\u001b]0;title\u0007');
    expect(output).toMatch(/^Unknown command: \\x1b\]0;title\\x07/);
  });
});

describe('limits on what is published', () => {
  const pngPicture = (width: number, height: number) =>
    drawPicture({ width, height, from: [0, 0, 0], to: [9, 9, 9], circles: 0, seed: 3, accent: [1, 2, 3] });

  it('trims a link and publishes it as the URL parser reads it', async () => {
    // The spaces around the link go, the backslashes become slashes, the host becomes lower case
    // and the inner space becomes %20. The minutes are the largest number accepted: 7 × 24 × 60 =
    // 10080.
    expect(admin('popup', '--link', '  https:\\\\Example.com/a b  ', '--minutes', '10080').code).toBe(0);
    expect((await getJson('Notifications/lastnotificationtag/fapop')).n_url).toBe(
      'https://example.com/a%20b',
    );
  });

  it('stores a JPEG under its own extension, whatever the file is called', async () => {
    const jpegFile = path.join(folders.dir, 'photo.png');
    // 4 × 4 pixels at four bytes each make the 64 bytes of image data. The file is called
    // photo.png although it holds a JPEG, so an extension taken from the name would be wrong.
    fs.writeFileSync(jpegFile, jpeg.encode({ width: 4, height: 4, data: Buffer.alloc(64, 200) }, 80).data);
    expect(
      admin('notify', '--title', 't', '--text', 'x', '--link', 'https://example.com', '--icon', jpegFile)
        .code,
    ).toBe(0);
    const record = await getJson('Notifications/lastnotificationtag/farsi');
    expect(record.n_icon).toMatch(/\.jpg$/);
    expect((await server.inject(`/api/${record.n_icon}`)).headers['content-type']).toBe('image/jpeg');
  });

  // Everything but the picture is valid here, so a refusal can only come from the file.
  const pictureArgs = (file: string) => [
    'add-app',
    '--list',
    'all',
    '--title',
    't',
    '--description',
    'd',
    '--link',
    'https://example.com',
    '--picture',
    file,
  ];
  const fileWith = (name: string, bytes: Uint8Array) => {
    const file = path.join(folders.dir, name);
    fs.writeFileSync(file, bytes);
    return file;
  };

  // Rows that need a file give a function, so the file is written when its test runs and not while
  // the table is built. Several values lie just past a limit: 101 characters against 100, 10081
  // minutes against 10080, and one byte more than 5 MB.
  it.each([
    [
      'a title of 101 characters',
      ['notify', '--title', 'ت'.repeat(101), '--text', 'x', '--link', 'https://example.com'],
      /--title is longer than 100/,
    ],
    [
      'a text of 120 KB',
      ['notify', '--title', 't', '--text', 'x'.repeat(120_000), '--link', 'https://example.com'],
      /--text is longer than 1000/,
    ],
    [
      'a title with a line break',
      ['notify', '--title', 'a\nb', '--text', 'x', '--link', 'https://example.com'],
      /--title holds a control character/,
    ],
    [
      'a text with a bidi override',
      ['notify', '--title', 't', '--text', 'abc\u202edcb', '--link', 'https://example.com'],
      /--text holds a control character/,
    ],
    [
      'a link with credentials',
      ['popup', '--link', 'https://bank.example@evil.example/', '--minutes', '1'],
      /user name or password/,
    ],
    [
      'a link with a control character',
      ['popup', '--link', 'https://example.com/\u0007', '--minutes', '1'],
      /control character/,
    ],
    [
      'popup minutes past a week',
      ['popup', '--link', 'https://example.com', '--minutes', '10081'],
      /at most 10080/,
    ],
    [
      'popup minutes of nine digits',
      ['popup', '--link', 'https://example.com', '--minutes', '999999999'],
      /at most 10080/,
    ],
    [
      'a picture that only starts like a PNG',
      () => pictureArgs(fileWith('cut.png', pngPicture(8, 8).subarray(0, 40))),
      /not a PNG or JPEG/,
    ],
    [
      'a picture that only starts like a JPEG',
      () => pictureArgs(fileWith('cut.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]))),
      /not a PNG or JPEG/,
    ],
    ['a PNG of too many pixels', () => pictureArgs(fileWith('huge.png', hugePngHeader())), /million pixels/],
    [
      'a picture over 5 MB',
      () => pictureArgs(fileWith('big.png', new Uint8Array(5 * 1024 * 1024 + 1))),
      /larger than 5 MB/,
    ],
  ])('refuses %s and changes nothing', async (_case, args, message) => {
    // Earlier tests have left an app, a notification and a popup, so this snapshot would show a
    // replaced record as well as an added one.
    const before = {
      apps: await getJson('otherapps/getlisttag/farsi'),
      notification: await getJson('Notifications/lastnotificationtag/farsi'),
      popup: await getJson('Notifications/lastnotificationtag/fapop'),
    };
    const result = admin(...(typeof args === 'function' ? args() : args));
    // Code 2 marks a refused input; a failure of another kind, such as a file that cannot be read,
    // would give 1.
    expect(result.code).toBe(2);
    expect(result.output).toMatch(message);
    expect(await getJson('otherapps/getlisttag/farsi')).toEqual(before.apps);
    expect(await getJson('Notifications/lastnotificationtag/farsi')).toEqual(before.notification);
    expect(await getJson('Notifications/lastnotificationtag/fapop')).toEqual(before.popup);
  });
});

/** A PNG signature and header claiming 100,000 × 100,000 pixels, with nothing behind it. */
function hugePngHeader(): Uint8Array {
  // The 33 bytes are the 8-byte signature and a header chunk of 25: length, type, 13 bytes of data
  // and a checksum, which stays zero here. Width and height are the first two numbers of the data,
  // at offsets 16 and 20.
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(
    bytes,
  );
  bytes.writeUInt32BE(100_000, 16);
  bytes.writeUInt32BE(100_000, 20);
  return bytes;
}

describe('mistakes', () => {
  // Unlike the helper of the same name above, this one only builds the arguments; the test runs
  // them.
  const addApp = (list: string, picture: string) => [
    'add-app',
    '--list',
    list,
    '--title',
    't',
    '--description',
    'd',
    '--picture',
    picture,
    '--link',
    'https://example.com',
  ];
  // Each row also names its exit code: 2 for a mistake in the command, 1 for the missing file,
  // whose ENOENT error comes from the file system. The table holds only paths, since beforeAll
  // writes the files after it is built.
  it.each([
    ['a missing title', ['notify', '--text', 'x', '--link', 'https://example.com'], 2, /--title is required/],
    [
      'a script link',
      ['notify', '--title', 't', '--text', 'x', '--link', 'javascript:alert(1)'],
      2,
      /http, https or mailto/,
    ],
    ['a relative link', ['popup', '--link', 'news', '--minutes', '3'], 2, /not an absolute link/],
    [
      'minutes that are no number',
      ['popup', '--link', 'https://example.com', '--minutes', 'ten'],
      2,
      /whole number/,
    ],
    ['an unknown list', addApp('best', iconFile), 2, /all, top or both/],
    ['a missing picture file', addApp('all', path.join(folders.dir, 'none.png')), 1, /ENOENT/],
    ['a picture that is no image', addApp('all', textFile), 2, /--picture is not a PNG or JPEG picture/],
    ['an unknown command', ['publish'], 2, /Unknown command: publish/],
    ['an unknown option', ['requests', '--verbose'], 2, /Unknown option/],
  ])('reports %s and changes nothing', async (_case, args, code, message) => {
    const before = {
      apps: await getJson('otherapps/getlisttag/farsi'),
      notification: await getJson('Notifications/lastnotificationtag/farsi'),
    };
    const result = admin(...args);
    expect(result.code).toBe(code);
    expect(result.output).toMatch(message);
    expect(await getJson('otherapps/getlisttag/farsi')).toEqual(before.apps);
    expect(await getJson('Notifications/lastnotificationtag/farsi')).toEqual(before.notification);
  });

  it('prints the usage for help', () => {
    // The whole result is compared, so help must also end with code 0, unlike an unknown command,
    // which prints the same usage with code 2.
    expect(admin('help')).toEqual({ code: 0, output: expect.stringContaining('Usage: npm run admin') });
  });
});
