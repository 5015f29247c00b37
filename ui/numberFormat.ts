/** One decimal, an exact half rounded up (12.25 → "12.3", 4.35 → "4.4"). */
export function oneDecimal(value: number): string {
  // Scaling first and trimming the binary noise keeps 4.35 from becoming 43.49999… tenths.
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

/** Seconds of a clip's trim: 2.5s, 12.3s. */
export function fmtSeconds(value: number): string {
  return `${oneDecimal(value)}s`;
}

/** Whole decibels with a sign for gains above 0: +3 dB, 0 dB, -6 dB. */
export function fmtGain(value: number): string {
  const whole = Math.round(value);
  return `${value > 0 ? "+" : ""}${whole === 0 ? 0 : whole} dB`;
}
