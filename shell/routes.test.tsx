// The real route files of the tab group, the episode, sign-in and start, in the real router; the tab screens
// themselves are stand-ins, since what is tested is where a link leads and what a failing screen shows.
import { Slot } from "expo-router";
import { fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import * as tabsLayoutRoute from "../app/(tabs)/_layout";
import * as episodeRoute from "../app/episode/[id]";
import * as indexRoute from "../app/index";
import * as loginRoute from "../app/login";
import {
  createTestQueryClient,
  fakeSession,
  TestProviders,
  type ProviderOptions,
} from "../test/renderWithProviders";
import { ErrorScreen } from "./ErrorScreen";
import i18n from "../i18n/i18n";

// The screens behind sign-in: only the episode's is reached through its real route here.
jest.mock("./afterFirstPaint", () => {
  const { Text: Label } = jest.requireActual("react-native");
  const standIn = (text: string) =>
    function StandIn() {
      return <Label>{text}</Label>;
    };
  return {
    EpisodeDetailScreen: standIn("episode screen"),
    StudioScreen: standIn("real studio screen"),
    InterviewScreen: standIn("real interview screen"),
    SubmissionsScreen: standIn("real submissions screen"),
  };
});

/** The tab screen that throws while drawing, if any. */
let failing: string | null = null;

function tabScreen(name: string) {
  return function TabScreen() {
    if (failing === name) throw new Error(`${name} failed to draw`);
    return <Text>{name} screen</Text>;
  };
}

function routesFor(session: ProviderOptions) {
  const value = fakeSession(session);
  const queryClient = createTestQueryClient();
  return {
    _layout: () => (
      <TestProviders session={value} queryClient={queryClient}>
        <Slot />
      </TestProviders>
    ),
    index: indexRoute,
    login: loginRoute,
    "(tabs)/_layout": tabsLayoutRoute,
    "(tabs)/studio": tabScreen("studio"),
    "(tabs)/interview": tabScreen("interview"),
    "(tabs)/submissions": tabScreen("submissions"),
    "episode/[id]": episodeRoute,
  };
}

async function open(url: string, session: ProviderOptions) {
  const rendered = renderRouter(routesFor(session), { initialUrl: url });
  await rendered;
  // Not the result itself: being a promise, it would be awaited away with its methods.
  return { getPathname: () => rendered.getPathname() };
}

beforeEach(async () => {
  failing = null;
  await i18n.changeLanguage("en");
});

describe("a deep link", () => {
  it.each(["/studio", "/interview", "/submissions", "/episode/3f1c2b9e"])(
    "to %s without a session lands on sign-in",
    async (url) => {
      const router = await open(url, { user: null });
      expect(await screen.findByText("Talovir Studio")).toBeTruthy();
      expect(router.getPathname()).toBe("/login");
    },
  );

  it.each([
    ["/submissions", "submissions screen"],
    ["/episode/3f1c2b9e", "episode screen"],
  ])("to %s opens the screen for a producer", async (url, text) => {
    const router = await open(url, {});
    expect(await screen.findByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe(url);
  });

  it("waits for the stored session before it decides", async () => {
    const router = await open("/interview", { user: null, ready: false });
    expect(screen.getByLabelText("Loading …")).toBeTruthy();
    expect(screen.queryByText("Talovir Studio")).toBeNull();
    expect(router.getPathname()).toBe("/interview");
  });
});

describe("a screen that fails to draw", () => {
  beforeEach(() => {
    // React reports every error its boundaries catch; here they are expected.
    jest.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(["de", "ar"] as const)("shows a recoverable screen in the active language (%s)", async (locale) => {
    await i18n.changeLanguage(locale);
    failing = "studio";
    await open("/studio", {});
    const texts = i18n.getFixedT(locale);
    expect(await screen.findByText(texts("common.error"))).toBeTruthy();
    expect(screen.getByText(texts("app:shell.screenFailed"))).toBeTruthy();

    failing = null;
    await fireEvent.press(screen.getByRole("button", { name: texts("common.retry") }));
    expect(await screen.findByText("studio screen")).toBeTruthy();
  });

  it("offers the way back to the start", async () => {
    failing = "submissions";
    const router = await open("/submissions", {});
    await fireEvent.press(await screen.findByRole("button", { name: "Back to the start" }));
    expect(await screen.findByText("studio screen")).toBeTruthy();
    expect(router.getPathname()).toBe("/studio");
  });

  it("stands in for the root layout too, outside every provider", async () => {
    await i18n.changeLanguage("de");
    let rootFails = true;
    const working = routesFor({});
    const routes = {
      ...working,
      _layout: {
        default: function FailingRoot() {
          if (rootFails) throw new Error("root layout failed to draw");
          return <working._layout />;
        },
        // What app/_layout exports as its error screen; the real root layout needs the phone's audio modules.
        ErrorBoundary: ErrorScreen,
      },
    };
    const rendered = renderRouter(routes, { initialUrl: "/login" });
    await rendered;
    expect(await screen.findByText(i18n.t("app:shell.screenFailed"))).toBeTruthy();
    rootFails = false;
    await fireEvent.press(screen.getByRole("button", { name: i18n.t("common.retry") }));
    expect(await screen.findByText("Talovir Studio")).toBeTruthy();
  });
});
