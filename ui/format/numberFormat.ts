/** One decimal, an exact half rounded up (12.25 → "12.3", 4.35 → "4.4"). */
export function oneDecimal(value: number): string {
  // Scaling first and trimming the binary noise keeps 4.35 from becoming 43.49999… tenths.
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * A length in whole seconds: "0:07", "1:15", and from an hour on "1:11:30"; fractions cut off, anything that is
 * not a finite, positive number counts as 0.
 */
export function fmtLength(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(rest)}` : `${minutes}:${pad(rest)}`;
}

/** A trim point or kept length to the tenth: "2.5s" under a minute, "1:11.5" and "1:00:02.5" above. */
export function fmtSeconds(value: number): string {
  const tenths = Number.isFinite(value) && value > 0 ? Math.round(Number((value * 10).toPrecision(12))) : 0;
  if (tenths < 600) return `${oneDecimal(tenths / 10)}s`;
  const whole = Math.floor(tenths / 10);
  return `${fmtLength(whole)}.${tenths % 10}`;
}

/** Whole decibels with a sign for gains above 0: +3 dB, 0 dB, -6 dB. */
export function fmtGain(value: number): string {
  const whole = Math.round(value);
  return `${value > 0 ? "+" : ""}${whole === 0 ? 0 : whole} dB`;
}
