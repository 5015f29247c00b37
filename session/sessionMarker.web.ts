import type { SessionMarker } from "./storageTypes";

// Opening the browser's secure store (IndexedDB, and a WebCrypto key on first use) costs a slow phone noticeable
// start-up time; this plain note says whether there is anything to open. It holds no secret.
const KEY = "studio.session";

/** The note in the given storage (a parameter so tests can hand in their own). */
export function createSessionMarker(storage: () => Storage | undefined): SessionMarker {
  return {
    stored() {
      try {
        const store = storage();
        return store ? store.getItem(KEY) === "1" : null;
      } catch {
        // Storage refused (privacy settings): fall back to reading the secure store.
        return null;
      }
    },
    set() {
      try {
        storage()?.setItem(KEY, "1");
      } catch {
        // Without the note the next start only reads the store.
      }
    },
    clear() {
      try {
        storage()?.removeItem(KEY);
      } catch {
        // As above.
      }
    },
  };
}

export const sessionMarker: SessionMarker = createSessionMarker(() =>
  typeof localStorage === "undefined" ? undefined : localStorage,
);
