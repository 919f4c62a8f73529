import type { IAudioMetadata, ILyricsTag } from 'music-metadata';
import type { TagList } from '../TagReader';
import { twoDigits } from '../../base/duration';

// The raw track text ("3/12") as the file holds it; the parsed numbers only when no raw frame is there.
function trackText(metadata: IAudioMetadata): string | null {
  for (const tags of Object.values(metadata.native)) {
    const frame = tags.find((t) => t.id === 'TRCK' || t.id === 'TRK');
    if (frame && typeof frame.value === 'string') return frame.value;
  }
  const { no, of } = metadata.common.track;
  if (no === null) return null;
  return of === null ? String(no) : `${no}/${of}`;
}

// SYLT's code for times in milliseconds; the other (MPEG frames) would need the frame length.
const MILLISECONDS = 2;
// A line that starts with an LRC time, "[mm:ss]" or "[mm:ss.xx]".
const LRC_TIME = /^\s*\[\d{1,4}:[0-5]\d(?:[.:]\d{1,3})?\]/m;

function lrcTime(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor(ms / 1000) % 60;
  const fraction = ms % 1000;
  return `[${twoDigits(minutes)}:${twoDigits(seconds)}.${String(fraction).padStart(3, '0')}]`;
}

// A SYLT frame's entries as LRC lines: one entry a line, or syllables whose new lines start with a line break.
function syncedText(tag: ILyricsTag): string {
  const bySyllable = tag.syncText.some((entry) => /[\r\n]/.test(entry.text));
  const lines: { at: number; text: string }[] = [];
  for (const { text, timestamp = 0 } of tag.syncText) {
    const last = lines.at(-1);
    if (bySyllable && last && !/^[\r\n]/.test(text)) last.text += text;
    else lines.push({ at: timestamp, text });
  }
  return lines.map((line) => lrcTime(line.at) + line.text.replace(/[\r\n]+/g, ' ').trim()).join('\\n');
}

/**
 * Lyrics with times from the lyrics frames, in the album position's form (LRC, line breaks as
 * backslash-n): a lyrics text written as LRC, kept as written (offsets, several times a line), else
 * a SYLT frame timed in milliseconds. Plain lyrics text is not taken: the album tag alone says what
 * a song's plain lyrics are.
 */
function timedLyrics(metadata: IAudioMetadata): string | null {
  const frames = metadata.common.lyrics ?? [];
  const lrc = frames.find((tag) => LRC_TIME.test(tag.text ?? ''))?.text;
  if (lrc) return lrc.trim().replace(/\r\n|\r|\n/g, '\\n');
  // A USLT frame comes without syncText, whatever the type says.
  const synced = frames.find(
    (tag) => tag.timeStampFormat === MILLISECONDS && (tag.syncText?.length ?? 0) > 0,
  );
  return synced ? syncedText(synced) : null;
}

/**
 * The six-position tag list of a parsed file. A file without an album tag may still carry timed
 * lyrics in its lyrics frames; they take the album's place.
 */
export function tagListOf(metadata: IAudioMetadata): TagList {
  const { common, format } = metadata;
  const cover = common.picture?.[0]?.data;
  const duration = format.duration;
  return [
    common.title ?? null,
    common.artist ?? null,
    cover ? new Uint8Array(cover) : null,
    common.album ?? timedLyrics(metadata),
    trackText(metadata),
    duration === undefined || !Number.isFinite(duration) ? null : String(Math.round(duration * 1000)),
  ];
}
