/*
 * Runs the daily notification task against an in-memory platform with a frozen clock, and checks
 * what it displays and what it leaves in settings.json. Most cases follow one path: write the
 * settings and app list to disk, call the headless entry through `run`, then compare the displayed
 * entries and the stored marks. The first group goes through the scheduler's configuration
 * instead, including the page runs that take over when the scheduler declines. The platform, log
 * and request list are shared variables set up afresh before each test, so files have to be stored
 * inside the test or its own setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ntfction } from './Ntfction';
import { BackgroundFetchStatus } from '../platform/BackgroundScheduler';
import type { NodePlatform } from '../platform/node';
import { advance, useNodePlatform } from '../testing/nodePlatform';
import { DateTime } from '../storage/DateTime';
import { Settings } from '../storage/Settings';
import {
  BACKGROUND_FETCH_CONFIG,
  _onBackgroundFetch,
  backgroundFetchHeadlessTask,
  initPlatformState,
} from './dailyTask';
import { Global } from '../base/Global';
import { OtherApp } from '../promo/promotedApp';

/**
 * Months count from zero, so this is 10 March at 10:00 local time.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0, 0);
const HOUR = 3_600_000;
const SETTINGS = '/documents/settings.json';
const OTHER_APPS = '/documents/OtherAppsstate.json';

let p: NodePlatform;
let log: string[];
let requests: string[];

beforeEach(() => {
  // The clock stands still until a test moves it, so a time noted before a run equals the date the
  // task stamps during it.
  vi.useFakeTimers({ now: NOW });
  p = useNodePlatform();
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  requests = [];
  // Answers each request with 404 after recording its address, which lets a test prove that
  // nothing was asked of the server.
  p.http = {
    fetch: async (url) => {
      requests.push(String(url));
      return new Response('', { status: 404 });
    },
  };
});

afterEach(() => {
  // Gives back the real clock, console and `Math.random`, so no replacement leaks into the next
  // test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Counts back from the fake clock at the moment of the call, not from `NOW`, so it stays right
 * after a test has advanced the time.
 */
const hoursAgo = (hours: number) => DateTime.now().subtract(hours * HOUR);

/**
 * An unshown record that is ready for display. Its empty `n_pic` selects the icon form; `fields`
 * is spread last, so a test can override any default, also with null.
 */
const announcement = (fields: Partial<Ntfction> = {}) =>
  new Ntfction({
    ID: 7,
    n_title: 'Concert',
    n_description: 'Tonight at eight',
    n_icon: '/documents/largeIcon12',
    n_pic: '',
    n_url: 'https://x.test/concert',
    ...fields,
  });

/** Writes settings.json as the screens would have left it. */
async function storeSettings(fields: {
  lastNotification?: Ntfction;
  lastNotificationShowDate?: DateTime;
  randNotificationShowDate?: DateTime;
}) {
  const settings = new Settings(true, false);
  // Fields left out keep the values of a new `Settings`, so a test names only what its case
  // depends on.
  Object.assign(settings, fields);
  await p.files.documentsDirectory();
  await settings.storeSettings();
}

/**
 * The flag is stored as the text 'true' or 'false', not as a boolean, and the dates as the text of
 * `DateTime`, so assertions compare strings.
 */
interface StoredSettings {
  lastNotification: { ID: number; shown: string };
  lastNotificationShowDate: string;
  randNotificationShowDate: string;
}

/** settings.json as it is on disk (reading it through a record would schedule a write). */
async function storedSettings(): Promise<StoredSettings> {
  return JSON.parse(await p.files.readText(SETTINGS));
}

/**
 * The raw JSON form with the ID as text; it goes into the list file or through
 * `OtherApp.fromJson`.
 */
const app = (ID: number, title: string) => ({
  ID: String(ID),
  oa_title: title,
  oa_description: `about ${title}`,
  oa_tags: 'farsi',
  oa_pic: `/files/OtherApps/${ID}.png`,
  oa_url: `https://x.test/apps/${ID}`,
});

async function storeOtherApps(apps: unknown[]) {
  await p.files.documentsDirectory();
  await p.files.writeText(OTHER_APPS, JSON.stringify({ OtherApps: apps }));
}

