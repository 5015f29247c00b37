// The session's secure store on each platform: the phone's keychain adapter and the browser's sealed store
// keep the same promises. Stood in for: the keychain (a native module) on the phone; on the web, IndexedDB (an
// in-memory implementation of the standard), which Node lacks. WebCrypto is Node's own.
// Installs the in-memory IndexedDB as the global one; only the web's store reaches for it.
import "fake-indexeddb/auto";
import { Platform } from "react-native";

import { secureStore } from "./secureStore";

jest.mock("expo-secure-store", () => {
  // The keychain: texts by name, for this app only.
  const keychain = new Map<string, string>();
  return {
    getItemAsync: async (name: string) => keychain.get(name) ?? null,
    setItemAsync: async (name: string, value: string) => void keychain.set(name, value),
    deleteItemAsync: async (name: string) => void keychain.delete(name),
  };
});

it(`keeps, replaces and forgets texts by name (${Platform.OS})`, async () => {
  expect(await secureStore.getItem("studio.accessToken")).toBeNull();
  await secureStore.setItem("studio.accessToken", "a-1");
  await secureStore.setItem("studio.refreshToken", "r-1");
  await secureStore.setItem("studio.accessToken", "a-2");
  expect(await secureStore.getItem("studio.accessToken")).toBe("a-2");
  await secureStore.deleteItem("studio.accessToken");
  expect(await secureStore.getItem("studio.accessToken")).toBeNull();
  expect(await secureStore.getItem("studio.refreshToken")).toBe("r-1");
});

if (Platform.OS === "web")
  it("keeps no text in the clear in the browser's storage", async () => {
    await secureStore.setItem("studio.refreshToken", "r-secret-1");
    const stored = await new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open("talovir-secure-store");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction("values").objectStore("values").getAll();
        all.onsuccess = () => resolve(all.result);
      };
    });
    expect(stored).toHaveLength(1);
    const bytes = (stored[0] as { data: ArrayBuffer }).data;
    expect(new TextDecoder().decode(bytes)).not.toContain("r-secret-1");
  });
