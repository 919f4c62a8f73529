import { readObject, readText, readWholeNumber, type Text } from '../base/record';

/**
 * One announcement of the content server, a server notification or a popup, as settings.json keeps
 * the last one and the server sends it. A leaf: the announcements' own code (notify/) builds on it.
 */
export interface AnnouncementFields {
  ID?: number | null;
  n_title?: Text;
  n_description?: Text;
  n_icon?: Text;
  n_pic?: Text;
  n_url?: Text;
  shown?: boolean;
}

type Made<T> = new (fields?: AnnouncementFields) => T;

export class Announcement {
  ID: number | null;
  n_title: Text;
  n_description: Text;
  n_icon: Text;
  n_pic: Text;
  n_url: Text;
  shown: boolean;

  constructor(fields: AnnouncementFields = {}) {
    this.ID = fields.ID ?? null;
    this.n_title = fields.n_title ?? null;
    this.n_description = fields.n_description ?? null;
    this.n_icon = fields.n_icon ?? null;
    this.n_pic = fields.n_pic ?? null;
    this.n_url = fields.n_url ?? null;
    this.shown = fields.shown ?? false;
  }

  /** The record a fresh settings file holds: identifier 0, empty texts, not shown. */
  static empty<T extends Announcement>(this: Made<T>): T {
    return new this({ ID: 0, n_title: '', n_description: '', n_icon: '', n_pic: '', n_url: '' });
  }

  static fromJson<T extends Announcement>(this: Made<T>, json: unknown): T {
    const map = readObject(json, 'notification');
    return new this({
      ID: readWholeNumber(map.ID, '"ID"'),
      n_title: readText(map.n_title, '"n_title"'),
      n_description: readText(map.n_description, '"n_description"'),
      n_icon: readText(map.n_icon, '"n_icon"'),
      n_pic: readText(map.n_pic, '"n_pic"'),
      n_url: readText(map.n_url, '"n_url"'),
      shown: map.shown === 'true',
    });
  }

  toJson(): Record<string, unknown> {
    return {
      ID: this.ID,
      n_title: this.n_title,
      n_description: this.n_description,
      n_icon: this.n_icon,
      n_pic: this.n_pic,
      n_url: this.n_url,
      shown: this.shown ? 'true' : 'false',
    };
  }
}