/** One run of the task with its delayed settings writes landed; the time text of its start. */
async function run(): Promise<string> {
  // Has to be taken before the clock moves on: the task stamps its dates at this same instant,
  // which makes an exact comparison of the texts possible.
  const startedAt = DateTime.now().toString();
  await backgroundFetchHeadlessTask();
  await advance(1000, vi);
  return startedAt;
}

/**
 * Lists each display in order, including those later replaced in the notification area; what
 * remains there is in `visible`.
 */
const shownTitles = () => p.notifications.shown.map((n) => n.title);

describe('initPlatformState', () => {
  it('sends the daily configuration and completes before the scheduler answers', async () => {
    let answer!: (status: number) => void;
    // The promise stays open until the test calls `answer`, so `initPlatformState` can complete
    // below only if it does not wait for the scheduler.
    p.scheduler.answer = () => new Promise((resolve) => (answer = resolve));
    await initPlatformState();
    expect(p.scheduler.configured).toEqual([BACKGROUND_FETCH_CONFIG]);
    // Once a day, on through restarts and closing, on any connection.
    expect(BACKGROUND_FETCH_CONFIG).toMatchObject({
      minimumIntervalMinutes: 24 * 60,
      stopOnTerminate: false,
      startOnBoot: true,
      requiredNetwork: 'any',
    });
    expect(log.filter((l) => l.startsWith('[BackgroundFetch]'))).toEqual([]);
    answer(BackgroundFetchStatus.available);
    // Moves no time, but lets the handlers of the settled promise run.
    await advance(0, vi);
    expect(log).toContain('[BackgroundFetch] configure success: 2');
  });

  it.each([
    ['a status', async () => BackgroundFetchStatus.restricted, '[BackgroundFetch] configure success: 0'],
    [
      'a failure',
      async () => {
        throw new Error('not allowed');
      },
      'Errror [BackgroundFetch] configure: Error: not allowed',
    ],
  ])('logs the answer when it is %s', async (_name, answer, line) => {
    p.scheduler.answer = answer;
    await initPlatformState();
    await advance(0, vi);
    expect(log).toContain(line);
  });

  describe('where the scheduler will not run the task', () => {
    beforeEach(async () => {
      // Both steps are due: 48 hours exceed the 24-hour pause of the notification, and 50 exceed
      // the 40 of the promotion.
      await storeSettings({
        lastNotification: announcement(),
        lastNotificationShowDate: hoursAgo(48),
        randNotificationShowDate: hoursAgo(50),
      });
      // Page runs work on `Global.settings`, so the stored record has to be loaded there first;
      // the headless entry loads a record of its own.
      await Global.settings.loadSettings();
      // The page's list, as the home screen has loaded it.
      Global.otherApps = [OtherApp.fromJson(app(1, 'Puzzle'))];
    });

    // Any status other than available and a rejected promise lead to the same page run, so the
    // three cases share one expectation.
    it.each([
      ['answers restricted', async () => BackgroundFetchStatus.restricted],
      ['answers denied', async () => BackgroundFetchStatus.denied],
      [
        'fails',
        async () => {
          throw new Error('not allowed');
        },
      ],
    ])(
      'and %s, the page runs it at once and again in the foreground, at its own pace',
      async (_n, answer) => {
        p.scheduler.answer = answer;
        await initPlatformState();
        // Covers the scheduler's answer, the run it triggers and the delayed write of the
        // settings.
        await advance(1000, vi);
        expect(log).toContain('[BackgroundFetch] the daily task runs from the page');
        expect(shownTitles()).toEqual(['Concert', 'Puzzle']);
        // The page's own settings carry the marks, so its next write keeps them.
        expect(Global.settings.lastNotification.shown).toBe(true);
        expect((await storedSettings()).lastNotification.shown).toBe('true');

        // Back in the foreground within the day: nothing more.
        await advance(23 * HOUR, vi);
        // Some 23 hours after the first run the notification is already marked as shown and the
        // promotion still lacks 17 hours, so neither step displays anything.
        p.scheduler.foreground();
        await advance(1000, vi);
        expect(shownTitles()).toEqual(['Concert', 'Puzzle']);

        // A new stored notification waits for 24 h after the last one, a promoted app for 40 h.
        Global.settings.setNextNotification(announcement({ ID: 8, n_title: 'Tour' }), false);
        // With the seconds advanced so far this makes just over 24 hours since the first
        // notification, enough for the new one but not for the promotion.
        await advance(HOUR, vi);
        p.scheduler.foreground();
        await advance(1000, vi);
        expect(shownTitles()).toEqual(['Concert', 'Puzzle', 'Tour']);
        // 23 + 1 + 16 hours bring the promotion to 40, so the only app on the list comes up again;
        // the second notification is already marked as shown.
        await advance(16 * HOUR, vi);
        p.scheduler.foreground();
        await advance(1000, vi);
        expect(shownTitles()).toEqual(['Concert', 'Puzzle', 'Tour', 'Puzzle']);
      },
    );

    it.each([
      ['a list file of other apps', () => storeOtherApps([app(2, 'Stored')])],
      ['no list file', async () => undefined],
    ])('with %s, works on the list the page shows and asks the server nothing', async (_n, prepare) => {
      await prepare();
      // The network is reported as present, so the empty request list below does not merely come
      // from being offline.
      Global.internet.hasNetwork = true;
      Global.internet.connected = true;
      const shown = Global.otherApps;
      const first = shown[0];
      // Watches from here on, after the settings were loaded, so the calls it records belong to
      // the page run.
      const read = vi.spyOn(p.files, 'readText');
      p.scheduler.answer = async () => BackgroundFetchStatus.denied;
      await initPlatformState();
      await advance(61_000, vi);
      expect(shownTitles()).toEqual(['Concert', 'Puzzle']);
      // The task shuffles a copy, so the page must still hold the same array object, not just an
      // equal one.
      expect(Global.otherApps).toBe(shown);
      expect(Global.otherApps).toEqual([first]);
      expect(read.mock.calls.map(([path]) => path)).not.toContain(OTHER_APPS);
      expect(requests).toEqual([]);
    });

    it('where the scheduler runs it, the page leaves it to the background', async () => {
      // No answer is set here, so the test platform's own applies; no foreground callback is
      // registered and both due steps stay undone.
      await initPlatformState();
      await advance(1000, vi);
      p.scheduler.foreground();
      await advance(1000, vi);
      expect(shownTitles()).toEqual([]);
    });
  });

  it('gives the scheduler a callback that does nothing', async () => {
    await storeSettings({ lastNotification: announcement(), lastNotificationShowDate: hoursAgo(48) });
    await initPlatformState();
    // The stored notification is due after 48 hours, so a callback that did any of the task's work
    // would show it here.
    await p.scheduler.fire();
    await advance(2000, vi);
    expect(p.notifications.shown).toEqual([]);
    expect(await _onBackgroundFetch()).toBeUndefined();
    expect((await storedSettings()).lastNotification.shown).toBe('false');
  });
});

