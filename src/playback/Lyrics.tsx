import { useEffect, useMemo, useRef } from 'preact/hooks';
import { lyricsDirection } from './lyricsDirection';
import { lineAt, lyricsText, parseSyncedLyrics, type TimedLine } from './syncedLyrics';

/** After the listener scrolls the lyrics, they stay where the listener put them this long. */
export const MANUAL_SCROLL_PAUSE_MS = 4000;

// Keys that scroll a focused region; a listener pressing them is reading ahead.
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);

/**
 * The lyrics of the song playing. Plain lyrics are one scrollable text; synced ones are lines, the
 * one being sung marked current and kept in view unless the listener has just scrolled, and a line
 * tapped (or its Enter) seeks there.
 */
export function Lyrics({
  text,
  label,
  positionSeconds,
  onSeek,
}: {
  text: string;
  label: string;
  /** Whole seconds, as the audio service reports them. */
  positionSeconds: number;
  onSeek: (seconds: number) => void;
}) {
  const lines = useMemo(() => parseSyncedLyrics(text), [text]);
  if (!lines) {
    return (
      <section class="now-playing-lyrics" aria-label={label} dir={lyricsDirection(text)} tabIndex={0}>
        {text}
      </section>
    );
  }
  return <TimedLyrics lines={lines} label={label} positionSeconds={positionSeconds} onSeek={onSeek} />;
}

function TimedLyrics({
  lines,
  label,
  positionSeconds,
  onSeek,
}: {
  lines: TimedLine[];
  label: string;
  positionSeconds: number;
  onSeek: (seconds: number) => void;
}) {
  const box = useRef<HTMLElement>(null);
  const pausedUntil = useRef(0);
  const resume = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dir = useMemo(() => lyricsDirection(lyricsText(lines.map((l) => l.text).join('\n'))), [lines]);
  // The position is whole seconds (rounded down): a line lights up during the second it starts in,
  // so that a tap, which seeks to that second, lights the line tapped.
  const current = lineAt(lines, positionSeconds * 1000 + 999);

  const showCurrent = () => {
    const list = box.current;
    const line = list?.querySelector<HTMLElement>('[aria-current="true"]');
    if (!list || !line) return;
    const top = line.offsetTop - (list.clientHeight - line.offsetHeight) / 2;
    list.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
  };

  useEffect(() => {
    if (Date.now() >= pausedUntil.current) showCurrent();
  }, [current, lines]);

  useEffect(() => () => clearTimeout(resume.current), []);

  const listenerScrolls = () => {
    pausedUntil.current = Date.now() + MANUAL_SCROLL_PAUSE_MS;
    clearTimeout(resume.current);
    resume.current = setTimeout(showCurrent, MANUAL_SCROLL_PAUSE_MS);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const target = e.target as HTMLElement;
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (step !== 0 && target.classList.contains('lyrics-line')) {
      const buttons = [...box.current!.querySelectorAll<HTMLElement>('.lyrics-line')];
      const next = buttons[buttons.indexOf(target) + step];
      if (next) {
        e.preventDefault();
        next.focus();
      }
    }
    if (SCROLL_KEYS.has(e.key)) listenerScrolls();
  };

  // Only the current line (or the first) is a tab stop; the arrow keys move between lines.
  const focusable = Math.max(
    0,
    lines.findIndex((l, i) => i >= current && l.text !== ''),
  );
  return (
    <section
      ref={box}
      class="now-playing-lyrics is-synced"
      aria-label={label}
      dir={dir}
      onWheel={listenerScrolls}
      onTouchMove={listenerScrolls}
      // A press on the box itself, not on a line, is its scroll bar being dragged.
      onPointerDown={(e) => e.target === e.currentTarget && listenerScrolls()}
      onKeyDown={onKeyDown}
    >
      {lines.map((line, i) =>
        line.text === '' ? (
          <span key={i} class="lyrics-gap" aria-hidden="true" />
        ) : (
          <button
            key={i}
            type="button"
            class="lyrics-line"
            aria-current={i === current ? 'true' : undefined}
            tabIndex={i === focusable ? 0 : -1}
            onClick={() => onSeek(Math.floor(line.at / 1000))}
          >
            {line.text}
          </button>
        ),
      )}
    </section>
  );
}
