// src/promo/: the maker's promoted apps: their lists, pictures and page. It imports the floors below
// it (base up to net, playback and ads).
import { Global } from '../base/Global';
import { getJsonArray, getOkBytes, serverUrl } from '../net/http';
import { isPlainFileName } from '../platform/Files';
import { platform } from '../platform/Platform';
import { DateTime } from '../storage/DateTime';
import { parseObject, readList, RecordFormatError, type Text } from '../base/record';
import { logFailure } from '../base/logFailure';
import { OtherApp, encondeToJson, readApps, readKeptApps } from './promotedApp';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  interface GlobalTypes {
    otherApps: OtherApp[];
    topApps: OtherApp[];
  }
}

/** Marker pictures of the built-in entries; the other-apps page draws an icon for them. */
export const LIST_ICON = 'zelmora';
export const HALF_STAR_ICON = 'icons';

/** The folder under the storage root that holds the pictures of both lists. */
export const PICTURES_FOLDER = 'OtherApps';

// How long a list whose file is missing waits before it asks the server.
const ARMED_FETCH_MS = 60_000;

/**
 * More apps than one maker could promote. A longer list is a broken answer: merged, it would ask
 * the server for every picture and keep the app busy for minutes.
 */
export const APP_LIST_LIMIT = 1_000;

/** What tells the two lists apart. */
interface ListKind {
  path: string;
  file: string;
  key: string;
  checkLine: string;
  missingLine: string;
  get(): OtherApp[];
  set(apps: OtherApp[]): void;
}

const OTHER_APPS: ListKind = {
  path: 'otherapps/getlisttag/farsi',
  file: 'OtherAppsstate.json',
  key: 'OtherApps',
  checkLine: 'otherApp check: ',
  missingLine: 'OtherAppstate File Not Found, Fetch',
  get: () => Global.otherApps,
  set: (apps) => (Global.otherApps = apps),
};

const TOP_APPS: ListKind = {
  path: 'otherapps/getlisttoptag/farsi',
  file: 'TopAppsstate.json',
  key: 'TopApps',
  checkLine: 'topApp check: ',
  missingLine: 'TopAppstate File Not Found, Fetch',
  get: () => Global.topApps,
  set: (apps) => (Global.topApps = apps),
};

/** A promoted-app list: its file in the documents directory, its fetch and its merge into `Global`. */
abstract class PromotedAppList {
  /** A missing file has armed a fetch; cleared when the list is stored. */
  fetchScheduled = false;

  constructor(
    private readonly kind: ListKind,
    /** What a fetch produced; absent in objects that only load, store and check. */
    public apps?: OtherApp[],
  ) {}

  protected abstract withApps(apps: OtherApp[]): PromotedAppList;

  private async filePath(): Promise<string> {
    return `${await platform().files.documentsDirectory()}/${this.kind.file}`;
  }

  /** The server's list, or nothing when it cannot be had. */
  async fetch(): Promise<PromotedAppList | null> {
    if (!(await Global.internet.ping())) return null;
    try {
      const list = await getJsonArray(serverUrl(this.kind.path));
      if (list.length > APP_LIST_LIMIT) throw new RecordFormatError(`the list holds ${list.length} apps`);
      return this.withApps(readApps(list));
    } catch (e) {
      logFailure('fetch apps', e);
      return null;
    }
  }

  /** Fetches the list and merges it into the current one. */
  async check(): Promise<void> {
    console.log(this.kind.checkLine + DateTime.now().toString());
    const fetched = await this.withApps([]).fetch();
    if (!fetched?.apps) return;
    await this.checkToLocal(fetched.apps);
  }

  /**
   * Makes the fetched apps the current list, in the server's order. An app already known keeps
   * its picture file; only a new app's picture is taken from the server.
   */
  async checkToLocal(fetched: OtherApp[]): Promise<boolean> {
    const stored = [...this.kind.get()];
    this.kind.set([]);
    // An app whose picture cannot be kept is left out, known or new; the others are still merged.
    for (const app of fetched) {
      try {
        let known = false;
        for (const old of stored) {
          if (old.ID !== app.ID) continue;
          known = true;
          // An app kept without a picture takes the server's one.
          app.oa_pic = await this._downloadAndSaveImage(old.oa_pic ?? app.oa_pic, String(old.ID));
          this.kind.get().push(app);
          console.log(`${app.oa_title} UPDATED`);
        }
        if (known) continue;
        app.oa_pic = await this._downloadAndSaveImage(app.oa_pic, String(app.ID));
        this.kind.get().push(app);
        console.log(`${app.oa_title}added`);
      } catch (e) {
        logFailure('merge app', e);
      }
    }
    await this.store();
    return true;
  }

