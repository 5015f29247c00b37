import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { useState } from "react";
import { BackHandler, StyleSheet, Text } from "react-native";
import { messages } from "../shared/i18n";
import { renderWithProviders, type TestLocale } from "../test/renderWithProviders";
import { interviewA11y } from "../ui/a11y/interview";
import { colors } from "../ui/theme";
import { CallOverlay } from "./CallOverlay";
import { useCallDockClearance } from "./callDockClearance";
import { InterviewContext, type InterviewValue } from "./interviewContext";
import { fakeInterview } from "./interviewTestValue";
import { fakeCall } from "./testFakes";

const en = messages.en.interview;

let mockSegments: string[] = ["(tabs)", "interview"];
jest.mock("expo-router", () => ({ useSegments: () => mockSegments }));
beforeEach(() => {
  mockSegments = ["(tabs)", "interview"];
});

async function show(value: InterviewValue, locale: TestLocale = "en") {
  await renderWithProviders(
    <InterviewContext.Provider value={value}>
      <CallOverlay />
    </InterviewContext.Provider>,
    { locale },
  );
  return value;
}

const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
const labelColour = (testID: string) =>
  StyleSheet.flatten(within(screen.getByTestId(testID)).getByText(/./).props.style).color;
const buttonIds = () =>
  ["call-cancel", "call-mute", "call-on-air-toggle", "call-end"].filter((id) => screen.queryByTestId(id));

describe("CallOverlay", () => {
  it.each([
    ["idle with an active call", { status: "idle" as const, activeCall: fakeCall() }],
    ["calling without an active call", { status: "calling" as const, activeCall: null }],
  ])("shows nothing when %s", async (_case, state) => {
    await show(fakeInterview(state));
    expect(screen.queryByTestId("call-overlay")).toBeNull();
  });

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

  it.each([
    [false, false, en.mute, en.goOnAir, colors.surfaceAlt, colors.text],
    [true, true, en.unmute, en.goOffAir, colors.danger, colors.bg],
  ])(
    "during a call (muted %s, on air %s) drives mute, on air and hang-up",
    async (muted, onAir, muteText, airText, airColour, airTextColour) => {
      const value = await show(
        fakeInterview({ status: "in-call", muted, activeCall: fakeCall({ state: "accepted", onAir }) }),
      );
      expect(screen.getByTestId("call-mute")).toHaveTextContent(muteText);
      expect(background("call-mute")).toBe(colors.surfaceAlt);
      expect(screen.getByTestId("call-on-air-toggle")).toHaveTextContent(airText);
      expect(background("call-on-air-toggle")).toBe(airColour);
      // Readable labels: light on the dark buttons, dark on the danger colour.
      expect(labelColour("call-mute")).toBe(colors.text);
      expect(labelColour("call-on-air-toggle")).toBe(airTextColour);
      expect(labelColour("call-end")).toBe(colors.bg);
      expect(screen.getByTestId("call-end")).toHaveTextContent(en.end);
      expect(screen.queryByText(`● ${en.onAir}`) !== null).toBe(onAir);

      await fireEvent.press(screen.getByTestId("call-mute"));
      await fireEvent.press(screen.getByTestId("call-on-air-toggle"));
      await fireEvent.press(screen.getByTestId("call-end"));
      expect(value.toggleMute).toHaveBeenCalledTimes(1);
      expect(value.setOnAir).toHaveBeenCalledWith(!onAir);
      expect(value.end).toHaveBeenCalledTimes(1);
    },
  );

  it("shows the on-air line in the danger colour", async () => {
    await show(fakeInterview({ status: "in-call", activeCall: fakeCall({ onAir: true }) }));
    expect(StyleSheet.flatten(screen.getByTestId("call-on-air").props.style).color).toBe(colors.danger);
  });

  it.each(["calling", "connecting"] as const)(
    "while %s is a transparent fading modal whose back action cancels",
    async (status) => {
      const value = await show(fakeInterview({ status, activeCall: fakeCall() }));
      const modal = screen.getByTestId("call-modal");
      expect(modal.props).toMatchObject({ transparent: true, animationType: "fade" });
      expect(background("call-overlay")).toBe("rgba(0, 0, 0, 0.7)");
      await fireEvent(modal, "requestClose");
      expect(value.cancel).toHaveBeenCalledTimes(1);
    },
  );

  describe("during a call", () => {
    const inCall = () => fakeInterview({ status: "in-call", activeCall: fakeCall({ state: "accepted" }) });

    it("docks the card without a modal or backdrop, so the screens behind stay usable", async () => {
      await show(inCall());
      expect(screen.queryByTestId("call-modal")).toBeNull();
      const dock = screen.getByTestId("call-overlay");
      expect(dock.props.pointerEvents).toBe("box-none");
      const style = StyleSheet.flatten(dock.props.style);
      expect(style).toMatchObject({ position: "absolute", left: 0, right: 0 });
      expect(style.top).toBeUndefined();
      expect(style.backgroundColor).toBeUndefined();
      // Not announced as modal: screen readers keep reaching the screen behind.
      expect(screen.getByTestId("call-card").props.accessibilityViewIsModal).toBeUndefined();
      expect(screen.getByTestId("call-card").props["aria-label"]).toBe("Call with Ava");
    });

    it.each([
      ["a tab screen", ["(tabs)", "interview"], 49 + 8],
      ["a screen without tabs", ["episode", "[id]"], 8],
    ])("stands above the tab bar or the bottom edge on %s", async (_case, segments, bottom) => {
      mockSegments = segments;
      await show(inCall());
      // The test frame has no bottom safe-area inset.
      expect(StyleSheet.flatten(screen.getByTestId("call-overlay").props.style).bottom).toBe(bottom);
    });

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
        await fireEvent(screen.getByTestId("call-card"), "layout", {
          nativeEvent: { layout: { x: 0, y: 0, width: 366, height: 211.4 } },
        });
      });
      expect(screen.getByTestId("clearance")).toHaveTextContent("220");
      await act(async () => setValue(fakeInterview({ status: "idle", activeCall: null })));
      expect(screen.getByTestId("clearance")).toHaveTextContent("0");
    });

    it("hangs up on the phone's back button and lets it go once the call is over", async () => {
      const remove = jest.fn();
      let onBack: (() => boolean | null | undefined) | undefined;
      const listen = jest.spyOn(BackHandler, "addEventListener").mockImplementation((_event, handler) => {
        onBack = handler;
        return { remove };
      });
      try {
        const value = inCall();
        await show(value);
        expect(listen).toHaveBeenCalledWith("hardwareBackPress", expect.any(Function));
        expect(onBack?.()).toBe(true);
        expect(value.cancel).toHaveBeenCalledTimes(1);
        await act(async () => screen.unmount());
        expect(remove).toHaveBeenCalledTimes(1);
      } finally {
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
    await show(fakeInterview({ status: "calling", activeCall: fakeCall() }), locale);
    expect(screen.getByTestId("call-modal").props["aria-label"]).toBe(label);
  });

  it("has the same accessible labels in all four languages", () => {
    const keys = Object.values(interviewA11y).map((texts) => Object.keys(texts).sort());
    expect(new Set(keys.map((k) => k.join()))).toEqual(new Set([keys[0].join()]));
  });
});
