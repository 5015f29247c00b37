/*
 * Runs the session controller against stores held in Maps and a REST client made of jest mocks, so
 * a test can look at the snapshot, the token store and the stored texts side by side. The helpers
 * at the top build fresh stores and a fresh client for a test, and the cases then drive restore,
 * login, renewal and logout in chosen orders. The last group adds a session marker, whose answer
 * at creation decides whether restore reads the stores.
 */
import {
  canProduce,
  createSessionController,
  readStoredSession,
  SESSION_KEYS,
  type SessionApi,
} from "./sessionController";
import type { KeyValueStore, SecretStore } from "./storageTypes";

/**
 * Hands back the Maps along with the stores over them, so a test can check or spoil stored texts
 * without going through the controller.
 */
function memoryStores(initial: { secure?: Record<string, string>; keyValue?: Record<string, string> } = {}) {
  const secureData = new Map(Object.entries(initial.secure ?? {}));
  const keyValueData = new Map(Object.entries(initial.keyValue ?? {}));
  const secure: SecretStore = {
    getItem: async (key) => secureData.get(key) ?? null,
    setItem: async (key, value) => void secureData.set(key, value),
    deleteItem: async (key) => void secureData.delete(key),
  };
  const keyValue: KeyValueStore = {
    getItem: async (key) => keyValueData.get(key) ?? null,
    setItem: async (key, value) => void keyValueData.set(key, value),
    removeItem: async (key) => void keyValueData.delete(key),
  };
  return { secure, keyValue, secureData, keyValueData };
}

const producer = {
  id: "6a0f7c2e-8d5b-4b1e-9f0a-1c2d3e4f5a6b",
  email: "producer@talovir.test",
  displayName: "Producer",
  role: "producer" as const,
  locale: "de" as const,
  createdAt: "2026-01-01T00:00:00.000Z",
  photoUrl: null,
};

function fakeApi(overrides: Partial<SessionApi["auth"]> = {}) {
  return {
    auth: {
      login: jest.fn(async () => ({
        user: producer,
        tokens: { accessToken: "access-1", refreshToken: "refresh-1", expiresIn: 900 },
      })),
      logout: jest.fn(async () => undefined),
      ...overrides,
    },
  };
}

function controllerWith(stores: ReturnType<typeof memoryStores>, api = fakeApi()) {
  // The factory ignores the token store it is handed, so this client never renews by itself; the
  // renewal test calls the token store directly.
  return createSessionController({ secure: stores.secure, keyValue: stores.keyValue, createApi: () => api });
}

describe("canProduce", () => {
  // The role must equal a list entry exactly: superadmin contains admin yet fails, and Producer
  // fails on its capital letter.
  it.each([
    ["producer", true],
    ["admin", true],
    ["listener", false],
    ["superadmin", false],
    ["Producer", false],
  ])("role %s gives %s", (role, expected) => {
    expect(canProduce({ ...producer, role })).toBe(expected);
  });

  // Null needs its own case because typeof null is object; the string producer is refused as it is
  // no object, and {} as its role is undefined.
  it.each([null, undefined, 42, "producer", {}])("%p is no producing user", (user) => {
    expect(canProduce(user)).toBe(false);
  });
});

describe("readStoredSession", () => {
  it("restores tokens and the user as stored", async () => {
    const stores = memoryStores({
      secure: { [SESSION_KEYS.accessToken]: "a", [SESSION_KEYS.refreshToken]: "r" },
      keyValue: { [SESSION_KEYS.user]: JSON.stringify(producer) },
    });
    await expect(readStoredSession(stores.secure, stores.keyValue)).resolves.toEqual({
      accessToken: "a",
      refreshToken: "r",
      user: producer,
    });
  });

  it("keeps tokens without a user", async () => {
    const stores = memoryStores({
      secure: { [SESSION_KEYS.accessToken]: "a", [SESSION_KEYS.refreshToken]: "r" },
    });
    await expect(readStoredSession(stores.secure, stores.keyValue)).resolves.toEqual({
      accessToken: "a",
      refreshToken: "r",
      user: null,
    });
  });

  // A failure drops the tokens too, even when they were read without trouble: the text 42 parses
  // to a number, the record check throws, and the catch returns all nulls.
  const signedOut = { accessToken: null, refreshToken: null, user: null };
  const broken: [string, (s: ReturnType<typeof memoryStores>) => void][] = [
    ["user text that is not JSON", (s) => s.keyValueData.set(SESSION_KEYS.user, "{not json")],
    ["user text that is JSON but no record", (s) => s.keyValueData.set(SESSION_KEYS.user, "42")],
    [
      "secure store failing",
      (s) => {
        // Replacing the method on the object is enough, since readStoredSession looks it up at the
        // call; one rejection fails the whole Promise.all.
        s.secure.getItem = () => Promise.reject(new Error("keychain locked"));
      },
    ],
    [
      "key-value store failing",
      (s) => {
        s.keyValue.getItem = () => Promise.reject(new Error("disk"));
      },
    ],
  ];

  it.each(broken)("%s gives a signed-out session", async (_name, breakIt) => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    const stores = memoryStores({
      secure: { [SESSION_KEYS.accessToken]: "a", [SESSION_KEYS.refreshToken]: "r" },
      keyValue: { [SESSION_KEYS.user]: JSON.stringify(producer) },
    });
    breakIt(stores);
    await expect(readStoredSession(stores.secure, stores.keyValue)).resolves.toEqual(signedOut);
    // The warning may carry the kind of error but no stored text; turning the recorded calls into
    // JSON searches their arguments in one go.
    expect(JSON.stringify(warn.mock.calls)).not.toContain("producer@talovir.test");
    warn.mockRestore();
  });
});

