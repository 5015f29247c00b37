/*
 * Checks how the interview context behaves without a provider, with a provider alone, and once the
 * host is mounted inside it. A probe component prints what `useInterview` returns, while fake
 * sockets stand in for the signalling connection and record what the host opens and closes. Tests
 * drive the connection by hand through `sockets[0]`, so the host must have rendered with a
 * producer's session before that entry exists.
 */
import { act, render, screen } from "@testing-library/react-native";
import { useEffect, useState } from "react";
import { Text } from "react-native";
import { renderWithProviders } from "../test/renderWithProviders";
import { InterviewHost } from "./InterviewHost";
import { InterviewProvider, useInterview } from "./InterviewProvider";
import { openWebSocket } from "./socket";
import { FakeSocket } from "./testFakes";

jest.mock("expo-audio", () => ({
  RecordingPresets: { HIGH_QUALITY: {} },
  setAudioModeAsync: jest.fn(),
  useAudioRecorder: () => ({
    prepareToRecordAsync: jest.fn(),
    record: jest.fn(),
    stop: jest.fn(),
    uri: null,
  }),
}));
// Automocking would still load the real module; the factory avoids that, and `beforeEach` supplies
// the behaviour.
jest.mock("./socket", () => ({ openWebSocket: jest.fn() }));

/**
 * Shared by the mock and the tests, so it is emptied in place before each test and index 0 is the
 * first socket of the current one.
 */
const sockets: FakeSocket[] = [];
beforeEach(() => {
  sockets.length = 0;
  jest.mocked(openWebSocket).mockImplementation((url) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  });
});

/**
 * Prints connection, status and listener names in that order, for example "true idle Ava"; without
 * listeners nothing follows the status.
 */
function Probe() {
  const { connected, listeners, status } = useInterview();
  return <Text testID="probe">{`${connected} ${status} ${listeners.map((l) => l.name).join(",")}`}</Text>;
}

describe("the interview provider and its host", () => {
  it("fails with a clear message outside the provider", async () => {
    jest.spyOn(console, "error").mockImplementation(() => {});
    // The async wrapper turns an error thrown during rendering into a rejection, which `rejects`
    // needs.
    await expect(async () => render(<Probe />)).rejects.toThrow(
      "useInterview muss innerhalb von InterviewProvider stehen",
    );
  });

  it("inside the provider, before its host has arrived, hands out an idle interview", async () => {
    await renderWithProviders(
      <InterviewProvider>
        <Probe />
      </InterviewProvider>,
    );
    expect(screen.getByTestId("probe")).toHaveTextContent("false idle");
  });

  it("is exported by a module that loads none of the host's parts, so the first screen carries none", () => {
    const loaded: string[] = [];
    // The imports at the top have already loaded the provider. A fresh registry makes it evaluate
    // again, so each factory below runs, and records its name, only if the provider's import chain
    // reaches that module.
    jest.isolateModules(() => {
      jest.doMock("./interviewController", () => void loaded.push("controller"));
      jest.doMock("./socket", () => void loaded.push("socket"));
      jest.doMock("./audioRoom", () => void loaded.push("audio room"));
      jest.doMock("./useGapRecording", () => void loaded.push("gap recording"));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const provider: typeof import("./InterviewProvider") = require("./InterviewProvider");
      // Shows that the provider really was loaded; otherwise an empty `loaded` would prove
      // nothing.
      expect(provider.InterviewProvider.name).toBe("InterviewProvider");
    });
    expect(loaded).toEqual([]);
  });

  it("connects for a producer, publishes the state and closes the socket when it goes away", async () => {
    const api = { interviews: { available: jest.fn().mockResolvedValue([{ userId: "ava", name: "Ava" }]) } };
    const { unmount } = await renderWithProviders(
      <InterviewProvider>
        <InterviewHost />
        <Probe />
      </InterviewProvider>,
      { api, accessToken: "a/b" },
    );
    expect(sockets).toHaveLength(1);
    // The slash in the token "a/b" must arrive as %2F, which shows that the token is encoded for
    // the query string.
    expect(sockets[0].url).toMatch(/\/interviews\/ws\?token=a%2Fb$/);
    // The async `act` also lets the resolved `available()` promise settle, so the listener's name
    // is there to assert.
    await act(async () => sockets[0].open());
    expect(screen.getByTestId("probe")).toHaveTextContent("true idle Ava");
    await act(async () => sockets[0].receive({ type: "call-rejected" }));
    await unmount();
    // Unmounting runs the host's effect cleanup, which closes the controller and with it the
    // socket.
    expect(sockets[0].closedByClient).toBe(true);
  });

  it("opens no socket for a user who cannot produce", async () => {
    await renderWithProviders(
      <InterviewProvider>
        <InterviewHost />
        <Probe />
      </InterviewProvider>,
      { canProduce: false },
    );
    expect(sockets).toHaveLength(0);
    expect(screen.getByTestId("probe")).toHaveTextContent("false idle");
  });

  it("hands the screens an idle interview until the host arrives, which then takes over without a remount", async () => {
    const api = { interviews: { available: jest.fn().mockResolvedValue([{ userId: "ava", name: "Ava" }]) } };
    // `arrive` is replaced by Shell's effect with a setter call, which lets the test mount the
    // host at a moment it chooses.
    const seen = { mounts: 0, arrive: () => {} };
    function CountingProbe() {
      // With no dependencies this runs once per mount, so re-renders caused by published state
      // leave the count alone and only a remount raises it.
      useEffect(() => {
        seen.mounts += 1;
      }, []);
      return <Probe />;
    }
    function Shell() {
      const [hosted, setHosted] = useState(false);
      useEffect(() => {
        seen.arrive = () => setHosted(true);
      }, []);
      return (
        <InterviewProvider>
          <CountingProbe />
          {hosted && <InterviewHost />}
        </InterviewProvider>
      );
    }
    await renderWithProviders(<Shell />, { api, accessToken: "a/b" });
    expect(screen.getByTestId("probe")).toHaveTextContent("false idle");
    expect(sockets).toHaveLength(0);

    await act(async () => seen.arrive());
    await act(async () => sockets[0].open());
    expect(screen.getByTestId("probe")).toHaveTextContent("true idle Ava");
    expect(seen.mounts).toBe(1);
  });
});
