// The interview recordings a producer dismissed from the studio, kept on the device per account. The station keeps
// every recording; this only stops offering one that the producer has dealt with.

/** The part of the device's key-value store (AsyncStorage) this needs. */
export interface DismissalStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The station offers the last few calls; a few dozen ids cover them with room to spare. */
export const KEPT_DISMISSALS = 50;

export const dismissedKey = (userId: string) => `talovir.dismissedRecordings.${userId}`;

/** The dismissed call ids as stored; anything unreadable counts as none. */
export function readDismissed(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

/** The list with one more call dismissed: the newest last, each once, the oldest dropped beyond the limit. */
export function withDismissal(ids: readonly string[], callId: string): string[] {
  return [...ids.filter((id) => id !== callId), callId].slice(-KEPT_DISMISSALS);
}

export async function loadDismissed(store: DismissalStore, userId: string): Promise<string[]> {
  return readDismissed(await store.getItem(dismissedKey(userId)));
}

export function saveDismissed(store: DismissalStore, userId: string, ids: readonly string[]): Promise<void> {
  return store.setItem(dismissedKey(userId), JSON.stringify(ids));
}
