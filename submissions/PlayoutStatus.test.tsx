/*
 * Checks the playout status at two levels. The first group feeds playoutLines with built records
 * and compares the resulting lines, without rendering anything. The second renders PlayoutStatus
 * with a fake user and a mocked api, and looks at the texts, at the test ids and at whether the
 * backend was asked at all. Three small builders supply the records, so each case spells out just
 * the fields it is about.
 */
import { screen } from "@testing-library/react-native";

import type { EpisodePlayout, PlayoutHandoff } from "../shared/records/playout";
import { fakeUser, renderWithProviders } from "../test/renderWithProviders";
import { playoutLines } from "./playoutLines";
import { PlayoutStatus } from "./PlayoutStatus";

const ID = "2b1c5d1e-0f6a-4a53-9c1e-5b7c9d0e1f2a";
/**
 * The number goes into the last digit of the seconds: attempt 2 is stamped 10:00:02. It has to
 * stay a single digit, since 10 would give three digits and no valid time. A failed attempt has no
 * request id.
 */
const attempt = (n: number, ok: boolean, answer: string) => ({
  attempt: n,
  at: `2027-01-02T10:00:0${n}.000Z`,
  ok,
  requestId: ok ? "7" : null,
  answer,
});
/**
 * Starts as a pending hand-off without attempts. The overrides are spread last, so they win over
 * these defaults.
 */
const handoff = (over: Partial<PlayoutHandoff>): PlayoutHandoff => ({
  target: "liquidsoap",
  state: "pending",
  requestId: null,
  createdAt: "2027-01-02T10:00:00.000Z",
  doneAt: null,
  nextAttemptAt: null,
  attempts: [],
  ...over,
});
/**
 * Both targets are configured unless a case passes its own list.
 */
const playout = (
  handoffs: PlayoutHandoff[],
  targets: EpisodePlayout["targets"] = ["liquidsoap", "folder"],
) => ({
  episodeId: ID,
  targets,
  handoffs,
});

describe("playout lines", () => {
  // Each row holds the case name, the hand-offs and the expected lines. In the last row the folder
  // has two hand-offs with the same createdAt, and the one listed first, the failed one, is
  // expected to count; its line takes the count 2 and the answer "full" from the last attempt.
  it.each([
    ["no hand-off yet", [], []],
    [
      "done after a retry",
      [
        handoff({
          state: "done",
          doneAt: "2027-01-02T10:00:05.000Z",
          attempts: [attempt(1, false, "down"), attempt(2, true, "queued")],
        }),
      ],
      [{ target: "liquidsoap", kind: "done", at: "2027-01-02T10:00:05.000Z" }],
    ],
    ["waiting", [handoff({})], [{ target: "liquidsoap", kind: "waiting" }]],
    [
      "retrying",
      [
        handoff({
          nextAttemptAt: "2027-01-02T10:01:00.000Z",
          attempts: [attempt(1, false, "cannot be reached")],
        }),
      ],
      [
        {
          target: "liquidsoap",
          kind: "retrying",
          count: 1,
          answer: "cannot be reached",
          at: "2027-01-02T10:01:00.000Z",
        },
      ],
    ],
    [
      "failed, and the newest hand-off of a target counts",
      [
        handoff({
          target: "folder",
          state: "failed",
          attempts: [attempt(1, false, "read-only"), attempt(2, false, "full")],
        }),
        handoff({ target: "folder", state: "done", doneAt: "2026-12-01T00:00:00.000Z" }),
      ],
      [{ target: "folder", kind: "failed", count: 2, answer: "full" }],
    ],
  ] as const)("%s", (_name, handoffs, expected) => {
    // The rows are readonly because of "as const", while the builder takes a mutable array, hence
    // the copy.
    expect(playoutLines(playout([...handoffs]))).toEqual(expected);
  });

  // The hand-off is done and would give a line, but the empty target list leaves nothing to show.
  it("names no target the station no longer has", () => {
    expect(
      playoutLines(playout([handoff({ state: "done", doneAt: "2027-01-02T10:00:05.000Z" })], [])),
    ).toEqual([]);
  });
});

describe("PlayoutStatus", () => {
  // One mock serves all the tests of this group, so its recorded calls carry over from one test to
  // the next.
  const api = {
    episodes: {
      playout: jest.fn(() =>
        Promise.resolve(
          playout([
            handoff({
              state: "done",
              doneAt: "2027-01-02T10:00:05.000Z",
              attempts: [attempt(1, true, "queued")],
            }),
            handoff({
              target: "folder",
              nextAttemptAt: "2027-01-02T10:01:00.000Z",
              attempts: [attempt(1, false, "not writable")],
            }),
          ]),
        ),
      ),
    },
  };

  it("tells an admin when the episode reached the playout and why a target is still retrying", async () => {
    await renderWithProviders(<PlayoutStatus episode={{ id: ID, status: "published" }} />, {
      api,
      user: fakeUser({ role: "admin" }),
    });
    // Waits for the mocked answer to arrive. The pattern stops before the time, whose text depends
    // on the date formatting.
    expect(await screen.findByTestId("playout-liquidsoap-done")).toHaveTextContent(
      /^Liquidsoap: handed to playout at /,
    );
    // No further wait is needed, as both lines come from the same answer. The loose ends around
    // the reason leave room for direction marks added by isolate.
    expect(screen.getByTestId("playout-folder-retrying")).toHaveTextContent(
      /attempt 1 failed \(.*not writable.*\)/,
    );
  });

  // Each row breaks one half of the condition: the first has the wrong role, the second the wrong
  // status.
  it.each([
    ["a producer", "producer", "published"],
    ["an admin, for an episode not out yet", "admin", "pending_review"],
  ] as const)("shows %s nothing and asks nothing", async (_who, role, status) => {
    // Drops the call recorded by the earlier test; without this the last expectation would fail.
    api.episodes.playout.mockClear();
    await renderWithProviders(<PlayoutStatus episode={{ id: ID, status }} />, {
      api,
      user: fakeUser({ role }),
    });
    expect(screen.queryByTestId("playout-status")).toBeNull();
    // An absent section alone could also mean that the answer is still on its way; this shows that
    // no request was made.
    expect(api.episodes.playout).not.toHaveBeenCalled();
  });
});
