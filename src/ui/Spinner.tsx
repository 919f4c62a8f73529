const LINES = 12;

/** A ring of fading lines, one turn every 1.5 s (the timing lives in the style sheet). */
export function Spinner({ size = 40 }: { size?: number }) {
  return (
    <span class="spinner" style={{ width: `${size}px`, height: `${size}px` }} aria-hidden="true">
      {Array.from({ length: LINES }, (_, i) => (
        <i key={i} style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - LINES) * 0.125}s` }} />
      ))}
    </span>
  );
}
