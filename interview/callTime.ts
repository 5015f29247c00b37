// The call timer's text: the app's length format, minutes and seconds, hours in front once the call passes one.
import { fmtLength } from "../ui/format/numberFormat";

export function formatCallTime(elapsedMs: number): string {
  return fmtLength(elapsedMs / 1000);
}