describe('the announcement step', () => {
  // An empty app list keeps the promotion step silent, so whatever is displayed comes from the
  // announcement step.
  beforeEach(() => storeOtherApps([]));

  // The pause is compared in whole hours: one millisecond short of 24 hours counts as 23 and
  // waits, exactly 24 passes.
  it.each([
    ['23 whole hours', 24 * HOUR - 1, false],
    ['24 whole hours', 24 * HOUR, true],
  ])('after %s since the last display shows: %s', async (_name, sinceMs, shows) => {
    await storeSettings({
      lastNotification: announcement(),
      lastNotificationShowDate: DateTime.now().subtract(sinceMs),
    });
    const ranAt = await run();
    expect(shownTitles()).toEqual(shows ? ['Concert'] : []);
    const stored = await storedSettings();
    expect(stored.lastNotification.shown).toBe(String(shows));
    expect(stored.lastNotificationShowDate === ranAt).toBe(shows);
  });

  it('shows a notification once: later runs leave it, also a day later', async () => {
    await storeSettings({ lastNotification: announcement(), lastNotificationShowDate: hoursAgo(30) });
    await run();
    await run();
    // By now the 24-hour pause is over, so only the shown mark holds the notification back.
    vi.setSystemTime(NOW.getTime() + 25 * HOUR);
    await run();
    expect(shownTitles()).toEqual(['Concert']);
  });

  it('keeps a notification that arrived early waiting until a day after the previous display', async () => {
    // Shown yesterday at 10:00; a newer one came in at 18:00.
    await storeSettings({ lastNotification: announcement(), lastNotificationShowDate: hoursAgo(24) });
    await run();
    // Replaces the record but carries over the date the first run wrote, since the second
    // notification's pause counts from that display.
    await storeSettings({
      lastNotification: announcement({ ID: 8, n_title: 'Second' }),
      lastNotificationShowDate: DateTime.parse((await storedSettings()).lastNotificationShowDate),
    });
    // 23 hours and 59 minutes count as 23 whole hours, so the second record still waits; one
    // minute later it is due.
    vi.setSystemTime(NOW.getTime() + 23 * HOUR + 59 * 60_000);
    await run();
    expect(shownTitles()).toEqual(['Concert']);
    vi.setSystemTime(NOW.getTime() + 24 * HOUR);
    await run();
    expect(shownTitles()).toEqual(['Concert', 'Second']);
  });

  it('never shows a record with an empty title, nor the empty record of a fresh file', async () => {
    await storeSettings({
      lastNotification: announcement({ n_title: '' }),
      lastNotificationShowDate: hoursAgo(99),
    });
    await run();
    await p.files.remove(SETTINGS);
    await run();
    expect(p.notifications.shown).toEqual([]);
    // The file was removed before the second run, so being able to read it here means that run
    // left a new one.
    expect((await storedSettings()).lastNotification.shown).toBe('false');
  });

  it('shows a record without a title, with an empty one', async () => {
    await storeSettings({
      lastNotification: announcement({ n_title: null }),
      lastNotificationShowDate: hoursAgo(99),
    });
    await run();
    expect(p.notifications.shown).toMatchObject([{ id: 20, title: '', body: 'Tonight at eight' }]);
  });

  // An empty and a missing picture both take the icon form, which repeats the icon in the expanded
  // view. With a picture, the big picture path is set and the expanded icon is left out.
  it.each([
    ['an empty picture', '', 'icon', undefined, '/documents/largeIcon12'],
    ['no picture', null, 'icon', undefined, '/documents/largeIcon12'],
    ['a picture', '/documents/bigPicture3', 'big picture', '/documents/bigPicture3', undefined],
  ])(
    'with %s uses the %s display under number 20, its tap carrying link and ID',
    async (_name, pic, _form, bigPicture, expandedIcon) => {
      await storeSettings({
        lastNotification: announcement({ n_pic: pic }),
        lastNotificationShowDate: hoursAgo(99),
      });
      await run();
      const [entry] = p.notifications.shown;
      // The payload joins link and ID with a comma, where the tap callback splits it again to open
      // the one and report the other.
      expect(entry).toMatchObject({ id: 20, payload: 'https://x.test/concert,7' });
      expect(entry.details.largeIconPath).toBe('/documents/largeIcon12');
      expect(entry.details.bigPicturePath).toBe(bigPicture);
      expect(entry.details.styleLargeIconPath).toBe(expandedIcon);
    },
  );

  it('uses its own settings record, not the screens’ one', async () => {
    await storeSettings({ lastNotification: announcement(), lastNotificationShowDate: hoursAgo(99) });
    const screens = Global.settings;
    await run();
    expect(Global.settings).toBe(screens);
    // The file held ID 7, so the 0 shows that the headless run loaded it into a separate record.
    expect(screens.lastNotification.ID).toBe(0);
  });

  it('ends with the error of a failing display, and the record stays unshown', async () => {
    await storeSettings({ lastNotification: announcement(), lastNotificationShowDate: hoursAgo(99) });
    // The mark is set only after the display has succeeded, so a rejection leaves the record
    // unshown for a later run and also ends this run before the promotion step.
    p.notifications.show = async () => {
      throw new Error('notification service gone');
    };
    await expect(backgroundFetchHeadlessTask()).rejects.toThrow('notification service gone');
    // Gives a delayed write time to land, so the check would notice a mark set by mistake.
    await advance(1000, vi);
    expect((await storedSettings()).lastNotification.shown).toBe('false');
  });
});

