const KEY_MOVES: Record<string, (value: number, step: number, max: number) => number> = {
  ArrowRight: (v, step, max) => Math.min(max, v + step),
  ArrowUp: (v, step, max) => Math.min(max, v + step),
  ArrowLeft: (v, step) => Math.max(0, v - step),
  ArrowDown: (v, step) => Math.max(0, v - step),
  Home: () => 0,
  End: (_v, _step, max) => max,
};

/**
 * A range slider; always left to right, as players show time. Dragging is free ("any" step); the
 * keys move by `keyStep`, since the browser's own step for "any" is lost in a value rounded after.
 */
export function Slider({
  max,
  value,
  onInput,
  label,
  valueText,
  keyStep = 1,
}: {
  max: number;
  value: number;
  onInput: (value: number) => void;
  label: string;
  valueText?: string;
  keyStep?: number;
}) {
  return (
    <input
      class="slider"
      type="range"
      dir="ltr"
      min={0}
      max={max}
      step="any"
      value={value}
      aria-label={label}
      aria-valuetext={valueText}
      onInput={(e) => onInput(Number((e.currentTarget as HTMLInputElement).value))}
      onKeyDown={(e) => {
        const move = KEY_MOVES[e.key];
        if (!move) return;
        e.preventDefault();
        onInput(move(value, keyStep, max));
      }}
    />
  );
}
