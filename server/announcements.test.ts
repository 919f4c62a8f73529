/*
 * Checks the notification, click-count and promoted-app endpoints against a running server with
 * demo content. Requests normally go through fetch; inject is used where the client address
 * matters, and rawGet where the path must reach the server unaltered. Cases that need their own
 * record publish it straight into the running server's store, then read it back through the API.
 */
import { describe, expect, it } from 'vitest';
import { demoApps, demoNotification } from './demo';
import { demoServerPerCase, jsonType } from './testServer';
import { rawGet } from './testSupport';

const world = demoServerPerCase('announcements');
const { api } = world;

describe('notifications and popups', () => {
  it('answers the latest notification with picture paths relative to the base address', async () => {
    const response = await fetch(api('Notifications/lastnotificationtag/farsi'));
    expect(response.headers.get('content-type')).toBe(jsonType);
    const record = await response.json();
    // toEqual compares the whole record, so a field added to the answer fails here. `shown` is the
    // string 'false', not a boolean.
    expect(record).toEqual({
      ID: expect.any(Number),
      n_title: demoNotification.title,
      n_description: demoNotification.text,
      n_icon: expect.stringMatching(/^files\/notifications\/[0-9a-f]{16}\.png$/),
      n_pic: expect.stringMatching(/^files\/notifications\/[0-9a-f]{16}\.png$/),
      n_url: demoNotification.url,
      shown: 'false',
    });
    for (const picture of [record.n_icon, record.n_pic]) {
      const image = await fetch(api(picture));
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/png');
      // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
      expect(
        Buffer.from(await image.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  it('answers the popup with its delay in minutes and no pictures', async () => {
    const record = await (await fetch(api('Notifications/lastnotificationtag/fapop'))).json();
    // The delay travels as text in the description field. A missing picture must stay an empty
    // string and not become the bare folder path 'files/notifications/'.
    expect(record).toMatchObject({
      n_description: '10',
      n_icon: '',
      n_pic: '',
      n_url: expect.stringMatching(/^https:/),
    });
  });

  it('answers the record with the greatest ID of the tag, with non-Latin text intact', async () => {
    const before = await (await fetch(api('Notifications/lastnotificationtag/farsi'))).json();
    const id = world.running.db.publishAnnouncement({
      tag: 'farsi',
      title: 'آهنگ تازه',
      description: 'بشنوید',
      icon: '',
      pic: '',
      url: 'https://example.com/new',
    });
    // Published after the farsi record, so a lookup that took the newest announcement whatever its
    // tag would return this one.
    world.running.db.publishAnnouncement({
      tag: 'fapop',
      title: '',
      description: '3',
      icon: '',
      pic: '',
      url: 'https://example.com/p',
    });
    const record = await (await fetch(api('Notifications/lastnotificationtag/farsi'))).json();
    expect(id).toBeGreaterThan(before.ID);
    expect(record).toMatchObject({
      ID: id,
      n_title: 'آهنگ تازه',
      n_description: 'بشنوید',
      n_icon: '',
      n_pic: '',
    });
  });

  it('answers 404 for a tag without records', async () => {
    const response = await fetch(api('Notifications/lastnotificationtag/english'));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found' });
  });
});

describe('click counter', () => {
  const publishNotification = () =>
    world.running.db.publishAnnouncement({
      tag: 'farsi',
      title: 't',
      description: 'd',
      icon: '',
      pic: '',
      url: 'https://example.com',
    });

  it('counts one click per address and notification a day, and stores it', async () => {
    const id = publishNotification();
    // inject lets the case choose the client address; through fetch the clicks would all come from
    // the same machine.
    const click = async (remoteAddress: string) =>
      (
        await world.running.server.inject({ url: `/api/Notifications/plusoneclick/${id}`, remoteAddress })
      ).json();
    expect(await click('10.0.0.1')).toEqual({ ID: id, clicks: 1 });
    expect(await click('10.0.0.1')).toEqual({ ID: id, clicks: 1 });
    expect(await click('10.0.0.2')).toEqual({ ID: id, clicks: 2 });
    // Reads the row itself, so a count kept only in memory would not pass.
    expect(world.running.db.sqlite.prepare('SELECT clicks FROM announcements WHERE id = ?').get(id)).toEqual({
      clicks: 2,
    });
    // The third argument is the time of the click. A day later the first address counts again: 2 +
    // 1 = 3.
    expect(world.running.db.countClick(id, '10.0.0.1', Date.now() + 24 * 60 * 60 * 1000)).toBe(3);
  });

  // The second row has no Origin header, so Sec-Fetch-Site alone decides it. In the first, the
  // origin's host differs from the server's.
  it.each([
    ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
    ['a cross-site picture', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' }, 403],
    ['the app itself', { 'sec-fetch-site': 'same-origin' }, 200],
  ])('answers a click from %s with %i', async (_case, headers, status) => {
    const id = publishNotification();
    const response = await fetch(api(`Notifications/plusoneclick/${id}`), { headers });
    expect(response.status).toBe(status);
  });

  // Identifiers of 1 to 15 digits pass the pattern, so 99999 reaches the store and is simply not
  // found. The 20-digit one is refused before Number could round it to a different identifier.
  it.each([
    ['99999', 404],
    ['abc', 400],
    ['-1', 400],
    ['1.5', 400],
    ['12345678901234567890', 400],
  ])('answers %s with %i', async (id, status) => {
    const response = await fetch(api(`Notifications/plusoneclick/${id}`));
    expect(response.status).toBe(status);
    expect((await response.json()).error).toEqual(expect.any(String));
  });
});

describe('promoted apps', () => {
  // filter keeps the order of demoApps, so the top list must follow the same order as the full
  // one.
  it.each([
    ['getlisttag', demoApps],
    ['getlisttoptag', demoApps.filter((app) => app.lists.includes('top'))],
  ])('otherapps/%s/farsi answers the list in order', async (endpoint, expected) => {
    const response = await fetch(api(`otherapps/${endpoint}/farsi`));
    expect(response.headers.get('content-type')).toBe(jsonType);
    const list = await response.json();
    expect(list).toEqual(
      expected.map((app) => ({
        ID: expect.any(Number),
        oa_title: app.title,
        oa_description: app.description,
        oa_tags: 'farsi',
        oa_pic: expect.stringMatching(/^files\\apps\\[0-9a-f]{16}\.png$/),
        oa_url: app.url,
      })),
    );
  });

  it('gives an app on both lists the same ID and picture in each', async () => {
    const all = await (await fetch(api('otherapps/getlisttag/farsi'))).json();
    const top = await (await fetch(api('otherapps/getlisttoptag/farsi'))).json();
    for (const app of top) expect(all).toContainEqual(app);
  });

  it('answers an empty list for a tag without apps', async () => {
    // Having no apps is a normal answer here, whereas a tag without notifications gives 404.
    expect(await (await fetch(api('otherapps/getlisttag/english'))).json()).toEqual([]);
  });

  it('serves a picture named with backslashes, as fetch sends it and as raw backslashes', async () => {
    const [app] = await (await fetch(api('otherapps/getlisttag/farsi'))).json();
    // fetch parses the address first and turns its backslashes into slashes, so the server
    // receives files/apps/name.
    const viaFetch = await fetch(api(app.oa_pic));
    expect(viaFetch.status).toBe(200);
    expect(viaFetch.headers.get('content-type')).toBe('image/png');
    const expected = Buffer.from(await viaFetch.arrayBuffer());
    // The picture route is declared with slashes, so literal backslashes and their %5C form must
    // both be mapped to slashes before it can match.
    for (const rawPath of [`/api/${app.oa_pic}`, `/api/${app.oa_pic.replaceAll('\\', '%5C')}`]) {
      const raw = await rawGet(world.running.url, rawPath);
      expect(raw.status).toBe(200);
      expect(raw.body.equals(expected)).toBe(true);
    }
  });
});
