/** A range slider; always left to right, as players show time. */
export function Slider({
  max,
  value,
  onInput,
  label,
  valueText,
}: {
  max: number;
  value: number;
  onInput: (value: number) => void;
  label: string;
  valueText?: string;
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
    />
  );
}
