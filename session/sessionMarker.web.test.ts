/*
 * Tests the browser's marker through the storage getter it is given, checking that the note
 * outlives the marker that wrote it and that storage which is absent or throws gives null. The
 * session controller skips the secure store only on false, so null makes it read.
 */
import { createSessionMarker } from "./sessionMarker.web";

describe("the browser's session note", () => {
  const memoryStorage = () => {
    const data = new Map<string, string>();
    return {
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => void data.set(key, value),
      removeItem: (key: string) => void data.delete(key),
    } as unknown as Storage;
  };

  it("is kept in storage across instances and holds no secret", () => {
    const storage = memoryStorage();
    const first = createSessionMarker(() => storage);
    expect(first.stored()).toBe(false);
    first.set();
    // A new marker over the same storage must find the note there, not in the first one's memory.
    expect(createSessionMarker(() => storage).stored()).toBe(true);
    expect(storage.getItem("studio.session")).toBe("1");
    first.clear();
    expect(createSessionMarker(() => storage).stored()).toBe(false);
  });

  it("cannot tell without storage or when storage refuses, so start-up reads the secure store", () => {
    const refusing = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("SecurityError");
      },
      removeItem: () => {
        throw new Error("SecurityError");
      },
    } as unknown as Storage;
    // Undefined covers a getter that has no storage to give.
    for (const storage of [undefined, refusing]) {
      const marker = createSessionMarker(() => storage);
      expect(marker.stored()).toBeNull();
      expect(() => marker.set()).not.toThrow();
      expect(() => marker.clear()).not.toThrow();
    }
  });
});
