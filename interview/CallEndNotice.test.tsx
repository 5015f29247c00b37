/*
 * Checks the sentence the notice shows for each kind of call end and how long it stands. Most of
 * the wording is tested by rendering the notice alone; the timing test uses a host that can
 * replace the end while the notice stays mounted. That matters because the notice remembers the
 * `seq` it was closed for, and only a different `seq` brings it back. Fake timers stand in for the
 * waiting.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useEffect, useState } from "react";
import { Text } from "react-native";

import { ApiClientError } from "../shared/api/errors";
import { renderWithProviders, type TestLocale } from "../test/renderWithProviders";
import { appMessages } from "../i18n/app";
import { CallEndNotice, CALL_END_NOTICE_MS } from "./CallEndNotice";
import { useCallDockClearance } from "./callDockClearance";
import type { CallEnd } from "./callState";

// The first segment "(tabs)" puts the notice above the tab bar; the hook needs no real router this
// way.
jest.mock("expo-router", () => ({ useSegments: () => ["(tabs)", "studio"] }));

/** The notice's sentence without the isolates that keep the name's own direction. */
const reason = () =>
  String(screen.getByTestId("call-end-reason").props.children).replace(/[\u2068\u2069]/g, "");

const microphone = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });

/** The notice under a parent that hands it one end after another, as the interview state does. */
let showEnd: (end: CallEnd | null) => void = () => {};
/**
 * Hands its state setter out through `showEnd` once mounted, so a test can change the end without
 * remounting. The clearance text beside the notice shows what it reports to other screens.
 */
function Host({ first }: { first: CallEnd }) {
  const [end, setEnd] = useState<CallEnd | null>(first);
  useEffect(() => {
    showEnd = setEnd;
  }, []);
  return (
    <>
      <CallEndNotice end={end} />
      <Text testID="clearance">{useCallDockClearance()}</Text>
    </>
  );
}

describe("CallEndNotice", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ["de", { reason: "declined" }, "Ava hat abgelehnt"],
    ["de", { reason: "left" }, "Ava hat das Gespräch verlassen"],
    ["ar", { reason: "declined" }, "رُفضت المكالمة من قِبل Ava"],
    ["ar", { reason: "left" }, "Ava خارج المكالمة الآن"],
    ["kmr", { reason: "unreachable" }, "Ava êdî ne li ser xetê ye"],
    [
      "en",
      {
        reason: "failed",
        error: new ApiClientError(409, "callNotActive", "This call is not under way for you."),
      },
      "The call could not be connected: This call is no longer under way.",
    ],
    [
      "de",
      { reason: "failed", error: new Error("Janus: Beitritt zum Raum nicht bestätigt") },
      `Das Gespräch konnte nicht verbunden werden: ${appMessages.de.call.joinFailedRoom}`,
    ],
    [
      "en",
      { reason: "failed", error: microphone },
      `The call could not be connected: ${appMessages.en.call.joinFailedMicrophone}`,
    ],
    [
      "en",
      { reason: "failed" },
      `The call could not be connected: ${appMessages.en.errors.audioRoomUnavailable}`,
    ],
    ["ar", { reason: "lost" }, appMessages.ar.call.endLost],
  ] as [TestLocale, Partial<CallEnd>, string][])("in %s says %j as %s", async (locale, end, text) => {
    // The row is spread last, so its `reason` replaces "ended" while the name and `seq` stay
    // unless the row sets them.
    await renderWithProviders(<CallEndNotice end={{ reason: "ended", name: "Ava", seq: 1, ...end }} />, {
      locale,
    });
    expect(reason()).toBe(text);
    expect(screen.getByTestId("call-end-notice").props.role).toBe("status");
  });

  it("stays for a few seconds, goes with its close button, and comes back for the next end", async () => {
    await renderWithProviders(<Host first={{ reason: "declined", name: "Ava", seq: 1 }} />);
    // It keeps the bottom of the screen clear while it stands, as the docked call card does.
    await fireEvent(screen.getByTestId("call-end-notice"), "layout", {
      nativeEvent: { layout: { height: 80 } },
    });
    // The test renderer computes no layout, so the event above supplies the height: 80 plus
    // spacing(1), which is 8, makes 88.
    expect(screen.getByTestId("clearance")).toHaveTextContent("88");
    // Stops at 7900 of the 8000 ms, where the notice must still stand; the next 100 ms reach the
    // limit exactly.
    await act(async () => jest.advanceTimersByTime(CALL_END_NOTICE_MS - 100));
    expect(reason()).toBe("Ava declined");
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId("call-end-notice")).toBeNull();
    expect(screen.getByTestId("clearance")).toHaveTextContent("0");

    // The timer closed `seq` 1, so `seq` 2 counts as new and shows at once. With the same number
    // the notice would stay hidden.
    await act(async () => showEnd({ reason: "left", name: "Ava", seq: 2 }));
    expect(reason()).toBe("Ava left the call");
    await fireEvent.press(screen.getByTestId("call-end-close"));
    expect(screen.queryByTestId("call-end-notice")).toBeNull();
    // Clearing the end after it was closed by hand must not bring the notice back.
    await act(async () => showEnd(null));
    expect(screen.queryByTestId("call-end-notice")).toBeNull();
  });
});
