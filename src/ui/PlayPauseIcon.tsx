import { Icon } from './Icon';

type Point = [number, number];

// Each half of the play triangle turns into one pause bar; corresponding corners are interpolated.
const PLAY: Point[][] = [
  [
    [8, 5],
    [13.5, 8.14],
    [13.5, 15.86],
    [8, 19],
  ],
  [
    [13.5, 8.14],
    [19, 12],
    [19, 12],
    [13.5, 15.86],
  ],
];
const PAUSE: Point[][] = [
  [
    [6, 5],
    [10, 5],
    [10, 19],
    [6, 19],
  ],
  [
    [14, 5],
    [18, 5],
    [18, 19],
    [14, 19],
  ],
];

/** The path of the play-to-pause symbol at a progress between 0 (play) and 1 (pause). */
export function playPausePath(progress: number): string {
  const p = Math.min(1, Math.max(0, progress));
  return PLAY.map((shape, s) => {
    const corners = shape.map(([x, y], c) => {
      const [x1, y1] = PAUSE[s][c];
      return `${+(x + (x1 - x) * p).toFixed(2)} ${+(y + (y1 - y) * p).toFixed(2)}`;
    });
    return `M${corners.join(' L')} Z`;
  }).join(' ');
}

/** The animated play/pause symbol; `size` in pixels at the default text size, as for {@link Icon}. */
export function PlayPauseIcon({ progress, size = 28 }: { progress: number; size?: number }) {
  return <Icon path={playPausePath(progress)} size={size} />;
}
