/*
 * Drives Settings on a fixed fake clock, since its setters write later on timers and its date
 * defaults come from the current time. A typical case puts a text at PATH, loads a record, moves
 * the clock with advance() and reads the file back. Loading also sets Global.language and
 * Global.dir, which the language cases check beside the record's own fields. The later groups
 * cover damaged files, the timing of delayed writes, and the two yes-or-no questions a record
 * answers about Wi-Fi and time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { advance, useNodePlatform } from '../testing/nodePlatform';
import { DateTime, FIVE_DAYS_MS } from './DateTime';
import { Settings } from './Settings';

/**
 * Months count from 0, so 11 is December: noon on 19 December 2026, local time.
 */
const NOW = new Date(2026, 11, 19, 12, 0, 0, 0);
const PATH = '/documents/settings.json';

let p: NodePlatform;

/**
 * A string goes to the file untouched, which lets a case store broken JSON. Other values pass
 * through JSON.stringify, which drops members that are undefined, so { lang: undefined } is stored
 * as a file without lang.
 */
async function writeSettings(content: unknown) {
  await p.files.documentsDirectory();
  await p.files.writeText(PATH, typeof content === 'string' ? content : JSON.stringify(content));
}

async function readSettings(): Promise<Record<string, unknown>> {
  return JSON.parse(await p.files.readText(PATH));
}

