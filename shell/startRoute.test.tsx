/*
 * Checks the choice of the first screen twice: as a function of the session state, and as what
 * Index draws. The first part restores a real session controller over in-memory stores and passes
 * its snapshot through canProduce into startRoute. The second hands Index a ready-made session and
 * reads the redirect off the screen.
 */
import { screen } from "@testing-library/react-native";

import { fakeUser, renderWithProviders } from "../test/renderWithProviders";
import { canProduce, createSessionController, SESSION_KEYS } from "../session/sessionController";
import { Index } from "./StartScreen";
import { startRoute } from "./startRoute";
import type { KeyValueStore, SecretStore } from "../session/storageTypes";

/**
 * Reads answer from the given records, with null for an absent key, and writes and deletions are
 * dropped, so a restore sees just what the case lists.
 */
function storesWith(secureValues: Record<string, string>, keyValues: Record<string, string>) {
  const secure: SecretStore = {
    getItem: async (key) => secureValues[key] ?? null,
    setItem: async () => {},
    deleteItem: async () => {},
  };
  const keyValue: KeyValueStore = {
    getItem: async (key) => keyValues[key] ?? null,
    setItem: async () => {},
    removeItem: async () => {},
  };
  return { secure, keyValue };
}

const tokens = { [SESSION_KEYS.accessToken]: "a", [SESSION_KEYS.refreshToken]: "r" };
/**
 * The user is kept as JSON text under a key of its own, so a case can hold tokens without a user,
 * or with a text that does not parse.
 */
const userText = (role: string) => ({ [SESSION_KEYS.user]: JSON.stringify(fakeUser({ role } as never)) });

describe("where the app starts", () => {
  it("goes nowhere until the stored session is read", () => {
    // Even a user who may produce gets no path yet: null tells the caller to wait, while a path
    // would already move the app.
    expect(startRoute(false, true)).toBeNull();
    expect(startRoute(false, false)).toBeNull();
  });

  it.each([
    { name: "a producer", secureValues: tokens, keyValues: userText("producer"), expected: "/studio" },
    { name: "an admin", secureValues: tokens, keyValues: userText("admin"), expected: "/studio" },
    { name: "a listener", secureValues: tokens, keyValues: userText("listener"), expected: "/login" },
    { name: "a superadmin", secureValues: tokens, keyValues: userText("superadmin"), expected: "/login" },
    { name: "tokens without a user", secureValues: tokens, keyValues: {}, expected: "/login" },
    { name: "nothing", secureValues: {}, keyValues: {}, expected: "/login" },
    {
      name: "a user text that is not JSON",
      secureValues: tokens,
      keyValues: { [SESSION_KEYS.user]: '{"role":' },
      expected: "/login",
    },
  ])("with $name stored it goes to $expected", async ({ secureValues, keyValues, expected }) => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    const session = createSessionController({
      ...storesWith(secureValues, keyValues),
      createApi: () => ({}) as never,
    });
    // The snapshot is read after this, since startRoute answers null for a session that is not
    // ready.
    await session.restore();
    const { ready, user } = session.getSnapshot();
    expect(startRoute(ready, canProduce(user))).toBe(expected);
    jest.restoreAllMocks();
  });
});

// Stands in for the router: a redirect shows where it points.
jest.mock("expo-router", () => {
  // Jest lifts this factory above the imports, so it fetches Text itself.
  const { Text } = jest.requireActual("react-native");
  return { Redirect: ({ href }: { href: string }) => <Text>{`redirect ${href}`}</Text> };
});

describe("Index", () => {
  it("shows only the spinner while the session is read", async () => {
    await renderWithProviders(<Index />, { ready: false, user: null });
    expect(screen.getByLabelText("Loading …")).toBeTruthy();
    expect(screen.queryByText(/redirect/)).toBeNull();
  });

  it.each([
    { name: "a producer", user: fakeUser(), path: "/studio" },
    { name: "an admin", user: fakeUser({ role: "admin" }), path: "/studio" },
    { name: "a listener", user: fakeUser({ role: "listener" }), path: "/login" },
    { name: "no user", user: null, path: "/login" },
  ])("with $name redirects to $path", async ({ user, path }) => {
    await renderWithProviders(<Index />, { user });
    expect(screen.getByText(`redirect ${path}`)).toBeTruthy();
    expect(screen.queryByLabelText("Loading …")).toBeNull();
  });
});
