/*
 * Renders the call overlay under an interview context with made-up values and checks what each
 * call state shows and which context functions its buttons reach. `show` returns the value it
 * rendered, so a test can press a button and then inspect that same value's mocks. Routing and
 * alerts are mocked, which lets a test choose the current segments, the back stack and the answer
 * to a question. The cases fall into two layouts: a modal while calling or connecting, and a
 * docked card during the call that leaves the screens behind usable.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { useState } from "react";
import { BackHandler, StyleSheet, Text } from "react-native";
import { messages } from "../shared/i18n";
import { renderWithProviders, type TestLocale } from "../test/renderWithProviders";
import { interviewA11y } from "../i18n/a11y/interview";
import { showAlert, type AlertButton } from "../ui/alerts/alert";
import { appMessages } from "../i18n/app";
import { colors } from "../ui/kit/theme";
import { CallOverlay } from "./CallOverlay";
import { useCallDockClearance } from "./callDockClearance";
import { InterviewContext, type InterviewValue } from "./interviewContext";
import { fakeInterview } from "./interviewTestValue";
import { fakeCall } from "./testFakes";

const en = messages.en.interview;

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside variables only when
 * their names begin with `mock`, so these prefixes must stay.
 */
let mockSegments: string[] = ["(tabs)", "interview"];
let mockCanGoBack = false;
// Both functions read the variables when they are called, not when the mock is created, so a test
// can assign new values before it renders.
jest.mock("expo-router", () => ({
  useSegments: () => mockSegments,
  router: { canGoBack: () => mockCanGoBack },
}));
// No dialog is drawn; tests read the title and buttons from the recorded call and press a button
// by calling its `onPress`.
jest.mock("../ui/alerts/alert", () => ({ showAlert: jest.fn() }));
// The variables and the alert mock live as long as the module, so without this reset one test's
// segments or recorded alerts would reach the next.
beforeEach(() => {
  mockSegments = ["(tabs)", "interview"];
  mockCanGoBack = false;
  jest.mocked(showAlert).mockClear();
});
const call = appMessages.en.call;

/**
 * Tests that change the value while mounted, such as the clearance one, cannot use this helper,
 * since it renders one fixed value.
 */
async function show(value: InterviewValue, locale: TestLocale = "en") {
  await renderWithProviders(
    <InterviewContext.Provider value={value}>
      <CallOverlay />
    </InterviewContext.Provider>,
    { locale },
  );
  // The icons' font arrives a moment after the first draw.
  await act(async () => {});
  return value;
}

/**
 * Styles may come as nested arrays; flattening merges them with later entries winning, so this is
 * the colour that is finally applied.
 */
const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
/**
 * Relies on a naming rule: a button's text carries the button's testID followed by "-label".
 */
const labelColour = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(`${testID}-label`).props.style).color;
/**
 * Filters a fixed list, so the result has this order whatever the order on screen. Comparing it
 * proves which buttons are present and which are absent, not how they are arranged.
 */
const buttonIds = () =>
  ["call-cancel", "call-mute", "call-on-air-toggle", "call-end"].filter((id) => screen.queryByTestId(id));

