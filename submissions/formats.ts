// Number formats of the episode detail screen.

/** m:ss for a number of seconds; anything that is not a finite, non-negative number counts as 0. */
export function fmtTime(seconds: number): string {
  const value = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(value / 60);
  const rest = Math.floor(value % 60);
  return `${minutes}:${String(rest).padStart(2, "0")}`;
}

export { fmtGain, fmtSeconds, oneDecimal } from "../ui/numberFormat";