beforeEach(() => {
  // The clock must be fixed before a record is built, because the field initialisers of Settings
  // already call DateTime.now().
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Counts from NOW and not from the clock, so the it.each tables can call it while the tests are
 * being collected, before beforeEach has set the fake time.
 */
const fiveDaysAgo = () => DateTime.fromEpochMs(NOW.getTime() - FIVE_DAYS_MS).toString();

describe('loadSettings without a file', () => {
  it('takes the defaults and writes them 100 ms later', async () => {
    const s = new Settings(true, false);
    await s.loadSettings();
    expect([s.autoDownload, s.onlyWifi, s.lang]).toEqual([true, false, 'en']);
    for (const d of [s.lastVote, s.lastPopup, s.lastNotificationShowDate, s.randNotificationShowDate]) {
      expect(d?.toString()).toBe(fiveDaysAgo());
    }
    expect(s.installDate?.toString()).toBe(DateTime.now().toString());
    // setDefaults() schedules its write with 100 ms: at 99 there must be no file yet, and one more
    // millisecond brings it.
    await advance(99, vi);
    expect(await p.files.exists(PATH)).toBe(false);
    await advance(1, vi);
    expect(await readSettings()).toMatchObject({ autoDownload: 'true', onlyWifi: 'false', lang: 'en' });
  });
});

describe('the language of the first start', () => {
  // Tags are lowercased and cut at the first hyphen, and the first "ar" or "en" decides: ['fr-FR',
  // 'AR'] becomes fr, ar and gives Arabic, while ['en-GB', 'ar'] stops at en. Without an Arabic
  // match Global stays untouched, so the English rows rest on the language each test starts with.
  it.each<[string, string[], string, string]>([
    ['Arabic first', ['ar-EG', 'en-US'], 'ar', 'rtl'],
    ['Arabic after a language the app does not have', ['fr-FR', 'AR'], 'ar', 'rtl'],
    ['English before Arabic', ['en-GB', 'ar'], 'en', 'ltr'],
    ['only other languages', ['fa-IR', 'de'], 'en', 'ltr'],
    ['none told', [], 'en', 'ltr'],
  ])('without a file, a browser preferring %s (%j) starts in %s', async (_, tags, lang, dir) => {
    p.languages.tags = tags;
    const s = new Settings(true, false);
    await s.loadSettings();
    expect([s.lang, Global.language, Global.dir]).toEqual([lang, lang, dir]);
    await advance(100, vi);
    expect((await readSettings()).lang).toBe(lang);
  });

  it.each([
    ['English', 'en', 'ltr'],
    ['Arabic', 'ar', 'rtl'],
  ])('once stored, %s holds whatever the browser prefers', async (_, lang, dir) => {
    // The browser is made to prefer the opposite language, so only the stored choice can explain
    // the result.
    p.languages.tags = lang === 'ar' ? ['en-US'] : ['ar'];
    await writeSettings({ autoDownload: 'true', lang });
    await new Settings(true, false).loadSettings();
    expect([Global.language, Global.dir]).toEqual([lang, dir]);
  });
});

describe('loadSettings from a file', () => {
  // The file keeps booleans as the texts "true" and "false", so a JSON true compares unequal and
  // counts as false. Without autoDownload the record takes its defaults and onlyWifi is never
  // looked at, which is why { onlyWifi: 'true' } still gives false.
  it.each([
    ['autoDownload false, no onlyWifi', { autoDownload: 'false' }, { autoDownload: false, onlyWifi: false }],
    [
      'onlyWifi without autoDownload is not read',
      { onlyWifi: 'true' },
      { autoDownload: true, onlyWifi: false },
    ],
    ['both set', { autoDownload: 'true', onlyWifi: 'true' }, { autoDownload: true, onlyWifi: true }],
    [
      'a JSON boolean is not the text "true"',
      { autoDownload: true, onlyWifi: true },
      { autoDownload: false, onlyWifi: false },
    ],
  ])('%s', async (_name, file, expected) => {
    await writeSettings(file);
    const s = new Settings(true, false);
    await s.loadSettings();
    expect({ autoDownload: s.autoDownload, onlyWifi: s.onlyWifi }).toEqual(expected);
  });

  // A language other than the two known ones ends in the English branch of setLanguage(). The
  // undefined row stores no lang at all, and the record keeps the one it took from Global when it
  // was built.
  it.each([
    ['ar', 'ar', 'rtl'],
    ['en', 'en', 'ltr'],
    ['fr', 'en', 'ltr'],
    [undefined, 'en', 'ltr'],
  ])('lang %s gives language %s and direction %s', async (lang, language, dir) => {
    await writeSettings({ autoDownload: 'true', lang });
    await new Settings(true, false).loadSettings();
    expect([Global.language, Global.dir]).toEqual([language, dir]);
  });

  // The text "null" and a missing member take the same fallback: lastPopup is stored as "null",
  // lastNotificationShowDate is absent, and both become five days ago. The last date shows that
  // six fractional digits survive parsing and printing.
  it('reads stored dates, and "null" as five days ago (installDate: now)', async () => {
    await writeSettings({
      autoDownload: 'true',
      lastVote: '2026-12-01 10:00:00.000',
      lastPopup: 'null',
      installDate: 'null',
      randNotificationShowDate: '2026-11-30 08:15:30.250123',
    });
    const s = new Settings(true, false);
    await s.loadSettings();
    expect(s.lastVote?.toString()).toBe('2026-12-01 10:00:00.000');
    expect(s.lastPopup?.toString()).toBe(fiveDaysAgo());
    expect(s.lastNotificationShowDate?.toString()).toBe(fiveDaysAgo());
    expect(s.installDate?.toString()).toBe(DateTime.now().toString());
    expect(s.randNotificationShowDate?.toString()).toBe('2026-11-30 08:15:30.250123');
  });

  // Loading itself leads to this write, because fillFrom() ends in setLanguage(), which schedules
  // a store after 1000 ms. autoDownload is present, so setDefaults() does not run and no earlier
  // write at 100 ms disturbs the check at 999.
  it('rewrites the file about a second later in the current form', async () => {
    await writeSettings({ autoDownload: 'false', lang: 'ar', lastVote: '2026-12-01T10:00:00' });
    await new Settings(true, false).loadSettings();
    await advance(999, vi);
    expect(await readSettings()).toEqual({
      autoDownload: 'false',
      lang: 'ar',
      lastVote: '2026-12-01T10:00:00',
    });
    await advance(1, vi);
    const written = await readSettings();
    // The order is that of the object literal in toJson(), so moving a member there changes this
    // list as well.
    expect(Object.keys(written)).toEqual([
      'autoDownload',
      'onlyWifi',
      'lang',
      'lastVote',
      'lastPopup',
      'lastNotification',
      'installDate',
      'lastNotificationShowDate',
      'randNotificationShowDate',
    ]);
    expect(written).toMatchObject({
      autoDownload: 'false',
      onlyWifi: 'false',
      lang: 'ar',
      lastVote: '2026-12-01 10:00:00.000',
    });
  });

  it('round-trips every field, the notification record included', async () => {
    const s = new Settings(true, false);
    await s.loadSettings();
    // A plain assignment schedules nothing; the value reaches the file with the writes already
    // due, since each one takes the whole record when its timer fires.
    s.onlyWifi = true;
    s.setLastVote(DateTime.parse('2026-12-18 09:30:00.125'));
    const note = Ntf({ ID: 7, n_title: 'سلام', n_url: 'https://example.org/x' });
    s.setNextNotification(note, true);
    await advance(1000, vi);
    const again = new Settings(true, false);
    await again.loadSettings();
    expect(again.toJson()).toEqual(s.toJson());
    expect(again.lastNotification.shown).toBe(true);
    // The date was set at NOW and the clock has since moved by 1000 ms, hence the subtraction.
    expect(again.lastNotificationShowDate?.toString()).toBe(DateTime.now().subtract(1000).toString());
  });
});

/**
 * Starts from the empty announcement of a new record, so fields not named keep their empty values
 * and toJson() is still there. Building that record schedules no write.
 */
function Ntf(fields: Record<string, unknown>) {
  return Object.assign(new Settings().lastNotification, fields);
}

describe('a settings file that cannot be decoded', () => {
  it.each([
    ['not JSON', '{"autoDownload": "tr'],
    ['not an object', '[1,2]'],
  ])('%s: kept beside, defaults written, start-up goes on', async (_name, content) => {
    await writeSettings(content);
    // Read before loading, since the load takes this text away from PATH and the defaults replace
    // it 100 ms later.
    const raw = await p.files.readText(PATH);
    const s = new Settings(true, false);
    await expect(s.loadSettings()).resolves.toBeUndefined();
    expect(await p.files.readText(`${PATH}.broken`)).toBe(raw);
    expect(s.autoDownload).toBe(true);
    await advance(100, vi);
    expect(await readSettings()).toMatchObject({ autoDownload: 'true', lang: 'en' });
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Errror/));
  });

  // The values differ from the defaults (true, false, "en", five days ago), so a load that wrongly
  // fell back for the whole record would show.
  const choices = {
    autoDownload: 'false',
    onlyWifi: 'true',
    lang: 'ar',
    lastPopup: '2026-12-01 10:00:00.000',
  };
  // Each row damages one member and names how to read it back and which default it must take. For
  // lang the fallback does nothing: the record keeps "en", taken from Global when it was built.
  it.each([
    [
      'a date that is no date',
      { lastVote: 'yesterday' },
      (s: Settings) => s.lastVote?.toString(),
      fiveDaysAgo(),
    ],
    ['lang not a text', { lang: 5 }, (s: Settings) => s.lang, 'en'],
    ['lastNotification not an object', { lastNotification: 3 }, (s: Settings) => s.lastNotification.ID, 0],
    [
      'an ID that is no integer',
      { lastNotification: { ID: '3', n_title: 'x' } },
      (s: Settings) => s.lastNotification.ID,
      0,
    ],
  ])(
    '%s: that member takes its default, the others are kept and written back, the text kept beside',
    async (_name, damaged, field, fallback) => {
      // The damaged member is spread last so that it wins: { lang: 5 } replaces the "ar" of
      // choices.
      await writeSettings({ ...choices, ...damaged });
      const raw = await p.files.readText(PATH);
      const s = new Settings(true, false);
      await expect(s.loadSettings()).resolves.toBeUndefined();
      expect(await p.files.readText(`${PATH}.broken`)).toBe(raw);
      expect(field(s)).toBe(fallback);
      expect([s.autoDownload, s.onlyWifi, s.lastPopup?.toString()]).toEqual([false, true, choices.lastPopup]);
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Errror settings: /));
      // The rewrite comes from setLanguage() at the end of the load; the copy in ".broken" is what
      // still holds the damaged text afterwards.
      await advance(1000, vi);
      expect(await readSettings()).toMatchObject({
        autoDownload: 'false',
        onlyWifi: 'true',
        lastPopup: choices.lastPopup,
      });
    },
  );
});

