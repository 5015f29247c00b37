/*
 * Renders the interview tab against a hand-built interview value put straight into
 * InterviewContext, so the test decides the connection, the round and the listeners itself. Most
 * cases pick a state through fakeInterview, draw it with show() and read rows, labels and styles
 * back by test id. Presses are checked against the functions on that same value, which show()
 * hands back. The last case uses a stateful wrapper instead, because there the value has to change
 * after the first draw.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState } from "react";
import { StyleSheet } from "react-native";
import { messages } from "../shared/i18n";
import { renderWithProviders } from "../test/renderWithProviders";
import { showAlert } from "../ui/alerts/alert";
import { appMessages } from "../i18n/app";
import { colors } from "../ui/kit/theme";
import { CallOverlay } from "./CallOverlay";
import { InterviewContext, type InterviewValue } from "./interviewContext";
import { InterviewScreen } from "./InterviewScreen";
import { fakeInterview } from "./interviewTestValue";
import { fakeCall, guest } from "./testFakes";

// Nothing opens on screen: the removal test reads the title, message and buttons from the recorded
// arguments and presses a button by calling its onPress.
jest.mock("../ui/alerts/alert", () => ({ showAlert: jest.fn() }));
// Pins the route to the interview tab inside the tabs group. The factory replaces the whole
// module, so any other expo-router export used in the rendered tree would be undefined here.
jest.mock("expo-router", () => ({ useSegments: () => ["(tabs)", "interview"] }));

const en = messages.en.interview;

/**
 * Returns the value it was given, so a test can build it inline and still reach its mock functions
 * afterwards. The empty act() lets updates that are still pending settle before the test reads the
 * tree.
 */
async function show(value: InterviewValue, options: { canProduce?: boolean } = {}) {
  await renderWithProviders(
    <InterviewContext.Provider value={value}>
      <InterviewScreen />
    </InterviewContext.Provider>,
    options,
  );
  // The icons' font arrives a moment after the first draw.
  await act(async () => {});
  return value;
}

const call_ = appMessages.en.call;
/**
 * Flattening merges a style array with later entries winning, so this is the colour that is really
 * drawn, not just one of the candidates.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
/**
 * The call from fakeCall() already has Ava as a guest but not Baran, so during a round these two
 * give one row of each kind.
 */
const listeners = [
  { userId: "ava", name: "Ava" },
  { userId: "baran", name: "Baran" },
];

