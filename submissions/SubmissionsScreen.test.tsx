/*
 * Exercises the list screen against a fake station passed in as its episodes API, from the first
 * load through the five-second refetch. The router and the badge are mocked; the badge mock
 * records the status it was given and then draws the real badge, so a test can tell which rows
 * rendered. The refetch tests change what the station holds, advance fake timers by one interval,
 * then compare the screen with the recorded renders. Both recorders are shared by the tests and
 * cleared before each one.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import type { EpisodeListItem, PaginationQueryInput } from "../shared";
import { renderWithProviders } from "../test/renderWithProviders";
import { colors } from "../ui/kit/theme";
import { SubmissionsScreen } from "./SubmissionsScreen";
import { episode, fakeMineStation, U } from "./testData";

const mockPush = jest.fn();
// Jest hoists this call above the imports, so the factory can run before mockPush is assigned. The
// arrow puts off reading it until a row is pressed; passing mockPush directly would fail.
jest.mock("expo-router", () => ({ router: { push: (path: string) => mockPush(path) } }));

// Each render of a row draws its badge once, so counting badges counts row renders.
const mockBadgeRenders = jest.fn();
jest.mock("./StatusBadge", () => {
  // The real badge is called as a plain function inside the mock, so its hooks run there and its
  // text and colours can still be asserted.
  const actual = jest.requireActual("./StatusBadge");
  return {
    StatusBadge: (props: { status: string }) => {
      mockBadgeRenders(props.status);
      return actual.StatusBadge(props);
    },
  };
});

/**
 * Status also takes plain strings, so a value outside the type, such as "odd", can be listed.
 * Times count back from 1 January 2026 UTC: item 2 was made at 23:58 the day before.
 */
const item = (
  n: number,
  status: EpisodeListItem["status"] | string,
  title = `Episode ${n}`,
): EpisodeListItem =>
  // Later numbers were made earlier: a list of rising numbers is newest first.
  ({
    ...episode({ id: U(n), title, createdAt: new Date(Date.UTC(2026, 0, 1) - n * 60_000).toISOString() }),
    status,
  }) as EpisodeListItem;

beforeEach(() => {
  mockPush.mockClear();
  mockBadgeRenders.mockClear();
});

