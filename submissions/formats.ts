// Number formats of the episode detail screen.

/** m:ss for a number of seconds; anything that is not a finite, non-negative number counts as 0. */
export function fmtTime(seconds: number): string {
  const value = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(value / 60);
  const rest = Math.floor(value % 60);
  return `${minutes}:${String(rest).padStart(2, "0")}`;
}

/** One decimal, an exact half rounded up (12.25 → "12.3", 4.25 → "4.3"). */
export function oneDecimal(value: number): string {
  // Scaling first and trimming the binary noise keeps 12.25 from becoming 122.49999… tenths.
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

/** Seconds of a clip's trim: 2.5s, 12.3s. */
export function fmtSeconds(value: number): string {
  return `${oneDecimal(value)}s`;
}

/** Whole decibels with a sign for gains above 0: +3 dB, 0 dB, -6 dB. */
export function fmtGain(value: number): string {
  return `${value > 0 ? "+" : ""}${Math.round(value)} dB`;
}
