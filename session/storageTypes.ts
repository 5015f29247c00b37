/** The device's secure credential store: small texts kept encrypted, readable by this app only. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The device's plain key-value store (AsyncStorage has this shape). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * A plain, synchronous note that a session is stored on this device (no secret: only whether to look). It lets
 * start-up tell "signed out" at once, without opening the secure store.
 */
export interface SessionMarker {
  /** false: no session is stored; true: one may be; null: this device cannot tell, so the store must be read. */
  stored(): boolean | null;
  set(): void;
  clear(): void;
}
