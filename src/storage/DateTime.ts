// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  interface GlobalTypes {
    appOpened: DateTime;
    lastAdInterShown: DateTime;
  }
}

/**
 * A local date-time with microsecond resolution, as the app's files store it:
 * "2026-12-19 18:49:29.123" or, when the microseconds are not zero, "2026-12-19 18:49:29.123456".
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch (whole). */
    readonly epochMs: number,
    /** Microseconds within the millisecond, 0..999. */
    readonly micros: number = 0,
  ) {}

  static now(): DateTime {
    return new DateTime(Date.now());
  }

  static fromEpochMs(ms: number): DateTime {
    return new DateTime(Math.floor(ms), 0);
  }

  /** Parses the stored text form; also accepts "T" between date and time and fractions of 1 to 6 digits. */
  static parse(text: string): DateTime {
    const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?$/.exec(text);
    if (!m) throw new FormatException(`Invalid date format: ${text}`);
    const [, y, mo, d, h, mi, s = '0', frac = ''] = m;
    const digits = frac.padEnd(6, '0');
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, +digits.slice(0, 3));
    if (
      Number.isNaN(date.getTime()) ||
      date.getMonth() !== +mo - 1 ||
      date.getDate() !== +d ||
      +h > 23 ||
      +mi > 59 ||
      +s > 59
    ) {
      throw new FormatException(`Invalid date format: ${text}`);
    }
    return new DateTime(date.getTime(), +digits.slice(3));
  }

  /** This moment minus the given milliseconds. */
  subtract(ms: number): DateTime {
    return new DateTime(this.epochMs - ms, this.micros);
  }

  add(ms: number): DateTime {
    return new DateTime(this.epochMs + ms, this.micros);
  }

  /** Milliseconds from `other` to this moment (positive when this is later). */
  differenceMs(other: DateTime): number {
    return this.epochMs - other.epochMs + (this.micros - other.micros) / 1000;
  }

  /** Whole hours from `other` to this moment, truncated toward zero. */
  differenceInHours(other: DateTime): number {
    return Math.trunc(this.differenceMs(other) / 3_600_000);
  }

  /** Whole days from `other` to this moment, truncated toward zero. */
  differenceInDays(other: DateTime): number {
    return Math.trunc(this.differenceMs(other) / 86_400_000);
  }

  isAfter(other: DateTime): boolean {
    return this.differenceMs(other) > 0;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  toString(): string {
    const d = new Date(this.epochMs);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const base =
      `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
      `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
    return this.micros === 0 ? base : base + p(this.micros, 3);
  }
}

/** A text that does not have the expected form. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** Five days, the default age of every pacing date. */
export const FIVE_DAYS_MS = 432_000_000;
