/**
 * One value of a tag list, as the standard message encoding copies it: texts, integers, byte
 * arrays and null.
 */
export type TagValue = string | number | Uint8Array | null;

/**
 * The tag reader's answer, six positions: title, artist, cover bytes, album (the lyrics, line
 * breaks written as backslash-n), track text ("3/12"), duration in milliseconds as decimal text.
 * Each position is null when the file does not carry it.
 */
export type TagList = [
  title: TagValue,
  artist: TagValue,
  cover: TagValue,
  album: TagValue,
  track: TagValue,
  durationMs: TagValue,
];

/** The native tag reader: the platform side of "android_app_retain" / "getMetaData". */
export interface TagReader {
  /** Reads the tags of the MP3 at the path; fails when the file is missing or cannot be parsed at all. */
  getMetaData(path: string): Promise<TagList>;
}
