import type { SessionMarker } from "./storageTypes";

// Phones read their keychain quickly and have no synchronous storage to keep a note in: they always look.
export const sessionMarker: SessionMarker = {
  stored: () => null,
  set: () => {},
  clear: () => {},
};
