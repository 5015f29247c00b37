import type { SecretStore } from "./storageTypes";

// Browsers have no keychain. Values are sealed with AES-GCM under a key that WebCrypto will not export, and both
// the key and the sealed values live in IndexedDB: script can use the key but never read it, and storage never
// holds a token in the clear.
const DB_NAME = "talovir-secure-store";
const KEY_STORE = "keys";
const VALUE_STORE = "values";
const MASTER_KEY = "master";
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB-Anfrage fehlgeschlagen"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB-Transaktion fehlgeschlagen"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB-Transaktion abgebrochen"));
  });
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const request = idb.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return requestResult(request);
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<SealedValue>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/** A secure store over the given IndexedDB and WebCrypto (parameters so tests can hand in their own). */
export function createWebSecureStore(idb: IDBFactory, subtle: SubtleCrypto, random: Crypto): SecretStore {
  let database: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<CryptoKey> | null = null;

  const db = (): Promise<IDBDatabase> => {
    database ??= openDatabase(idb).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };

  // The stored key is read first; only when there is none is a fresh one generated and offered in one transaction
  // that keeps an existing key if another tab stored one meanwhile, so two tabs starting together still end up
  // sharing a single key.
  const loadKey = async (): Promise<CryptoKey> => {
    const stored: unknown = await requestResult(
      (await db()).transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MASTER_KEY),
    );
    if (stored instanceof CryptoKey) return stored;
    const candidate = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = (await db()).transaction(KEY_STORE, "readwrite");
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = candidate;
    const existing = store.get(MASTER_KEY);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) chosen = existing.result;
      else store.put(candidate, MASTER_KEY);
    };
    await transactionDone(tx);
    return chosen;
  };

  const key = (): Promise<CryptoKey> => {
    masterKey ??= loadKey().catch((error: unknown) => {
      masterKey = null;
      throw error;
    });
    return masterKey;
  };

  // The entry's name is bound in as additional data, so a sealed value copied under another name fails to open.
  const additionalData = (name: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      const tx = (await db()).transaction(VALUE_STORE, "readonly");
      const sealed: unknown = await requestResult(tx.objectStore(VALUE_STORE).get(name));
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed)) throw new Error(`Gespeicherter Wert "${name}" ist unlesbar`);
      const plain = await subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: additionalData(name) },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },

    async setItem(name, value) {
      const iv = random.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: additionalData(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      const tx = (await db()).transaction(VALUE_STORE, "readwrite");
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, name);
      await transactionDone(tx);
    },

    async deleteItem(name) {
      const tx = (await db()).transaction(VALUE_STORE, "readwrite");
      tx.objectStore(VALUE_STORE).delete(name);
      await transactionDone(tx);
    },
  };
}

let browserStore: SecretStore | null = null;
const browser = (): SecretStore =>
  (browserStore ??= createWebSecureStore(globalThis.indexedDB, globalThis.crypto.subtle, globalThis.crypto));

/** The browser's store, created on first use so that merely importing this module touches no browser API. */
export const secureStore: SecretStore = {
  getItem: (name) => browser().getItem(name),
  setItem: (name, value) => browser().setItem(name, value),
  deleteItem: (name) => browser().deleteItem(name),
};
