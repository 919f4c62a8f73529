/** Thrown when a stored or fetched record does not have the form it must have. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

type Text = string | null;

export interface NtfctionFields {
  ID?: number | null;
  n_title?: Text;
  n_description?: Text;
  n_icon?: Text;
  n_pic?: Text;
  n_url?: Text;
  shown?: boolean;
}

function readText(map: Record<string, unknown>, key: string): Text {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" is not a text`);
  return value;
}

/** One announcement of the content server: a server notification or a popup. */
export class Ntfction {
  ID: number | null;
  n_title: Text;
  n_description: Text;
  n_icon: Text;
  n_pic: Text;
  n_url: Text;
  shown: boolean;

  constructor(fields: NtfctionFields = {}) {
    this.ID = fields.ID ?? null;
    this.n_title = fields.n_title ?? null;
    this.n_description = fields.n_description ?? null;
    this.n_icon = fields.n_icon ?? null;
    this.n_pic = fields.n_pic ?? null;
    this.n_url = fields.n_url ?? null;
    this.shown = fields.shown ?? false;
  }

  /** The record a fresh settings file holds: identifier 0, empty texts, not shown. */
  static empty(): Ntfction {
    return new Ntfction({ ID: 0, n_title: '', n_description: '', n_icon: '', n_pic: '', n_url: '' });
  }

  static fromJson(json: unknown): Ntfction {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new RecordFormatError('notification is not an object');
    }
    const map = json as Record<string, unknown>;
    const id = map.ID;
    if (id !== undefined && id !== null && !Number.isInteger(id)) {
      throw new RecordFormatError('"ID" is not an integer');
    }
    return new Ntfction({
      ID: (id as number | undefined) ?? null,
      n_title: readText(map, 'n_title'),
      n_description: readText(map, 'n_description'),
      n_icon: readText(map, 'n_icon'),
      n_pic: readText(map, 'n_pic'),
      n_url: readText(map, 'n_url'),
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
