/**
 * Lyrics with times, as LRC text writes them: `[mm:ss.xx] line`, a line may carry several times
 * (a chorus sung twice), `[offset:+250]` moves every time earlier by that many milliseconds, and
 * other `[key:value]` lines (artist, title, ...) say something about the song, not a line of it.
 */

/** One line of the song and the moment it starts being sung, in milliseconds from the start. */
export interface TimedLine {
  at: number;
  text: string;
}

// Minutes of any length, seconds below 60, an optional fraction after "." or ":".
const TIME = /^\[(\d{1,4}):([0-5]\d)(?:[.:](\d{1,3}))?\]/;
const TAG = /^\[([A-Za-z#]+):([^\]]*)\]\s*$/;
const ANY_TAG = /^\[[^\]]*\]/;

function fractionMs(digits: string | undefined): number {
  if (digits === undefined) return 0;
  // ".5" is half a second, ".05" five hundredths, ".005" five thousandths.
  return Math.round(Number(`0.${digits}`) * 1000);
}

/**
 * The timed lines of the text, in the order they are sung, or undefined when no line carries a
 * valid time (the text is then plain lyrics). A line whose times are all malformed cannot be
 * placed and is left out; a timed empty line is kept, as it ends the line before it.
 */
export function parseSyncedLyrics(text: string): TimedLine[] | undefined {
  // Cheap test first: the search runs this over every song's lyrics.
  if (!text.includes('[')) return undefined;
  let offset = 0;
  const lines: TimedLine[] = [];
  for (const raw of text.split(/\r\n|\r|\n|\\n/)) {
    let rest = raw.trim();
    const tag = TAG.exec(rest);
    if (tag && !TIME.test(rest)) {
      if (tag[1].toLowerCase() === 'offset') {
        const value = Number(tag[2].trim());
        if (Number.isFinite(value)) offset = Math.trunc(value);
      }
      continue;
    }
    const times: number[] = [];
    for (;;) {
      const time = TIME.exec(rest);
      if (time) {
        times.push(Number(time[1]) * 60_000 + Number(time[2]) * 1000 + fractionMs(time[3]));
        rest = rest.slice(time[0].length);
        continue;
      }
      // A malformed time among good ones is dropped with its brackets, never shown.
      const other = times.length > 0 || rest.startsWith('[') ? ANY_TAG.exec(rest) : null;
      if (!other || !/^\[\d[\w:.\s-]*\]$/.test(other[0])) break;
      rest = rest.slice(other[0].length);
    }
    const words = rest.trim();
    for (const at of times) lines.push({ at, text: words });
  }
  if (lines.length === 0) return undefined;
  // The offset applies wherever it stands in the text.
  const shifted = lines.map((line) => ({ at: Math.max(0, line.at - offset), text: line.text }));
  return shifted.sort((a, b) => a.at - b.at);
}

/** The lyrics as words only: synced text loses its times and tags, plain text stays as it is. */
export function lyricsText(text: string): string {
  const lines = parseSyncedLyrics(text);
  if (!lines) return text;
  return lines
    .map((line) => line.text)
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The position of the line being sung at `ms`, or -1 before the first one starts. */
export function lineAt(lines: readonly TimedLine[], ms: number): number {
  let found = -1;
  for (let i = 0; i < lines.length && lines[i].at <= ms; i++) found = i;
  return found;
}