describe("CallOverlay", () => {
  // Neither half is enough alone: a call needs both a status other than idle and an `activeCall`
  // before anything is drawn.
  it.each([
    ["idle with an active call", { status: "idle" as const, activeCall: fakeCall() }],
    ["calling without an active call", { status: "calling" as const, activeCall: null }],
  ])("shows nothing when %s", async (_case, state) => {
    await show(fakeInterview(state));
    expect(screen.queryByTestId("call-overlay")).toBeNull();
  });

  // Connecting has an empty button list, so at that stage the card offers nothing to press;
  // cancelling then goes through the modal's back action.
  it.each([
    ["calling", en.ringing, ["call-cancel"]],
    ["connecting", en.connecting, []],
    ["in-call", en.inCall, ["call-mute", "call-on-air-toggle", "call-end"]],
  ] as const)(
    "while %s shows the listener, the state line and its buttons",
    async (status, line, buttons) => {
      await show(fakeInterview({ status, activeCall: fakeCall({ listenerName: "Ava Demir" }) }));
      expect(screen.getByText("Ava Demir")).toBeTruthy();
      expect(screen.getByTestId("call-state")).toHaveTextContent(line);
      expect(buttonIds()).toEqual(buttons);
      expect(screen.queryByTestId("call-on-air")).toBeNull();
    },
  );

  it("cancels a ringing call", async () => {
    const value = await show(fakeInterview({ status: "calling", activeCall: fakeCall() }));
    expect(screen.getByTestId("call-cancel")).toHaveTextContent(messages.en.common.cancel);
    expect(background("call-cancel")).toBe(colors.danger);
    expect(labelColour("call-cancel")).toBe(colors.bg);
    await fireEvent.press(screen.getByTestId("call-cancel"));
    expect(value.cancel).toHaveBeenCalledTimes(1);
  });

  // The labels name what a press will do, not the present state: a muted producer on air sees the
  // words for unmuting and for going off air.
  it.each([
    [false, false, call.muteMe, en.goOnAir],
    [true, true, call.unmuteMe, en.goOffAir],
  ])(
    "during a call (muted %s, on air %s) drives mute, on air and hang-up",
    async (muted, onAir, muteText, airText) => {
      const value = await show(
        fakeInterview({ status: "in-call", muted, activeCall: fakeCall({ state: "accepted", onAir }) }),
      );
      expect(screen.getByTestId("call-mute-label")).toHaveTextContent(muteText);
      expect(background("call-mute")).toBe(colors.surfaceAlt);
      expect(screen.getByTestId("call-on-air-toggle-label")).toHaveTextContent(airText);
      // Going off air and hanging up never look alike: only hang-up is filled with the danger colour.
      expect(background("call-on-air-toggle")).toBe(colors.surfaceAlt);
      expect(background("call-end")).toBe(colors.danger);
      expect(labelColour("call-mute")).toBe(colors.text);
      expect(labelColour("call-on-air-toggle")).toBe(colors.text);
      expect(labelColour("call-end")).toBe(colors.bg);
      expect(screen.getByTestId("call-end-label")).toHaveTextContent(call.hangUp);
      // Comparing "was it found" with `onAir` lets one line demand the on-air mark in one row and
      // forbid it in the other.
      expect(screen.queryByText(`● ${en.onAir}`) !== null).toBe(onAir);

      await fireEvent.press(screen.getByTestId("call-mute"));
      await fireEvent.press(screen.getByTestId("call-on-air-toggle"));
      await fireEvent.press(screen.getByTestId("call-end"));
      expect(value.toggleMute).toHaveBeenCalledTimes(1);
      // The toggle asks for the opposite of the current state: false in the row gives
      // setOnAir(true), true gives setOnAir(false).
      expect(value.setOnAir).toHaveBeenCalledWith(!onAir);
      expect(value.end).toHaveBeenCalledTimes(1);
    },
  );

  it("shows on air as a danger-coloured band with words and icon, and off air as a quiet line", async () => {
    await show(fakeInterview({ status: "in-call", activeCall: fakeCall({ onAir: true }) }));
    expect(background("call-on-air-band")).toBe(colors.danger);
    expect(screen.getByTestId("call-on-air")).toHaveTextContent(`● ${en.onAir}`);
    // The option lets the query find the icon even if it is hidden from screen readers, which
    // already get the words.
    expect(
      within(screen.getByTestId("call-on-air-band")).getByTestId("icon-radio", {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    expect(screen.queryByTestId("call-off-air")).toBeNull();
    // The first tree has to go before the second is rendered, so the queries below see only the
    // off-air card.
    await act(async () => screen.unmount());
    await show(fakeInterview({ status: "in-call", activeCall: fakeCall({ onAir: false }) }));
    expect(screen.getByTestId("call-off-air")).toHaveTextContent(call.offAir, { exact: false });
    expect(screen.queryByTestId("call-on-air-band")).toBeNull();
  });

  it("tells the producer why the call ended when the audio-room server stopped", async () => {
    // The status is already idle and there is no active call, so the overlay draws no card; the
    // reason must reach the producer through the alert alone.
    await show(fakeInterview({ status: "idle", activeCall: null, endedBecause: "audioRoomLost" }));
    expect(showAlert).toHaveBeenCalledWith(en.callEnded, call.endedAudioRoomLost);
  });

  it("runs the call timer from the join and names who is speaking", async () => {
    // The clock starts at 100,000 ms and the join lies 65,000 ms earlier, so the timer first reads
    // 65 seconds, 1:05. Advancing by 2,000 ms moves the faked clock as well as the timers, which
    // gives 1:07.
    jest.useFakeTimers({ now: 100_000 });
    try {
      await show(
        fakeInterview({
          status: "in-call",
          activeCall: fakeCall({ state: "accepted" }),
          callStartedAt: 100_000 - 65_000,
          speaking: ["Ava"],
        }),
      );
      expect(screen.getByTestId("call-timer")).toHaveTextContent("1:05");
      await act(async () => jest.advanceTimersByTime(2000));
      expect(screen.getByTestId("call-timer")).toHaveTextContent("1:07");
      expect(screen.getByTestId("call-speaking")).toHaveTextContent(`Ava · ${call.speaking}`);
    } finally {
      // In `finally`, so that a failed expectation does not leave the tests after it on a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  it.each(["calling", "connecting"] as const)(
    "while %s is a transparent fading modal whose back action cancels",
    async (status) => {
      const value = await show(fakeInterview({ status, activeCall: fakeCall() }));
      const modal = screen.getByTestId("call-modal");
      expect(modal.props).toMatchObject({ transparent: true, animationType: "fade" });
      expect(background("call-overlay")).toBe("rgba(0, 0, 0, 0.7)");
      // React Native's Modal raises this event for Android's back button; here it has to cancel
      // the call, not merely hide the card.
      await fireEvent(modal, "requestClose");
      expect(value.cancel).toHaveBeenCalledTimes(1);
    },
  );

  describe("during a call", () => {
    // A function rather than a constant, so each test builds its own value and does not share one
    // with its neighbours.
    const inCall = () => fakeInterview({ status: "in-call", activeCall: fakeCall({ state: "accepted" }) });

    it("docks the card without a modal or backdrop, so the screens behind stay usable", async () => {
      await show(inCall());
      expect(screen.queryByTestId("call-modal")).toBeNull();
      const dock = screen.getByTestId("call-overlay");
      // "box-none" makes the wrapper itself ignore touches while its children still take them. The
      // wrapper spans the full width, so otherwise it would swallow presses beside the card.
      expect(dock.props.pointerEvents).toBe("box-none");
      const style = StyleSheet.flatten(dock.props.style);
      expect(style).toMatchObject({ position: "absolute", left: 0, right: 0 });
      // With left, right and bottom but no top, the dock is only as tall as its content; a top of
      // 0 would stretch it over the screen.
      expect(style.top).toBeUndefined();
      expect(style.backgroundColor).toBeUndefined();
      // Not announced as modal: screen readers keep reaching the screen behind.
      expect(screen.getByTestId("call-card").props.accessibilityViewIsModal).toBeUndefined();
      expect(screen.getByTestId("call-card").props["aria-label"]).toBe("Call with Ava");
    });

    // Over tabs the offset is the bar's 49 plus a gap of 8, so 57; elsewhere the gap of 8 remains.
    it.each([
      ["a tab screen", ["(tabs)", "interview"], 49 + 8],
      ["a screen without tabs", ["episode", "[id]"], 8],
    ])("stands above the tab bar or the bottom edge on %s", async (_case, segments, bottom) => {
      mockSegments = segments;
      await show(inCall());
      // The test frame has no bottom safe-area inset.
      expect(StyleSheet.flatten(screen.getByTestId("call-overlay").props.style).bottom).toBe(bottom);
    });

    // The value is held in state so the call can end while the overlay stays mounted, which is the
    // moment the clearance must return to 0. The text sits beside the overlay and reads the
    // clearance through the hook, as a screen would.
    it("tells the screens how much of their bottom it covers, and nothing once the call is over", async () => {
      let setValue: (value: InterviewValue) => void = () => undefined;
      function App({ initial }: { initial: InterviewValue }) {
        const [value, set] = useState(initial);
        setValue = set;
        return (
          <InterviewContext.Provider value={value}>
            <Text testID="clearance">{useCallDockClearance()}</Text>
            <CallOverlay />
          </InterviewContext.Provider>
        );
      }
      await renderWithProviders(<App initial={inCall()} />);
      await act(async () => {
        // No real layout happens in the test, so the height is supplied: 211.4 plus the gap of 8
        // is 219.4, reported as the whole number 220.
        await fireEvent(screen.getByTestId("call-card"), "layout", {
          nativeEvent: { layout: { x: 0, y: 0, width: 366, height: 211.4 } },
        });
      });
      expect(screen.getByTestId("clearance")).toHaveTextContent("220");
      await act(async () => setValue(fakeInterview({ status: "idle", activeCall: null })));
      expect(screen.getByTestId("clearance")).toHaveTextContent("0");
    });

    // A back handler that returns true stops the default action. With something to go back to it
    // returns false and navigation goes on; otherwise it returns true and asks first.
    it.each([
      [true, "navigates and keeps the call"],
      [false, "asks before it hangs up"],
    ])("on the phone's back button, where the stack can go back %s: %s", async (canGoBack) => {
      mockCanGoBack = canGoBack;
      const remove = jest.fn();
      let onBack: (() => boolean | null | undefined) | undefined;
      // Captures the handler so the test can call it like a back press, and returns a subscription
      // whose `remove` can be counted.
      const listen = jest.spyOn(BackHandler, "addEventListener").mockImplementation((_event, handler) => {
        onBack = handler;
        return { remove };
      });
      try {
        const value = inCall();
        await show(value);
        expect(listen).toHaveBeenCalledWith("hardwareBackPress", expect.any(Function));
        expect(onBack?.()).toBe(!canGoBack);
        // In both rows the press alone must not end the call; hanging up needs the answer to the
        // question.
        expect(value.cancel).not.toHaveBeenCalled();
        expect(value.end).not.toHaveBeenCalled();
        if (canGoBack) {
          expect(showAlert).not.toHaveBeenCalled();
        } else {
          // The message between title and buttons is skipped on purpose and is not checked.
          const [title, , buttons] = jest.mocked(showAlert).mock.calls[0];
          expect(title).toBe(call.hangUpTitle);
          const [stay, hangUp] = buttons as AlertButton[];
          expect(stay).toMatchObject({ text: call.stayInCall, style: "cancel" });
          expect(hangUp).toMatchObject({ text: call.hangUp, style: "destructive" });
          // Stands for the producer choosing to hang up; only now may `end` be called.
          hangUp.onPress?.();
          expect(value.end).toHaveBeenCalledTimes(1);
        }
        await act(async () => screen.unmount());
        // A listener left after unmounting would go on answering back presses for a card that is
        // gone.
        expect(remove).toHaveBeenCalledTimes(1);
      } finally {
        // Puts the real addEventListener back even when an expectation fails, since the spy sits
        // on the shared BackHandler.
        listen.mockRestore();
      }
    });
  });

  it.each([
    ["en", "Call with Ava"],
    ["de", "Anruf mit Ava"],
    ["kmr", "Bang bi Ava re"],
    ["ar", "مكالمة مع Ava"],
  ] as const)("names the call card in %s", async (locale, label) => {
    // Uses the calling state, so the label is read from the modal; the docked card's label is
    // checked in its own test above.
    await show(fakeInterview({ status: "calling", activeCall: fakeCall() }), locale);
    expect(screen.getByTestId("call-modal").props["aria-label"]).toBe(label);
  });

  it("has the same accessible labels in all four languages", () => {
    // Sorting keeps a different order of keys in a language from counting as a difference.
    const keys = Object.values(interviewA11y).map((texts) => Object.keys(texts).sort());
    // Each key list becomes one string, because a Set would keep equal arrays apart. Equal lists
    // collapse to a single entry; a missing or extra key in one language adds a second and fails
    // the test.
    expect(new Set(keys.map((k) => k.join()))).toEqual(new Set([keys[0].join()]));
  });
});
