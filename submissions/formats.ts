// Number formats of the episode detail screen.
import { fmtLength } from "../ui/format/numberFormat";

/** A length as m:ss, from an hour on h:mm:ss; anything that is not a finite, non-negative number counts as 0. */
export const fmtTime = (seconds: number): string => fmtLength(seconds);

export { fmtGain, fmtSeconds, oneDecimal } from "../ui/format/numberFormat";