describe("session controller", () => {
  it("is not ready until restored, then ready with the stored session", async () => {
    const stores = memoryStores({
      secure: { [SESSION_KEYS.accessToken]: "a", [SESSION_KEYS.refreshToken]: "r" },
      keyValue: { [SESSION_KEYS.user]: JSON.stringify(producer) },
    });
    const session = controllerWith(stores);
    // Without a marker nothing is known at creation, so ready starts out false until restore
    // publishes.
    expect(session.getSnapshot()).toEqual({
      user: null,
      accessToken: null,
      ready: false,
      reauthRequired: false,
    });
    await session.restore();
    expect(session.getSnapshot()).toEqual({
      user: producer,
      accessToken: "a",
      ready: true,
      reauthRequired: false,
    });
    expect(session.tokenStore.getRefreshToken()).toBe("r");
  });

  it("becomes ready, signed out, when the stored session is unreadable", async () => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    const stores = memoryStores({ keyValue: { [SESSION_KEYS.user]: "{" } });
    const session = controllerWith(stores);
    await session.restore();
    expect(session.getSnapshot()).toEqual({
      user: null,
      accessToken: null,
      ready: true,
      reauthRequired: false,
    });
    jest.restoreAllMocks();
  });

  it("signs in: sends the values as given, publishes, and stores the three keys", async () => {
    const stores = memoryStores();
    const api = fakeApi();
    const session = controllerWith(stores, api);
    const seen: unknown[] = [];
    session.subscribe(() => seen.push(session.getSnapshot()));
    await session.login("producer@talovir.test", "  pass word ");
    expect(api.auth.login).toHaveBeenCalledWith({ email: "producer@talovir.test", password: "  pass word " });
    // Matched in part because ready is still false here: login publishes no value for it and
    // restore has not run.
    expect(session.getSnapshot()).toMatchObject({ user: producer, accessToken: "access-1" });
    expect(seen.length).toBeGreaterThan(0);
    expect(Object.fromEntries(stores.secureData)).toEqual({
      [SESSION_KEYS.accessToken]: "access-1",
      [SESSION_KEYS.refreshToken]: "refresh-1",
    });
    expect(JSON.parse(stores.keyValueData.get(SESSION_KEYS.user) ?? "null")).toEqual(producer);
  });

  it("a refused sign-in changes nothing", async () => {
    const stores = memoryStores({ keyValue: { other: "x" } });
    const refusal = Object.assign(new Error("E-Mail oder Passwort falsch"), { statusCode: 401 });
    // The rejection leaves login before the generation, the pair or the snapshot is touched, and
    // it reaches the caller as the same object, status code included.
    const session = controllerWith(stores, fakeApi({ login: jest.fn(() => Promise.reject(refusal)) }));
    await session.restore();
    await expect(session.login("a@b.c", "x")).rejects.toBe(refusal);
    expect(session.getSnapshot()).toEqual({
      user: null,
      accessToken: null,
      ready: true,
      reauthRequired: false,
    });
    expect(stores.secureData.size).toBe(0);
  });

  it("a renewal changes the tokens in memory and store, and keeps the user", async () => {
    const stores = memoryStores();
    const session = controllerWith(stores);
    await session.login("producer@talovir.test", "pw");
    const userText = stores.keyValueData.get(SESSION_KEYS.user);
    // setTokens updates memory first and resolves after both writes, so the stores can be checked
    // right after the await.
    await session.tokenStore.setTokens({ accessToken: "access-2", refreshToken: "refresh-2" });
    expect(session.tokenStore.getAccessToken()).toBe("access-2");
    expect(session.getSnapshot()).toMatchObject({ user: producer, accessToken: "access-2" });
    expect(stores.secureData.get(SESSION_KEYS.refreshToken)).toBe("refresh-2");
    expect(stores.keyValueData.get(SESSION_KEYS.user)).toBe(userText);
  });

  // Both answers must end alike: logout swallows a rejected request and then clears memory and
  // stores.
  it.each([
    ["the server accepts", () => Promise.resolve(undefined)],
    ["the server fails", () => Promise.reject(new Error("offline"))],
  ])("logout when %s sends the refresh token and clears everything", async (_name, logoutAnswer) => {
    const stores = memoryStores({ keyValue: { "app.locale": "de" } });
    const api = fakeApi({ logout: jest.fn(logoutAnswer) });
    const session = controllerWith(stores, api);
    await session.login("producer@talovir.test", "pw");
    await session.logout();
    expect(api.auth.logout).toHaveBeenCalledWith("refresh-1");
    // Ready is false since this controller was never restored, and signing out leaves that flag as
    // it was.
    expect(session.getSnapshot()).toEqual({
      user: null,
      accessToken: null,
      ready: false,
      reauthRequired: false,
    });
    expect(session.tokenStore.getRefreshToken()).toBeNull();
    expect(stores.secureData.size).toBe(0);
    // Entries are removed by name, not by wiping the store, so the unrelated locale survives.
    expect(Object.fromEntries(stores.keyValueData)).toEqual({ "app.locale": "de" });
  });

  it("logout without a refresh token sends nothing and still clears the keys", async () => {
    // A user stored without tokens restores with the user set and reauthRequired true; with no
    // refresh token held, logout skips the request and goes straight to clearing.
    const stores = memoryStores({ keyValue: { [SESSION_KEYS.user]: JSON.stringify(producer) } });
    const api = fakeApi();
    const session = controllerWith(stores, api);
    await session.restore();
    await session.logout();
    expect(api.auth.logout).not.toHaveBeenCalled();
    expect(stores.keyValueData.has(SESSION_KEYS.user)).toBe(false);
  });

  it("a restore that finishes after a sign-in does not overwrite it", async () => {
    const stores = memoryStores({
      secure: { [SESSION_KEYS.accessToken]: "old", [SESSION_KEYS.refreshToken]: "old-r" },
    });
    let release: () => void = () => {};
    // The gate holds the restore inside its first store reads until release is called, which fixes
    // the order of the race.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const get = stores.secure.getItem;
    stores.secure.getItem = async (key) => (await gate, get(key));
    const session = controllerWith(stores);
    // Restore runs up to its first await at once and so notes generation 0; login then raises it
    // to 1, and the late read of old and old-r finds the numbers unequal and publishes ready
    // alone.
    const restoring = session.restore();
    await session.login("producer@talovir.test", "pw");
    release();
    await restoring;
    expect(session.getSnapshot()).toEqual({
      user: producer,
      accessToken: "access-1",
      ready: true,
      reauthRequired: false,
    });
  });

  it("restores only once however often it is asked", async () => {
    const stores = memoryStores();
    const spy = jest.spyOn(stores.secure, "getItem");
    const session = controllerWith(stores);
    await Promise.all([session.restore(), session.restore()]);
    // One restore reads the secure store twice, for the access and the refresh token; a second run
    // would make it four.
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe("the note that a session is stored", () => {
  // Keeps the note in a variable: true or false when known, null when the device cannot tell.
  function noted(initial: boolean | null) {
    let value = initial;
    return {
      stored: () => value,
      set: () => void (value = true),
      clear: () => void (value = false),
      current: () => value,
    };
  }
  const withMarker = (stores: ReturnType<typeof memoryStores>, marker: ReturnType<typeof noted>) => {
    const reads = jest.spyOn(stores.secure, "getItem");
    const controller = createSessionController({
      secure: stores.secure,
      keyValue: stores.keyValue,
      marker,
      createApi: () => fakeApi(),
    });
    return { controller, reads };
  };
  const stored = () =>
    memoryStores({
      secure: { [SESSION_KEYS.accessToken]: "a", [SESSION_KEYS.refreshToken]: "r" },
      keyValue: { [SESSION_KEYS.user]: JSON.stringify(producer) },
    });

  it("without a note the session is signed out and ready at once, and the secure store stays closed", async () => {
    // The stores do hold a full session here: that the snapshot is signed out anyway shows that
    // the note alone decided.
    const { controller, reads } = withMarker(stored(), noted(false));
    expect(controller.getSnapshot()).toEqual({
      user: null,
      accessToken: null,
      ready: true,
      reauthRequired: false,
    });
    // Restore returns before its first read, since the answer was settled when the controller was
    // created.
    await controller.restore();
    expect(reads).not.toHaveBeenCalled();
    expect(controller.getSnapshot().ready).toBe(true);
  });

  // Only an exact false skips the reads; null means unknown and is treated like true.
  it.each([true, null])("with a note (%p) the stores are read", async (note) => {
    const { controller, reads } = withMarker(stored(), noted(note));
    expect(controller.getSnapshot().ready).toBe(false);
    await controller.restore();
    expect(reads).toHaveBeenCalled();
    expect(controller.getSnapshot()).toEqual({
      user: producer,
      accessToken: "a",
      ready: true,
      reauthRequired: false,
    });
  });

  it("a note over empty stores is taken back; sign-in writes it and sign-out removes it", async () => {
    const marker = noted(true);
    const { controller } = withMarker(memoryStores(), marker);
    // All three texts are absent and no sign-in came between, so restore clears the note, and a
    // later start can skip the stores.
    await controller.restore();
    expect(marker.current()).toBe(false);
    await controller.login("producer@talovir.test", "pw");
    expect(marker.current()).toBe(true);
    await controller.logout();
    expect(marker.current()).toBe(false);
    // Storing tokens sets the note too, without a login; otherwise the next start would see false
    // and leave the stored pair unread.
    await controller.tokenStore.setTokens({ accessToken: "a2", refreshToken: "r2" });
    expect(marker.current()).toBe(true);
  });
});