describe('the promotion step', () => {
  const apps = [app(1, 'Arvand'), app(2, 'Tarana'), app(3, 'Setar')];

  // Same whole-hour rule as for notifications, with a limit of 40: a millisecond less counts as
  // 39. No notification is stored, so the first step shows nothing.
  it.each([
    ['39 whole hours', 40 * HOUR - 1, false],
    ['40 whole hours', 40 * HOUR, true],
  ])('after %s since the last one shows an app: %s', async (_name, sinceMs, shows) => {
    await storeSettings({ randNotificationShowDate: DateTime.now().subtract(sinceMs) });
    await storeOtherApps(apps);
    const ranAt = await run();
    expect(p.notifications.shown).toHaveLength(shows ? 1 : 0);
    expect((await storedSettings()).randNotificationShowDate === ranAt).toBe(shows);
  });

  it('does not read the app list before its time', async () => {
    await storeSettings({ randNotificationShowDate: hoursAgo(39) });
    await storeOtherApps(apps);
    // The list is handed to the task as a function that is called only after the date check, so at
    // 39 hours its file must stay unread.
    const read = vi.spyOn(p.files, 'readText');
    await run();
    expect(read.mock.calls.map(([path]) => path)).not.toContain(OTHER_APPS);
  });

  it('shows one stored app, picked at random, with its picture, link and ID', async () => {
    await storeSettings({ randNotificationShowDate: hoursAgo(99) });
    await storeOtherApps(apps);
    // With 0 the shuffle swaps the last app with the first, giving Setar, Tarana, Arvand, then the
    // first two, which puts Tarana in front.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await run();
    expect(p.notifications.shown).toMatchObject([
      {
        id: 20,
        title: 'Tarana',
        body: 'about Tarana',
        payload: 'https://x.test/apps/2,2',
        details: { largeIconPath: '/files/OtherApps/2.png' },
      },
    ]);
  });

  it('draws every app of the list', async () => {
    const titles = new Set<string>();
    for (let draw = 0; draw < 3; draw++) {
      // A new platform for each draw starts with no files and no displays, so `shown[0]` is the
      // app of this draw.
      p = useNodePlatform();
      await storeSettings({ randNotificationShowDate: hoursAgo(99) });
      await storeOtherApps(apps);
      // The values 0, 1/3 and 2/3 bring Tarana, Setar and Arvand to the front in turn. For 2/3 the
      // picked indexes are 2 and 1, so each element swaps with itself and the order stays.
      vi.spyOn(Math, 'random').mockReturnValue(draw / 3);
      await run();
      titles.add(p.notifications.shown[0].title);
    }
    expect([...titles].sort()).toEqual(['Arvand', 'Setar', 'Tarana']);
  });

  it.each([
    ['an empty list', () => storeOtherApps([])],
    ['no list file', async () => undefined],
  ])('with %s shows nothing and keeps the date, so the next run tries again', async (_name, prepare) => {
    // Kept as a value because the stored text must still equal it afterwards; the date moves only
    // after an app was shown.
    const before = hoursAgo(99);
    await storeSettings({ randNotificationShowDate: before });
    await prepare();
    await run();
    expect(p.notifications.shown).toEqual([]);
    expect((await storedSettings()).randNotificationShowDate).toBe(before.toString());
  });

  it('without a list file asks nothing of the server, also when the armed fetch comes due', async () => {
    Global.internet.hasNetwork = true;
    await storeSettings({ randNotificationShowDate: hoursAgo(99) });
    await run();
    // Together with the second spent in `run`, this takes the clock past a fetch armed for about a
    // minute later.
    await advance(61_000, vi);
    expect(requests).toEqual([]);
  });
});