  /**
   * The local file of a picture, downloaded when missing and the device is connected. The file is
   * named by the last piece of the server path; a name that is not a plain file name gives none.
   */
  async _downloadAndSaveImage(picturePath: Text, name: string): Promise<Text> {
    const path = picturePath ?? '';
    let pieces = path.split('\\');
    console.log(`pathSplit${pieces.length}  | url${path} filename: ${name}`);
    if (pieces.length === 1) pieces = path.split('/');
    const fileName = pieces[pieces.length - 1];
    if (!isPlainFileName(fileName)) {
      console.log(`Errror OtherApps pic name: ${JSON.stringify(fileName)}`);
      return null;
    }
    const folder = await Global.storage.createFolderInAppDocDir(PICTURES_FOLDER);
    const local = folder + fileName;
    const files = platform().files;
    if (await files.exists(local)) return local;
    if (Global.internet.connected) {
      try {
        // An error page is not kept as the picture, so the next merge tries again.
        await files.writeBytes(local, await getOkBytes(serverUrl(`files\\apps\\${fileName}`)));
      } catch (e) {
        logFailure('download OtherApps pic', e);
      }
    }
    return local;
  }

  // The file's list of app objects; a null list is an empty one.
  private entriesOf(text: string): unknown[] {
    const value = parseObject(text, this.kind.file)[this.kind.key];
    if (value === null || value === undefined) return [];
    return readList(value, `"${this.kind.key}"`);
  }

  protected async store(): Promise<void> {
    const path = await this.filePath();
    const apps = [...new Set(this.kind.get())];
    this.kind.set(apps);
    await platform().files.writeText(path, JSON.stringify({ [this.kind.key]: encondeToJson(apps) }));
    this.fetchScheduled = false;
  }

  /**
   * Replaces the current list from its file; a missing file arms one fetch a minute later. A file
   * that cannot be decoded is kept beside under another name and counts as missing, so the start
   * goes on and the list comes back from the server; an entry that cannot be read is left out.
   * A file that is there but cannot be read (busy, denied) stays as it is, and so does the list.
   */
  protected async load(): Promise<void> {
    const path = await this.filePath();
    const files = platform().files;
    if (await files.exists(path)) {
      let text: string;
      try {
        text = await files.readText(path);
      } catch (e) {
        // Only a file that went away between the two steps counts as missing.
        if (await files.exists(path)) throw e;
        return this.armFetch();
      }
      let entries: unknown[] | undefined;
      try {
        entries = this.entriesOf(text);
      } catch (e) {
        logFailure(this.kind.file, e);
        await files.rename(path, `${path}.broken`);
      }
      if (entries) {
        this.kind.set(readKeptApps(entries));
        return;
      }
    }
    this.armFetch();
  }

  private armFetch(): void {
    if (this.fetchScheduled) return;
    console.log(this.kind.missingLine);
    this.fetchScheduled = true;
    setTimeout(() => {
      if (!Global.internet.connected) return;
      this.check().catch((e) => logFailure('apps check', e));
    }, ARMED_FETCH_MS);
  }
}

/** All promoted apps of the maker (`Global.otherApps`). */
export class OtherAppList extends PromotedAppList {
  constructor(apps?: OtherApp[]) {
    super(OTHER_APPS, apps);
  }

  static fromJson(json: unknown): OtherAppList {
    return new OtherAppList(readApps(json));
  }

  protected withApps(apps: OtherApp[]): OtherAppList {
    return new OtherAppList(apps);
  }

  storeOtherApps(): Promise<void> {
    return this.store();
  }

  loadOtherApps(): Promise<void> {
    return this.load();
  }

  /** The two entries shown while a list is empty, in the current language. */
  static addFirst(): OtherApp[] {
    const s = Global.strings;
    const config = Global.config;
    return [
      new OtherApp(null, s.allOtherApps(), s.otherSingers(), null, LIST_ICON, config.developerPage),
      new OtherApp(
        null,
        s.rateUs(),
        s.sendComment(),
        null,
        HALF_STAR_ICON,
        config.storeAppPagePrefix + config.storePackage,
      ),
    ];
  }
}

/** The top promoted apps (`Global.topApps`). */
export class TopAppList extends PromotedAppList {
  constructor(apps?: OtherApp[]) {
    super(TOP_APPS, apps);
  }

  static fromJson(json: unknown): TopAppList {
    return new TopAppList(readApps(json));
  }

  protected withApps(apps: OtherApp[]): TopAppList {
    return new TopAppList(apps);
  }

  storeTopApps(): Promise<void> {
    return this.store();
  }

  loadTopApps(): Promise<void> {
    return this.load();
  }
}