describe("InterviewScreen", () => {
  // Listeners are passed in on purpose: Ava's absence then shows that the whole list is withheld,
  // not that there was nobody to list.
  it("shows only the sign-in hint to a user who cannot produce", async () => {
    await show(fakeInterview({ listeners }), { canProduce: false });
    expect(screen.getByText(messages.en.auth.login)).toBeTruthy();
    expect(screen.queryByText(en.availableListeners)).toBeNull();
    expect(screen.queryByText("Ava")).toBeNull();
  });

  it("says when a call of the producer runs on another of her devices", async () => {
    await show(fakeInterview({ listeners, elsewhere: ["call-9"] }));
    expect(screen.getByTestId("interview-call-elsewhere")).toHaveTextContent(call_.callElsewhere);
  });

  it("lists the available listeners and calls one while idle", async () => {
    const value = await show(fakeInterview({ listeners }));
    expect(screen.getByText(en.availableListeners)).toBeTruthy();
    expect(screen.queryByTestId("round-panel")).toBeNull();
    await fireEvent.press(screen.getByTestId("listener-call-baran"));
    expect(value.call).toHaveBeenCalledWith("baran");
    // The accessible name comes from the button's aria-label, not its visible text, so two
    // listeners must give two names that start with "Call ".
    expect(screen.getAllByRole("button", { name: /^Call / })).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Call Baran" })).toBeTruthy();
  });

  it("shows the empty list and the lost connection above it", async () => {
    await show(fakeInterview({ connected: false }));
    expect(screen.getByText(en.noListeners)).toBeTruthy();
    expect(screen.getByText(en.notConnected)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(en.notConnected).props.style).color).toBe(colors.danger);
  });

  // Both texts share one element, so the general "not connected" line must be gone once the more
  // exact one is shown.
  it("says so when the socket reached a server of the station without live interviews", async () => {
    await show(fakeInterview({ connected: false, interviewsElsewhere: true }));
    expect(screen.getByTestId("interview-not-connected")).toHaveTextContent(call_.interviewsElsewhere);
    expect(screen.queryByText(en.notConnected)).toBeNull();
  });

  it("keeps the last list while the socket is down", async () => {
    await show(fakeInterview({ connected: false, listeners }));
    expect(screen.getByText(en.notConnected)).toBeTruthy();
    expect(screen.getByText("Ava")).toBeTruthy();
  });

  // The doubled percent sign prints as a single one in the title. A call in state "ended" does not
  // count as a round, so the rows keep their call buttons, and the status alone, being other than
  // idle, disables them.
  it.each(["calling", "connecting", "in-call"] as const)(
    "disables the call buttons at 40 %% opacity while %s and no round is shown",
    async (status) => {
      const value = await show(
        fakeInterview({ listeners, status, activeCall: fakeCall({ state: "ended" }) }),
      );
      const button = screen.getByTestId("listener-call-ava");
      expect(button.props.accessibilityState).toMatchObject({ disabled: true });
      expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.4);
      await fireEvent.press(button);
      expect(value.call).not.toHaveBeenCalled();
    },
  );

  it("shows the round while the call rings, offering add only for listeners not in it yet", async () => {
    const value = await show(fakeInterview({ listeners, status: "calling", activeCall: fakeCall() }));
    expect(screen.getByText(`🎙 ${en.currentRound}`)).toBeTruthy();
    expect(screen.getByText(en.roundHint)).toBeTruthy();
    // The text query matches a whole label, so this fails if even one row still shows the plain
    // call button during a round.
    expect(screen.queryByText(en.call)).toBeNull();
    // Ava is rung already: she is in the round, not a candidate.
    expect(screen.queryByTestId("listener-add-ava")).toBeNull();
    expect(screen.getByTestId("listener-in-round-ava")).toHaveTextContent(call_.inRound);
    await fireEvent.press(screen.getByTestId("listener-add-baran"));
    expect(value.addGuest).toHaveBeenCalledWith("baran");
    expect(screen.getAllByRole("button", { name: /^Add .* to the round$/ })).toHaveLength(1);
  });

  // A guest who left stays in the call's guest list, so mere presence there must not block a new
  // invitation; the state decides. Ava is "left" and gets the button, Baran is "accepted" and does
  // not.
  it("offers add again to a guest who left or was removed", async () => {
    const round = fakeCall({ state: "accepted", guests: [guest("ava", "left"), guest("baran", "accepted")] });
    await show(fakeInterview({ listeners, status: "in-call", activeCall: round }));
    expect(screen.getByTestId("listener-add-ava")).toBeTruthy();
    expect(screen.queryByTestId("listener-add-baran")).toBeNull();
  });

  // The "cancelled" row covers a state without a translated label: the raw state name is shown, in
  // the muted colour.
  it.each([
    ["ringing", en.ringing, colors.textMuted],
    ["rejected", en.callRejected, colors.danger],
    ["left", en.left, colors.danger],
    ["removed", en.removed, colors.danger],
    ["cancelled", "cancelled", colors.textMuted],
  ])("labels a %s guest", async (state, text, color) => {
    // The table's states are plain strings, wider than the guest type allows, hence the cast.
    const call = fakeCall({ state: "accepted", guests: [{ userId: "ava", name: "Ava", state } as never] });
    await show(fakeInterview({ status: "in-call", activeCall: call }));
    expect(screen.getByTestId("guest-state-ava").props.children).toBe(text);
    expect(colorOf("guest-state-ava")).toBe(color);
  });

  it("gives an accepted guest mute and remove buttons", async () => {
    const call = fakeCall({
      state: "accepted",
      guests: [guest("ava", "accepted"), guest("baran", "accepted", { muted: true })],
    });
    // Speakers are given by display name, while the guests and their test ids use the user id.
    const value = await show(fakeInterview({ status: "in-call", activeCall: call, speaking: ["Baran"] }));
    expect(screen.getByTestId("guest-mute-ava")).toHaveTextContent(call_.muteGuest);
    // Who speaks now has the live dot.
    expect(StyleSheet.flatten(screen.getByTestId("guest-speaking-baran").props.style).backgroundColor).toBe(
      colors.online,
    );
    // The dot of a silent guest is hidden from accessibility, and the query skips such elements
    // unless told to include them.
    expect(
      StyleSheet.flatten(
        screen.getByTestId("guest-speaking-ava", { includeHiddenElements: true }).props.style,
      ).backgroundColor,
    ).not.toBe(colors.online);
    await fireEvent.press(screen.getByTestId("guest-mute-ava"));
    // The button sends the opposite of the guest's present flag: Ava has not been muted, so true
    // goes out; Baran below is muted, so false does.
    expect(value.setGuestMuted).toHaveBeenCalledWith("ava", true);

    const muted = screen.getByTestId("guest-mute-baran");
    expect(muted).toHaveTextContent(call_.unmuteGuest);
    expect(StyleSheet.flatten(muted.props.style).backgroundColor).toBe(colors.primary);
    await fireEvent.press(muted);
    expect(value.setGuestMuted).toHaveBeenCalledWith("baran", false);
  });

  it("asks before removing a guest and removes only on the destructive button", async () => {
    const call = fakeCall({ state: "accepted", guests: [guest("ava", "accepted")] });
    const value = await show(fakeInterview({ status: "in-call", activeCall: call }));
    await fireEvent.press(screen.getByTestId("guest-remove-ava"));
    // Takes the first alert recorded on the mock, so an earlier test in this file that raised one
    // would have to clear it first.
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual([en.removeGuest, "Really remove Ava from the round?"]);
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      [messages.en.common.cancel, "cancel"],
      [en.remove, "destructive"],
    ]);
    expect(value.removeGuest).not.toHaveBeenCalled();
    buttons[1].onPress();
    expect(value.removeGuest).toHaveBeenCalledWith("ava");
  });

  it("keeps its last rows clear of the docked call card, and gives the room back after the call", async () => {
    // Tab overwrites this with its own setter on each render, which lets the test end the call
    // from outside the tree. The overlay is rendered next to the screen because its card is what
    // reports the covered height.
    let setValue: (value: InterviewValue) => void = () => undefined;
    function Tab({ initial }: { initial: InterviewValue }) {
      const [value, set] = useState(initial);
      setValue = set;
      return (
        <InterviewContext.Provider value={value}>
          <InterviewScreen />
          <CallOverlay />
        </InterviewContext.Provider>
      );
    }
    const bottomPadding = () =>
      StyleSheet.flatten(screen.getByTestId("interview-screen").props.contentContainerStyle).paddingBottom;
    await renderWithProviders(
      <Tab
        initial={fakeInterview({ listeners, status: "in-call", activeCall: fakeCall({ state: "accepted" }) })}
      />,
    );
    await act(async () => {
      // The test renderer computes no layout, so the card's size has to be reported by hand; until
      // then there is no measured height to make room for.
      await fireEvent(screen.getByTestId("call-card"), "layout", {
        nativeEvent: { layout: { x: 0, y: 0, width: 366, height: 200 } },
      });
    });
    // The card's height, the gap above the tab bar, and the screen's own bottom spacing.
    expect(bottomPadding()).toBe(200 + 8 + 16);
    // Without an active call the card goes away and must take its clearance with it. That number
    // lives in a module variable, not in this tree, so a leftover would also pad a screen mounted
    // later.
    await act(async () => setValue(fakeInterview({ listeners })));
    expect(bottomPadding()).toBe(16);
  });
});
