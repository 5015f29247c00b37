// The routes behind sign-in draw screens that the web fetches as a chunk of its own. Here the fetch is in the
// test's hands (on phones it is part of the bundle): until it arrives the route shows the bare background, a
// failed fetch leads to the error screen, and its retry fetches again.
import { Slot } from "expo-router";
import { fireEvent, renderRouter, screen } from "expo-router/testing-library";
import type { ReactElement } from "react";
import { Text } from "react-native";

import * as tabsLayoutRoute from "../app/(tabs)/_layout";
import * as interviewRoute from "../app/(tabs)/interview";
import * as studioRoute from "../app/(tabs)/studio";
import * as submissionsRoute from "../app/(tabs)/submissions";
import * as episodeRoute from "../app/episode/[id]";
import * as loginRoute from "../app/login";
import { createTestQueryClient, fakeSession, TestProviders } from "../test/renderWithProviders";
import i18n from "../i18n/i18n";

type Screens = Record<
  "StudioScreen" | "InterviewScreen" | "SubmissionsScreen" | "EpisodeDetailScreen",
  () => ReactElement
>;

const screens: Screens = {
  StudioScreen: () => <Text>studio screen</Text>,
  InterviewScreen: () => <Text>interview screen</Text>,
  SubmissionsScreen: () => <Text>submissions screen</Text>,
  EpisodeDetailScreen: () => <Text>episode screen</Text>,
};

/** Each fetch of the chunk, in order; the test settles them. */
const mockFetches: { resolve: (value: Screens) => void; reject: (error: Error) => void }[] = [];
/**
 * What the mocked loaded() reports; null means that no fetch has succeeded yet.
 */
let mockLoaded: Screens | null = null;

// Jest lifts this call above the imports, so the routes get the mock. Its factory may refer to
// outer variables only if their names begin with "mock", and the functions inside read them only
// when called, after they have been initialised.
jest.mock("./signedInCode", () => ({
  signedInCode: {
    load: () =>
      new Promise<Screens>((resolve, reject) =>
        mockFetches.push({
          // Records the module before settling the promise, as the real chunk does, so loaded()
          // already returns it when the waiting screen continues. A rejection leaves mockLoaded
          // null, so a screen mounted afterwards has to fetch again.
          resolve: (value) => {
            mockLoaded = value;
            resolve(value);
          },
          reject,
        }),
      ),
    loaded: () => mockLoaded,
  },
}));

/**
 * Renders the real route modules at the given address under a small root layout. The app's own
 * RootLayout is left out, and with it the background prefetch, which would add entries to
 * mockFetches; the counts below therefore come from the routes alone.
 */
function open(url: string, session: Parameters<typeof fakeSession>[0] = {}) {
  const value = fakeSession(session);
  const queryClient = createTestQueryClient();
  return renderRouter(
    {
      _layout: () => (
        <TestProviders session={value} queryClient={queryClient}>
          <Slot />
        </TestProviders>
      ),
      login: loginRoute,
      "(tabs)/_layout": tabsLayoutRoute,
      "(tabs)/studio": studioRoute,
      "(tabs)/interview": interviewRoute,
      "(tabs)/submissions": submissionsRoute,
      "episode/[id]": episodeRoute,
    },
    { initialUrl: url },
  );
}

// The fetch list and the loaded module are shared by the whole file, so both are cleared; a module
// left by one test would make the next draw at once without fetching.
beforeEach(async () => {
  mockFetches.length = 0;
  mockLoaded = null;
  await i18n.changeLanguage("en");
});

it("shows the background until the screens arrive, then the screen", async () => {
  await open("/studio");
  expect(mockFetches).toHaveLength(1);
  expect(screen.queryByText("studio screen")).toBeNull();
  // A pending fetch must not look like a failed one: neither the screen nor the error text is
  // there yet.
  expect(screen.queryByText(i18n.t("app:shell.screenFailed"))).toBeNull();
  mockFetches[0].resolve(screens);
  expect(await screen.findByText("studio screen")).toBeTruthy();
});

it("draws at once what an earlier fetch has brought", async () => {
  mockLoaded = screens;
  await open("/episode/3f1c2b9e");
  // No waiting is needed: lazyScreen takes its initial state from loaded(), so the first render
  // already has the module and its effect returns before calling load().
  expect(screen.getByText("episode screen")).toBeTruthy();
  expect(mockFetches).toHaveLength(0);
});

it("fetches nothing for a link opened without a session", async () => {
  await open("/episode/3f1c2b9e", { user: null });
  expect(await screen.findByText("Talovir Studio")).toBeTruthy();
  // lazyScreen fetches from an effect when it mounts without a module, so a count of zero shows
  // that the episode screen was never mounted.
  expect(mockFetches).toHaveLength(0);
});

describe("a failed fetch", () => {
  beforeEach(() => {
    // React reports every error its boundaries catch; here they are expected.
    jest.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // One address lies inside the tab group and one outside it, so the error screen is checked in
  // both places.
  it.each(["/studio", "/episode/3f1c2b9e"])(
    "at %s leads to the error screen, whose retry fetches again",
    async (url) => {
      await open(url);
      // The rejection is stored as state and thrown on the next render, which is how it reaches
      // the route's error boundary.
      mockFetches[0].reject(new Error("Loading module failed"));
      expect(await screen.findByText(i18n.t("app:shell.screenFailed"))).toBeTruthy();

      await fireEvent.press(screen.getByRole("button", { name: i18n.t("common.retry") }));
      // The retry mounts the screen afresh: its failure state is null again and loaded() still
      // returns null, so its effect makes the second fetch.
      expect(mockFetches).toHaveLength(2);
      mockFetches[1].resolve(screens);
      expect(await screen.findByText(url === "/studio" ? "studio screen" : "episode screen")).toBeTruthy();
    },
  );
});