describe('delayed writes', () => {
  // The first setter runs at 0 and writes at 1000, the second runs at 500 and writes at 1500. The
  // write at 1000 already holds "ar", because the record is turned into text when the timer fires
  // and not when the setter is called.
  it('each setter writes the whole record on its own timer; the last write holds the latest state', async () => {
    const s = new Settings(true, false);
    const writes: string[] = [];
    // Bound before the spy takes its place; a call through p.files inside the mock would reach the
    // mock again.
    const write = p.files.writeText.bind(p.files);
    vi.spyOn(p.files, 'writeText').mockImplementation(async (path, text) => {
      writes.push(text);
      return write(path, text);
    });
    s.setInstallDate(DateTime.parse('2026-01-01 00:00:00.000'));
    await advance(500, vi);
    s.setLanguage('العربية');
    await advance(500, vi);
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0]).lang).toBe('ar');
    await advance(500, vi);
    expect(writes).toHaveLength(2);
    expect((await readSettings()).installDate).toBe('2026-01-01 00:00:00.000');
  });

  it('a failed write is not retried and does not stop the next setter', async () => {
    const s = new Settings(true, false);
    // Only the first call fails and later ones reach the real writeText. Exactly two calls for two
    // setters shows that no retry took place.
    const spy = vi.spyOn(p.files, 'writeText').mockRejectedValueOnce(new Error('disk full'));
    s.setLanguage('en');
    await advance(1000, vi);
    s.setLanguage('ar');
    await advance(1000, vi);
    expect(spy).toHaveBeenCalledTimes(2);
    expect((await readSettings()).lang).toBe('ar');
  });

  // Two separate records share one static set of pending writes. The first write fails at 100 ms
  // and the second is due at 1000, so at 999 whenStored() must still be waiting, and the failure
  // must not make it reject.
  it('whenStored completes once every write scheduled by any record is done, a failed one included', async () => {
    vi.spyOn(p.files, 'writeText').mockRejectedValueOnce(new Error('disk full'));
    new Settings(true, false).setDefaults();
    new Settings(true, false).setLastVote(DateTime.parse('2026-01-01 00:00:00.000'));
    let done = false;
    const stored = Settings.whenStored().then(() => (done = true));
    await advance(999, vi);
    expect(done).toBe(false);
    await advance(1, vi);
    await stored;
    expect((await readSettings()).lastVote).toBe('2026-01-01 00:00:00.000');
  });
});

