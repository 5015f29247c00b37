// What the interview screen derives from the call record, kept apart from the drawing.
import type { Call } from "./types";

type GuestStateKey =
  | "interview.ringing"
  | "interview.inCall"
  | "interview.callRejected"
  | "interview.left"
  | "interview.removed";

const GUEST_STATE_LABELS: Record<string, { key: GuestStateKey; danger: boolean }> = {
  ringing: { key: "interview.ringing", danger: false },
  accepted: { key: "interview.inCall", danger: false },
  rejected: { key: "interview.callRejected", danger: true },
  left: { key: "interview.left", danger: true },
  removed: { key: "interview.removed", danger: true },
};

/** A round is under way while the call itself rings or stands accepted, whatever the producer's own status. */
export function isInRound(call: Call | null): call is Call {
  return call !== null && (call.state === "accepted" || call.state === "ringing");
}

/** The message key of a guest's state; a state outside the table has no key and is shown as its raw text. */
export function guestStateLabel(state: string): { key: GuestStateKey | null; danger: boolean } {
  return Object.prototype.hasOwnProperty.call(GUEST_STATE_LABELS, state)
    ? GUEST_STATE_LABELS[state]
    : { key: null, danger: false };
}

/** The user ids of guests who are ringing or in the call: the listener list offers them no "add". */
export function guestsInRound(call: Call): string[] {
  return call.guests.filter((g) => g.state === "ringing" || g.state === "accepted").map((g) => g.userId);
}
