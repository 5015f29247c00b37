// Imported by the app's entry before the router starts: a module of its own so that it runs first.
import { sessionMarker } from "../session/sessionMarker";
import { signedInCode } from "./signedInCode";
import { takeStartShortcut } from "./startAddress";

takeStartShortcut();

// A device that may hold a session is about to draw a screen behind sign-in: on the web its code is fetched
// alongside the start instead of once the router has got that far. Not before the entry has run, though: the
// loader of split code is set up by the router's entry, after this module. A failure is left to the screen's own
// fetch.
if (sessionMarker.stored() !== false) {
  Promise.resolve()
    .then(signedInCode.load)
    .catch(() => {});
}