describe('allowAutoDownload', () => {
  // Columns are autoDownload, onlyWifi, Wi-Fi now, and the answer. autoDownload must be exactly
  // true, so undefined refuses like false; Wi-Fi matters only while onlyWifi is true.
  it.each([
    [true, false, false, true],
    [true, false, true, true],
    [true, true, false, false],
    [true, true, true, true],
    [false, false, true, false],
    [undefined, false, true, false],
  ])('autoDownload %s onlyWifi %s on Wi-Fi %s: %s', (autoDownload, onlyWifi, wifi, allowed) => {
    const s = new Settings(autoDownload, onlyWifi);
    Global.internet.isWifi = wifi;
    expect(s.allowAutoDownload()).toBe(allowed);
  });
});

describe('isLocal', () => {
  // The zone name is lowercased and searched for a listed city, so "ASIA/KABUL" matches on
  // "kabul". The city decides and not the country: "ankara" is listed, yet Europe/Istanbul does
  // not contain it.
  it.each([
    ['Asia/Tehran', true],
    ['Asia/Riyadh', true],
    ['Africa/Cairo', true],
    ['Asia/Jerusalem', true],
    ['ASIA/KABUL', true],
    ['Asia/Dubai', false],
    ['Europe/Istanbul', false],
    ['Africa/Mogadishu', false],
    [undefined, false],
  ])('%s: %s', async (zone, local) => {
    p.timeZone.name = zone;
    expect(await new Settings().isLocal()).toBe(local);
  });
});
