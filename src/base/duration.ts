/** A whole number as two digits, a leading "0" below 10. */
export function twoDigits(n: number): string {
  return n >= 10 ? String(n) : `0${n}`;
}

/** Minutes and seconds of a duration in milliseconds; hours are dropped. */
export function durationToString(ms: number): string {
  const totalSeconds = Math.trunc(ms / 1000);
  return `${twoDigits(Math.trunc(totalSeconds / 60) % 60)}:${twoDigits(totalSeconds % 60)}`;
}