describe("SubmissionsScreen", () => {
  it("shows a spinner until the first answer, then one row per episode with its badge, in order", async () => {
    const station = fakeMineStation([
      item(1, "published", "Erst"),
      item(2, "rejected", "Zweit"),
      item(3, "odd"),
    ]);
    let answer: () => void = () => {};
    // The executor runs at once, so answer already holds the resolver before the screen asks for
    // its page. Until it is called, the first load stays pending and the spinner can be observed.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const minePage = jest.fn(async (query: PaginationQueryInput) => {
      await answered;
      return station.minePage(query);
    });
    await renderWithProviders(<SubmissionsScreen />, {
      api: { episodes: { minePage, mineChanges: station.mineChanges } },
    });
    // The dash stands for an empty list and must not flash up while the answer is still unknown.
    expect(screen.queryByText("—")).toBeNull();
    expect(screen.getByTestId("loading").props.color).toBe(colors.primary);

    await waitFor(() => expect(minePage).toHaveBeenCalled());
    await act(async () => answer());
    const titles = (await screen.findAllByText(/Erst|Zweit|Episode 3/)).map((n) => n.props.children);
    expect(titles).toEqual(["Erst", "Zweit", "Episode 3"]);
    // The badge passes its style as an array, with the status colour in an object of its own,
    // hence the nested matchers.
    expect(screen.getByText("Published").props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: colors.online })]),
    );
    expect(screen.getByText("Rejected")).toBeTruthy();
  });

  // Both cases reach the same branch: after a failed load the items are still undefined but
  // nothing is being fetched, so the screen falls back to its empty list instead of the spinner.
  it.each([
    ["an empty answer", fakeMineStation([])],
    [
      "a failed first load",
      {
        minePage: () => Promise.reject(new Error("offline")),
        mineChanges: () => Promise.reject(new Error("offline")),
      },
    ],
  ])("shows — for %s", async (_name, episodes) => {
    await renderWithProviders(<SubmissionsScreen />, { api: { episodes } });
    expect(await screen.findByText("—")).toBeTruthy();
  });

  it("opens the episode of a pressed row", async () => {
    await renderWithProviders(<SubmissionsScreen />, {
      api: { episodes: fakeMineStation([item(7, "draft", "Sieben")]) },
    });
    await fireEvent.press(await screen.findByText("Sieben"));
    expect(mockPush).toHaveBeenCalledWith(`/episode/${U(7)}`);
  });

  it("cuts long titles after two lines", async () => {
    await renderWithProviders(<SubmissionsScreen />, {
      api: { episodes: fakeMineStation([item(1, "draft", "Lang ".repeat(50))]) },
    });
    // The text is 250 characters long, but no layout happens in the test, so the line limit is
    // checked as a prop.
    expect((await screen.findByText(/^Lang/)).props.numberOfLines).toBe(2);
  });

  describe("refetching", () => {
    // Fake timers must be in place before the screen mounts, or its poll would be set on the real
    // clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it("refetches every 5 s; an unchanged answer renders no row again and announces nothing", async () => {
      const station = fakeMineStation([item(1, "processing"), item(2, "draft")]);
      await renderWithProviders(<SubmissionsScreen />, { api: { episodes: station } });
      // Advancing by zero lets the first answer arrive without moving towards the next poll.
      await act(async () => jest.advanceTimersByTimeAsync(0));
      await screen.findByText("Episode 1");
      const rendersAfterFirstAnswer = mockBadgeRenders.mock.calls.length;

      await act(async () => jest.advanceTimersByTimeAsync(5000));
      await act(async () => jest.advanceTimersByTimeAsync(5000));
      // One call belongs to the first load and one to each of the two intervals; the page itself
      // is read just once.
      expect(station.mineChanges).toHaveBeenCalledTimes(3);
      expect(station.minePage).toHaveBeenCalledTimes(1);
      // Each poll renews the answer's time and with it the list's render function, so it is the
      // row's memoisation on plain props that keeps this count still.
      expect(mockBadgeRenders.mock.calls.length).toBe(rendersAfterFirstAnswer);
      expect(screen.queryByText(/Status of/)).toBeNull();
    });

    it("shows a status changed on the backend at the next refetch and announces it politely", async () => {
      const station = fakeMineStation([item(1, "processing", "Dengbêj"), item(2, "draft")]);
      await renderWithProviders(<SubmissionsScreen />, { api: { episodes: station } });
      await act(async () => jest.advanceTimersByTimeAsync(0));
      await screen.findByText("Processing");
      // Forgets the draws of the first load, so that what is counted below comes from the refetch
      // alone.
      mockBadgeRenders.mockClear();

      station.set([item(1, "published", "Dengbêj"), item(2, "draft")]);
      await act(async () => jest.advanceTimersByTimeAsync(5000));
      await waitFor(() => expect(screen.getByText("Published")).toBeTruthy());
      // Only the changed row is drawn again.
      expect(mockBadgeRenders.mock.calls.map((c) => c[0])).toEqual(["published"]);
      const live = screen.getByText("Status of Dengbêj: Published");
      expect(live.props.accessibilityLiveRegion).toBe("polite");
    });

    it("places new episodes by their age and drops removed ones at the next refetch, drawing only those", async () => {
      const station = fakeMineStation([item(2, "draft", "Zwei"), item(4, "draft", "Vier")]);
      await renderWithProviders(<SubmissionsScreen />, { api: { episodes: station } });
      await act(async () => jest.advanceTimersByTimeAsync(0));
      await screen.findByText("Vier");
      mockBadgeRenders.mockClear();

      station.set([
        item(1, "pending_review", "Eins"),
        item(3, "processing", "Drei"),
        item(4, "draft", "Vier"),
      ]);
      await act(async () => jest.advanceTimersByTimeAsync(5000));
      await waitFor(() => expect(screen.queryByText("Zwei")).toBeNull());
      const titles = screen.getAllByText(/^(Eins|Drei|Vier)$/).map((n) => n.props.children);
      expect(titles).toEqual(["Eins", "Drei", "Vier"]);
      // Vier moves from second to third place yet is not drawn again, since rows are keyed by id.
      // The statuses are sorted because the order of drawing does not matter here.
      expect(mockBadgeRenders.mock.calls.map((c) => c[0]).sort()).toEqual(["pending_review", "processing"]);
    });
  });
});