describe('both steps in one run', () => {
  it('show the notification, then the app, which alone remains in the notification area', async () => {
    await storeSettings({
      lastNotification: announcement(),
      lastNotificationShowDate: hoursAgo(99),
      randNotificationShowDate: hoursAgo(99),
    });
    await storeOtherApps([app(1, 'Arvand')]);
    // Drops what the setup may have logged, so the first line left is the task's own.
    log.length = 0;
    const ranAt = await run();
    expect(shownTitles()).toEqual(['Concert', 'Arvand']);
    // Both displays use number 20, so the later one replaces the earlier in the area although
    // `shown` lists both.
    expect([...p.notifications.visible.values()].map((n) => n.title)).toEqual(['Arvand']);
    const stored = await storedSettings();
    expect(stored.lastNotification.shown).toBe('true');
    expect(stored.lastNotificationShowDate).toBe(ranAt);
    expect(stored.randNotificationShowDate).toBe(ranAt);
    expect(log[0]).toBe('[BackgroundFetch] Headless event received.');
  });

  // Without settings.json the record has an empty title, which the first step skips, while the
  // promotion pause counts as over.
  it('a fresh settings file shows no server notification but one app', async () => {
    await storeOtherApps([app(1, 'Arvand')]);
    await run();
    expect(shownTitles()).toEqual(['Arvand']);
  });
});
