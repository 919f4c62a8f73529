import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './adminCommands';
import { buildServer } from './app';
import { type PictureStyle, drawPicture } from './demo/pictures';
import { tempDir } from './testSupport';

const folders = tempDir('admin');
const dataDir = path.join(folders.dir, 'data');
const iconFile = path.join(folders.dir, 'icon.png');
const pictureFile = path.join(folders.dir, 'big picture.PNG');
const textFile = path.join(folders.dir, 'notes.txt');
let server: FastifyInstance;

beforeAll(() => {
  const style: Omit<PictureStyle, 'seed' | 'accent'> = {
    width: 8,
    height: 8,
    from: [0, 0, 0],
    to: [90, 90, 90],
    circles: 1,
  };
  fs.writeFileSync(iconFile, drawPicture({ ...style, seed: 1, accent: [255, 0, 0] }));
  fs.writeFileSync(pictureFile, drawPicture({ ...style, seed: 2, accent: [0, 0, 255] }));
  fs.writeFileSync(textFile, 'not a picture');
  // The server runs the whole time: every change below must reach it without a restart.
  server = buildServer({ mediaDir: path.join(folders.dir, 'media'), dataDir });
});

afterAll(async () => {
  await server.close();
  folders.remove();
});

function admin(...args: string[]): { code: number; output: string } {
  const lines: string[] = [];
  const code = runAdmin([...args, '--data', dataDir], {}, (line) => lines.push(line));
  return { code, output: lines.join('\n') };
}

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
    expect(result).toEqual({ code: 0, output: expect.stringMatching(/^Published notification \d+$/) });
    const record = await getJson('Notifications/lastnotificationtag/farsi');
    expect(record).toMatchObject({
      n_title: 'آهنگ تازه',
      n_description: 'Listen now',
      n_url: 'https://example.com/n',
    });
    const icon = await server.inject(`/api/${record.n_icon}`);
    expect(icon.statusCode).toBe(200);
    expect(icon.rawPayload.equals(fs.readFileSync(iconFile))).toBe(true);
    const picture = await server.inject(`/api/${record.n_pic}`);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(fs.readFileSync(pictureFile))).toBe(true);
  });

  it('publishes without pictures, and a newer notification replaces the older one', async () => {
    const before = await getJson('Notifications/lastnotificationtag/farsi');
    expect(
      admin('notify', '--title', 'Second', '--text', 'No pictures', '--link', 'mailto:maker@example.com')
        .code,
    ).toBe(0);
    const record = await getJson('Notifications/lastnotificationtag/farsi');
    expect(record.ID).toBeGreaterThan(before.ID);
    expect(record).toMatchObject({ n_title: 'Second', n_icon: '', n_pic: '' });
  });

  it('warns that a link with a comma cannot be counted', () => {
    expect(
      admin('notify', '--title', 't', '--text', 'x', '--link', 'https://example.com/a,b').output,
    ).toMatch(/comma/);
  });
});

describe('popup', () => {
  it('publishes a popup with its minutes as the description', async () => {
    expect(admin('popup', '--link', 'https://example.com/p', '--minutes', '15').code).toBe(0);
    expect(await getJson('Notifications/lastnotificationtag/fapop')).toMatchObject({
      n_description: '15',
      n_url: 'https://example.com/p',
    });
  });
});

describe('promoted apps', () => {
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
  const idOf = (output: string) => output.match(/Added app (\d+)/)![1];

  it('adds apps to one list or both, in the order added, with a picture the server serves', async () => {
    expect(addApp('both', 'One').code).toBe(0);
    expect(addApp('all', 'Two').code).toBe(0);
    expect(addApp('top', 'Three').code).toBe(0);
    expect(await titles('getlisttag')).toEqual(['One', 'Two']);
    expect(await titles('getlisttoptag')).toEqual(['One', 'Three']);
    const [app] = await getJson('otherapps/getlisttag/farsi');
    expect(app).toMatchObject({
      oa_description: 'About One',
      oa_tags: 'farsi',
      oa_url: 'https://example.com/One',
    });
    const picture = await server.inject(`/api/${app.oa_pic.replaceAll('\\', '/')}`);
    expect(picture.rawPayload.equals(fs.readFileSync(iconFile))).toBe(true);
    expect(admin('apps').output).toMatch(/\tall\+top\tOne\t/);
  });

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
    expect(admin('requests').output).toBe('No song requests');
    const sent = await server.inject({
      method: 'POST',
      url: '/api/votes/newvote/',
      payload: { v_text: 'باران, please', v_singername: 'solanvira' },
    });
    expect(sent.statusCode).toBe(200);
    const { code, output } = admin('requests');
    expect(code).toBe(0);
    expect(output).toMatch(/^\d+\t\d{4}-\d\d-\d\dT[\d:.]+Z\t127\.0\.0\.1\tsolanvira\t"باران, please"$/);
  });
});

describe('mistakes', () => {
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
    [
      'an unknown list',
      [
        'add-app',
        '--list',
        'best',
        '--title',
        't',
        '--description',
        'd',
        '--picture',
        iconFile,
        '--link',
        'https://example.com',
      ],
      2,
      /all, top or both/,
    ],
    [
      'a missing picture file',
      [
        'add-app',
        '--list',
        'all',
        '--title',
        't',
        '--description',
        'd',
        '--picture',
        path.join(folders.dir, 'none.png'),
        '--link',
        'https://example.com',
      ],
      1,
      /ENOENT/,
    ],
    [
      'a picture that is no image',
      [
        'add-app',
        '--list',
        'all',
        '--title',
        't',
        '--description',
        'd',
        '--picture',
        textFile,
        '--link',
        'https://example.com',
      ],
      1,
      /Pictures must be one of/,
    ],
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
    expect(admin('help')).toEqual({ code: 0, output: expect.stringContaining('Usage: npm run admin') });
  });
});
