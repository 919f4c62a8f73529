// The promoted-app record, as the server sends it and the lists' files keep it: a leaf that the
// lists and their page share, importing nothing else of promo/.
import { logFailure } from '../base/logFailure';
import { readList, readObject, readText, RecordFormatError, type Text, wholeNumberOf } from '../base/record';

// A JSON number and a numeric text both count, by their text form.
function readId(value: unknown): number {
  const text = String(value);
  const id = wholeNumberOf(text);
  if (id === null) throw new RecordFormatError(`"ID" is not an integer: ${text}`);
  return id;
}

/** One promoted application of the maker. */
export class OtherApp {
  constructor(
    /** The server's identifier; none for the built-in entries. */
    public ID: number | null,
    public oa_title: Text,
    public oa_description: Text,
    public oa_tags: Text,
    /** As fetched, the picture's server path; once merged, the local picture file, or none. */
    public oa_pic: Text,
    public oa_url: Text,
  ) {}

  static fromJson(json: unknown): OtherApp {
    const map = readObject(json, 'promoted app');
    return new OtherApp(
      readId(map.ID),
      readText(map.oa_title, '"oa_title"'),
      readText(map.oa_description, '"oa_description"'),
      readText(map.oa_tags, '"oa_tags"'),
      readText(map.oa_pic, '"oa_pic"'),
      readText(map.oa_url, '"oa_url"'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ID: this.ID === null ? null : String(this.ID),
      oa_title: this.oa_title,
      oa_description: this.oa_description,
      oa_tags: this.oa_tags,
      oa_pic: this.oa_pic,
      oa_url: this.oa_url,
    };
  }
}

/** The JSON objects of a list of apps, in order. */
export function encondeToJson(apps: OtherApp[]): Record<string, unknown>[] {
  return apps.map((app) => app.toJson());
}

/** The apps of a server's list; an entry that cannot be read fails the whole list. */
export function readApps(json: unknown): OtherApp[] {
  return readList(json, 'the app list').map((item) => OtherApp.fromJson(item));
}

// A stored list keeps every entry it can read; the next merge writes the file afresh.
export function readKeptApps(entries: unknown[]): OtherApp[] {
  const apps: OtherApp[] = [];
  for (const entry of entries) {
    try {
      apps.push(OtherApp.fromJson(entry));
    } catch (e) {
      logFailure('stored app', e);
    }
  }
  return apps;
}
