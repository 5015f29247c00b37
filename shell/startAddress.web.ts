import { sessionMarker } from "../session/sessionMarker";
import type { SessionMarker } from "../session/storageTypes";

type Place = Pick<Location, "pathname" | "search" | "hash">;
type Moves = Pick<History, "state" | "replaceState">;

/**
 * A page opened at the start address with no session stored on this device goes to sign-in before the router
 * reads the address, instead of drawing the start route only for it to replace itself with "/login": that detour
 * costs a slow phone a whole extra navigation. Any other case (a stored session, a deep link, a device that
 * cannot tell) takes the usual way through the start route.
 */
export function shortenStart(place: Place, moves: Moves, marker: SessionMarker): void {
  if (place.pathname !== "/" || marker.stored() !== false) return;
  moves.replaceState(moves.state, "", `/login${place.search}${place.hash}`);
}

/** Run before the router starts. */
export function takeStartShortcut(): void {
  if (typeof window !== "undefined") shortenStart(window.location, window.history, sessionMarker);
}
