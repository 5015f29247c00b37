/*
 * Tests the submissions list against a fake `mine` request: loading, order, empty and failed
 * answers, opening a row, and the refetch every five seconds. The router and the status badge are
 * replaced by versions that record their calls, which lets the tests see navigation and count how
 * often rows are drawn.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import type { EpisodeListItem } from "../shared";
import { renderWithProviders } from "../test/renderWithProviders";
import { colors } from "../ui/theme";
import { SubmissionsScreen } from "./SubmissionsScreen";
import { episode, U } from "./testData";

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outside variables named this way. The arrow function below reads `mockPush` at the
 * press, when it has long been assigned.
 */
const mockPush = jest.fn();
jest.mock("expo-router", () => ({ router: { push: (path: string) => mockPush(path) } }));

// Each render of a row draws its badge once, so counting badges counts row renders.
const mockBadgeRenders = jest.fn();
jest.mock("./StatusBadge", () => {
  // The real badge is still drawn, so label and colour can be checked as usual.
  const actual = jest.requireActual("./StatusBadge");
  return {
    StatusBadge: (props: { status: string }) => {
      mockBadgeRenders(props.status);
      return actual.StatusBadge(props);
    },
  };
});

/**
 * Accepts strings outside the known statuses too, which is why the result needs the cast.
 */
const item = (
  n: number,
  status: EpisodeListItem["status"] | string,
  title = `Episode ${n}`,
): EpisodeListItem => ({ ...episode({ id: U(n), title }), status }) as EpisodeListItem;

// Both mocks live for the whole file, so their calls would otherwise carry over into the next
// test.
beforeEach(() => {
  mockPush.mockClear();
  mockBadgeRenders.mockClear();
});

describe("SubmissionsScreen", () => {
  it("shows a spinner until the first answer, then one row per episode with its badge, in order", async () => {
    let answer: (list: EpisodeListItem[]) => void = () => {};
    // Keeps the request open and stores its `resolve`, so the test decides when the first answer
    // arrives.
    const mine = jest.fn(() => new Promise<EpisodeListItem[]>((resolve) => (answer = resolve)));
    await renderWithProviders(<SubmissionsScreen />, { api: { episodes: { mine } } });
    expect(screen.queryByText("—")).toBeNull();
    expect(screen.getByTestId("loading").props.color).toBe(colors.primary);

    // `answer` does nothing until the request has been made, so answering earlier would leave the
    // spinner up for good.
    await waitFor(() => expect(mine).toHaveBeenCalled());
    await act(async () =>
      answer([item(1, "published", "Erst"), item(2, "rejected", "Zweit"), item(3, "odd")]),
    );
    const titles = (await screen.findAllByText(/Erst|Zweit|Episode 3/)).map((n) => n.props.children);
    expect(titles).toEqual(["Erst", "Zweit", "Episode 3"]);
    expect(screen.getByText("Published").props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: colors.online })]),
    );
    expect(screen.getByText("Rejected")).toBeTruthy();
  });

  // An empty list and an error on the first load end in the same dash.
  it.each([
    ["an empty answer", () => Promise.resolve([])],
    ["a failed first load", () => Promise.reject(new Error("offline"))],
  ])("shows — for %s", async (_name, mine) => {
    await renderWithProviders(<SubmissionsScreen />, { api: { episodes: { mine } } });
    expect(await screen.findByText("—")).toBeTruthy();
  });

  it("opens the episode of a pressed row", async () => {
    await renderWithProviders(<SubmissionsScreen />, {
      api: { episodes: { mine: () => Promise.resolve([item(7, "draft", "Sieben")]) } },
    });
    await fireEvent.press(await screen.findByText("Sieben"));
    expect(mockPush).toHaveBeenCalledWith(`/episode/${U(7)}`);
  });

  it("cuts long titles after two lines", async () => {
    await renderWithProviders(<SubmissionsScreen />, {
      api: { episodes: { mine: () => Promise.resolve([item(1, "draft", "Lang ".repeat(50))]) } },
    });
    // Checks the prop, since the test renderer does no text layout that could show the cut.
    expect((await screen.findByText(/^Lang/)).props.numberOfLines).toBe(2);
  });

  describe("refetching", () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it("refetches every 5 s; an unchanged answer renders no row again and announces nothing", async () => {
      const list = [item(1, "processing"), item(2, "draft")];
      // Copies each episode per call, so the answers hold new objects with equal fields, as a real
      // refetch would.
      const mine = jest.fn(() => Promise.resolve(list.map((e) => ({ ...e }))));
      await renderWithProviders(<SubmissionsScreen />, { api: { episodes: { mine } } });
      // Moves no time, but lets the pending promises and zero-delay timers run, so the first
      // answer gets in under fake timers.
      await act(async () => jest.advanceTimersByTimeAsync(0));
      await screen.findByText("Episode 1");
      const rendersAfterFirstAnswer = mockBadgeRenders.mock.calls.length;

      await act(async () => jest.advanceTimersByTimeAsync(5000));
      await act(async () => jest.advanceTimersByTimeAsync(5000));
      // One initial load plus one refetch for each of the two 5-second steps.
      expect(mine).toHaveBeenCalledTimes(3);
      expect(mockBadgeRenders.mock.calls.length).toBe(rendersAfterFirstAnswer);
      expect(screen.queryByText(/Status of/)).toBeNull();
    });

    it("shows a status changed on the backend at the next refetch and announces it politely", async () => {
      let status = "processing";
      // Reads `status` at each call, so assigning it later changes what the next refetch returns.
      const mine = jest.fn(() => Promise.resolve([item(1, status, "Dengbêj"), item(2, "draft")]));
      await renderWithProviders(<SubmissionsScreen />, { api: { episodes: { mine } } });
      await act(async () => jest.advanceTimersByTimeAsync(0));
      await screen.findByText("Processing");
      // Drops the renders of the first load; whatever is counted from here on comes from the
      // changed status.
      mockBadgeRenders.mockClear();

      status = "published";
      await act(async () => jest.advanceTimersByTimeAsync(5000));
      await waitFor(() => expect(screen.getByText("Published")).toBeTruthy());
      // Only the changed row is drawn again.
      expect(mockBadgeRenders.mock.calls.map((c) => c[0])).toEqual(["published"]);
      // The announcement names the episode by its title and uses the translated status, not the
      // raw value.
      const live = screen.getByText("Status of Dengbêj: Published");
      expect(live.props.accessibilityLiveRegion).toBe("polite");
    });
  });
});
