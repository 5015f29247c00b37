/**
 * A live interview end to end: the producer's web app and the listener page, both in Chromium with fake
 * microphones, the real backend, and a real Janus inside a network namespace of its own (see netns.ts).
 * Skipped with a message where that cannot run (no root, no janus, no ip/nft).
 */
import { createSocket, type Socket } from "node:dgram";
import { existsSync, statSync } from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "@playwright/test";

import type { InterviewRecording } from "../shared/records/interviews";

import { resolveBinary } from "../server/janus/process";
import { requireTool, skipWithout } from "../server/testing/tools";
import { startJanus, type RunningJanus } from "../server/janus";
import { loadInterviewConfig } from "../server/interviews/config";
import {
  alertDialog,
  expect,
  expectNoSeriousA11yViolations,
  LISTENERS,
  PRODUCER,
  signIn,
  test,
  type Backend,
} from "./fixtures";
import { inboundAudio, recordPeerConnections, waitForAudio } from "./interviewMedia";
import { Participant } from "../server/interviews/janusParticipant";
import { signJanusToken } from "../server/interviews/janusToken";
import { runFfmpeg } from "../server/media/ffmpeg";
import { createJanusNetns, netnsUnavailableReason, type JanusNetns } from "./netns";

// One namespace and subnet per test process, so two runs on one machine (a developer's and CI's) never share one.
const SUBNET = 100 + (process.pid % 150);
/**
 * SUBNET runs from 100 to 249, so it always fits in one address octet. With pid 12345 the
 * remainder is 45, the subnet 145, and Janus is reached at 10.231.145.2.
 */
const JANUS_ADDRESS = `10.231.${SUBNET}.2`;
/**
 * The .1 address is the test's own end of the subnet. playout() binds a socket to it, so the
 * namespace from beforeAll has to be up before a test calls playout().
 */
const PLAYOUT = { host: `10.231.${SUBNET}.1`, port: 5104 };
const JANUS_URL = `ws://${JANUS_ADDRESS}:8188`;

/**
 * Null means the tests can run. The `??` looks for the janus binary only when the namespace check
 * had no complaint, so the message names the first obstacle found.
 */
const skipReason = netnsUnavailableReason() ?? (resolveBinary("janus") ? null : "janus is not installed");

// These values are fixed when the module loads, before any hook runs, so the backend is given the
// address of a Janus that beforeAll starts later. The playout target is the same host and port
// that playout() binds.
test.use({
  backendEnv: {
    JANUS_URL,
    JANUS_WS_URL: JANUS_URL,
    ONAIR_RTP_TARGET: `${PLAYOUT.host}:${PLAYOUT.port}`,
  },
});
// The order of the tests matters. The first counts gap clips and reads the call row without a
// filter, so no earlier call may be in the database, and the last stops Janus for good. In serial
// mode a failure also skips the tests that follow.
test.describe.configure({ mode: "serial" });

/** A listener's own browser context with the listener page, signed in and available. */
async function openListener(browser: Browser, backend: Backend, email: string) {
  // A separate context keeps the listener's sign-in apart from the producer's. The microphone is
  // granted up front so that no prompt blocks the call, and the locale is fixed because the
  // locators below look for English text.
  const context = await browser.newContext({ permissions: ["microphone"], locale: "en-US" });
  // This has to come before the page loads, so that connections the page opens later are covered;
  // inboundAudio and waitForAudio are used on this page afterwards.
  await recordPeerConnections(context);
  const page = await context.newPage();
  // The room tokens the backend hands this page, so a test can play a client that misuses them.
  const tokens: { token: string; url: string }[] = [];
  // The handler is attached before the first navigation so that no token answer is missed. The
  // array is still empty when openListener returns and fills up later, so callers must keep the
  // array itself and read `tokens[0]` once the call stands.
  page.on("response", async (response) => {
    if (response.url().endsWith("/interviews/token") && response.ok()) tokens.push(await response.json());
  });
  await page.goto(`${backend.apiUrl}/interviews/listener`);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(backend.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  // Only an available listener can be called, so the helper waits for the page to confirm it. The
  // exact match below keeps the label "Available for interviews" from satisfying that check.
  await page.getByLabel("Available for interviews").check();
  await expect(page.getByText("Available", { exact: true })).toBeVisible();
  return { context, page, tokens };
}

/**
 * The token the backend hands out is a JSON object in base64url. It wraps the token meant for
 * Janus in `janusToken`, next to the fields the page's room client is told to use.
 */
type RoomToken = { janusToken: string; room: number; display: string; muted: boolean; id: number };

/**
 * Decoding needs no key, so a test can read the room number, change `display` or `muted`, and
 * encode the result again with writeToken while `janusToken` stays as issued.
 */
const readToken = (token: string): RoomToken => JSON.parse(Buffer.from(token, "base64url").toString("utf8"));
const writeToken = (payload: RoomToken) => Buffer.from(JSON.stringify(payload)).toString("base64url");

/**
 * A second room session from inside a listener's page, with the page's own room client and microphone: what a
 * guest's browser could do with a room token. Yields "joined" or the client's error.
 */
function joinFromPage(page: Page, backend: Backend, url: string, token: string): Promise<string> {
  // The callback runs inside the browser and cannot see variables of this process, so the script
  // address, url and token are passed in as one argument.
  return page.evaluate(
    async ({ script, url, token }) => {
      const { RoomClient } = await import(script);
      // The import and the microphone request stand outside the `try`. If either fails, the
      // evaluate call rejects and the test fails, instead of the failure passing for a refused
      // join.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const client = new RoomClient({ url, token, stream });
      try {
        // After a successful join the client is left connected and goes on sending the microphone.
        // The muted-guest test depends on this, since it measures what the producer hears after
        // the join.
        await client.connect();
        return "joined";
      } catch (e) {
        // Only serialisable values come back from the page, so the error is reduced to its
        // message. Callers compare the result with "joined" and do not depend on the wording.
        return String((e as Error).message);
      }
    },
    { script: `${backend.apiUrl}/interviews/listener/roomClient.js`, url, token },
  );
}

/** Who the room lists, as Janus itself answers, seen from a session of the test's own. */
async function roomObserver(janus: RunningJanus, roomId: number) {
  // The second argument is a Unix time in seconds, 600 s ahead, which outlasts the 240 s a single
  // test may take.
  const observer = new Participant(
    janus.url,
    signJanusToken(janus.secrets.tokenAuthSecret, Date.now() / 1000 + 600),
  );
  await observer.open();
  return {
    async displays(): Promise<string[]> {
      // An answer without a participant list counts as an empty room. A check that a name is gone
      // therefore says more once an earlier poll has seen that name, as the tests for the removed
      // guest and for the producer's exit do.
      const data = await observer.request({ request: "listparticipants", room: roomId });
      return ((data.participants as { display: string }[] | undefined) ?? []).map((p) => p.display);
    },
    // The caller has to close the observer; the tests do so in their `finally` blocks.
    close: () => observer.close(),
  };
}

/** The mean loudness of a stored upload's audio, in dB (silence reads about -91). */
async function meanVolume(backend: Backend, uploadId: string): Promise<number> {
  // The backend has this database in use at the same time, so the test opens it read-only and
  // closes it as soon as the key is read.
  const db = new Database(path.join(backend.dataDir, "talovir.sqlite"), { readonly: true });
  let key: string;
  try {
    // `get` returns undefined for an unknown id, so reading `storage_key` then throws and fails
    // the test. The `finally` closes the database in that case too.
    key = (
      db.prepare("SELECT storage_key FROM media_assets WHERE id = ?").get(uploadId) as { storage_key: string }
    ).storage_key;
  } finally {
    db.close();
  }
  // The volumedetect filter writes its figures to ffmpeg's log, and the null output discards the
  // audio, so the log is the only result needed.
  const log = await runFfmpeg([
    "-i",
    path.join(backend.dataDir, "media", key),
    "-af",
    "volumedetect",
    "-f",
    "null",
    "-",
  ]);
  // A log line with "mean_volume: -23.4 dB" gives -23.4. Without a match the result is -100, which
  // lies below the -60 the callers demand, so a failed measurement cannot pass for sound.
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(log)?.[1] ?? -100);
}

/** The id of the call under way, from the backend's own table. */
function liveCallId(backend: Backend): string {
  const db = new Database(path.join(backend.dataDir, "talovir.sqlite"), { readonly: true });
  try {
    // This relies on one accepted call at a time, and it throws when there is none. Tests that
    // need the id must read it before hanging up, because the state then changes to ended.
    return (db.prepare("SELECT id FROM interview_calls WHERE state = 'accepted'").get() as { id: string }).id;
  } finally {
    db.close();
  }
}

/** The id of the call made last. */
function newestCallId(backend: Backend): string {
  const db = new Database(path.join(backend.dataDir, "talovir.sqlite"), { readonly: true });
  try {
    // The state is ignored here, so this also works after hang-up, when liveCallId would no longer
    // find the call.
    return (
      db.prepare("SELECT id FROM interview_calls ORDER BY created_at DESC LIMIT 1").get() as { id: string }
    ).id;
  } finally {
    db.close();
  }
}

/** Energy of the audio a page receives per second, measured over `ms`. */
async function energyRate(page: Page, ms: number): Promise<number> {
  // The energy figure is a running total, so only the difference of two readings describes the
  // window. A rise from 0.2 to 0.5 over 1500 ms gives 0.3 * 1000 / 1500 = 0.2 per second, which
  // makes windows of different lengths comparable.
  const first = await inboundAudio(page);
  await page.waitForTimeout(ms);
  const last = await inboundAudio(page);
  return ((last.energy - first.energy) * 1000) / ms;
}

/** Counts the RTP packets that reach the station's playout address. */
function playout(): Promise<{ socket: Socket; packets: () => number }> {
  // The promise settles only when the socket is bound or the bind has failed, so packets cannot
  // arrive unnoticed once the caller continues. The caller must close the socket, or the next test
  // that needs the fixed port cannot bind it.
  return new Promise((resolve, reject) => {
    const socket = createSocket("udp4");
    let count = 0;
    // Each datagram counts as one, whatever it contains.
    socket.on("message", () => {
      count += 1;
    });
    socket.once("error", reject);
    // `packets` is a function because the counter keeps changing; returning the number itself
    // would freeze it at 0.
    socket.bind(PLAYOUT.port, PLAYOUT.host, () => resolve({ socket, packets: () => count }));
  });
}

test.describe("live interview with a real Janus", () => {
  // Under CI a missing tool fails the run (requireTool in beforeAll) instead of skipping it.
  test.skip(skipWithout(skipReason) !== false, `interview browser test skipped: ${skipReason}`);
  // Four minutes per test leaves room for the long waits below, such as the 60 s allowed for a gap
  // clip to arrive.
  test.setTimeout(240_000);

  let netns: JanusNetns;
  let janus: RunningJanus;

  test.beforeAll(async ({ backend }) => {
    requireTool(skipReason);
    // The remainder keeps the name to six characters at most: pid 1234567 gives "e34567".
    netns = createJanusNetns(`e${process.pid % 100000}`, SUBNET);
    // Janus starts after the namespace because it runs inside it. The two settings after the
    // spread replace values of the same name from the environment, so a developer's own
    // configuration cannot move ICE to another interface or port range.
    janus = await startJanus({
      dataDir: backend.dataDir,
      netns: netns.name,
      readyUrl: JANUS_URL,
      janus: loadInterviewConfig({
        ...process.env,
        JANUS_ICE_ENFORCE_LIST: netns.nsInterface,
        JANUS_RTP_PORT_RANGE: "40000-40200",
      }).janus,
      log: () => undefined,
    });
  });

  // Both variables stay undefined when beforeAll stops early, hence the optional calls. Janus is
  // stopped before the namespace it runs in is removed. After the last test this is a second stop
  // of the same Janus.
  test.afterAll(async () => {
    await janus?.stop();
    netns?.remove();
  });

  /** The producer signs in on the interview tab, Ava opens the listener page; the producer calls and she accepts. */
  async function callAva(
    page: Page,
    context: BrowserContext,
    browser: Browser,
    backend: Backend,
    avaId: string,
  ) {
    // As in openListener, this precedes the first navigation of the page whose audio is measured
    // later.
    await recordPeerConnections(context);
    await signIn(page, PRODUCER);
    await page.goto("/interview");

    // The listener becomes available and appears in the producer's list.
    const avaSide = await openListener(browser, backend, LISTENERS[0]);
    // The call button belongs to the listener's row, so the producer's list must show her before
    // it can be clicked.
    await expect(page.getByTestId(`listener-${avaId}`)).toContainText("Ava");

    // The producer calls; the overlay rings; the listener accepts.
    await page.getByTestId(`listener-call-${avaId}`).click();
    await expect(page.getByTestId("call-state")).toHaveText("Ringing …");
    await expect(avaSide.page.getByText("Incoming call")).toBeVisible();
    await avaSide.page.getByRole("button", { name: "Accept" }).click();
    // Both sides must report the call before the helper returns. Callers rely on this when they
    // read the listener's first room token or measure audio straight away.
    await expect(page.getByTestId("call-state")).toHaveText("In call", { timeout: 20_000 });
    await expect(avaSide.page.getByRole("heading", { name: "In call" })).toBeVisible({ timeout: 20_000 });
    return avaSide;
  }

  // Waiting for the card to vanish and for the listener's page to report the end keeps a call from
  // reaching into the next test, and it lets tests read the ended call's rows afterwards.
  async function hangUp(page: Page, avaSide: { page: Page }) {
    await page.getByTestId("call-end").click();
    await expect(page.getByTestId("call-card")).toHaveCount(0);
    await expect(avaSide.page.getByText("Call ended")).toBeVisible();
  }

  test("call, talk both ways, on air and off, a media break that leaves a gap clip", async ({
    page,
    context,
    browser,
    backend,
    apiAs,
  }) => {
    const ava = await apiAs(LISTENERS[0]);
    const rtp = await playout();
    // It starts as null so that the `finally` block can close the context if it was opened and
    // skip it if callAva failed.
    let avaSide: { context: BrowserContext; page: Page } | null = null;
    try {
      avaSide = await callAva(page, context, browser, backend, ava.user.id);
      await expect(avaSide.page.getByText("This call is recorded by the station.")).toBeVisible();
      await expectNoSeriousA11yViolations(avaSide.page);

      // Audio flows both ways.
      await waitForAudio(page);
      await waitForAudio(avaSide.page);

      // On air and off: the room mix reaches the playout only while on air.
      await page.getByTestId("call-on-air-toggle").click();
      await expect(page.getByTestId("call-on-air")).toHaveText("● On air");
      // More than 20 packets shows a running stream and not a stray datagram.
      await expect.poll(() => rtp.packets(), { timeout: 10_000 }).toBeGreaterThan(20);
      await page.getByTestId("call-on-air-toggle").click();
      await expect(page.getByTestId("call-on-air")).toHaveCount(0);
      // Packets already under way get a second to drain before the count is taken. The next 1.5 s
      // may then add at most four.
      await page.waitForTimeout(1000);
      const afterOff = rtp.packets();
      await page.waitForTimeout(1500);
      expect(rtp.packets() - afterOff, "no forwarding off air").toBeLessThan(5);

      // Break the producer's media path for about 5 s, then restore it: the call survives.
      const before = await inboundAudio(page);
      expect(before.remotePort, "the producer's media path to Janus").not.toBeNull();
      netns.blockUdpPort(before.remotePort!);
      await page.waitForTimeout(5000);
      netns.unblock();
      // The state is checked right after the path is restored, because a break of this length must
      // not end the call. Audio then gets up to 30 s to return on each side.
      await expect(page.getByTestId("call-state")).toHaveText("In call");
      await waitForAudio(page, { timeoutMs: 30_000 });
      await waitForAudio(avaSide.page, { timeoutMs: 30_000 });

      // Hang up: the gap clip of the break is uploaded and reported; the room's recording is kept.
      await hangUp(page, avaSide);
      const db = new Database(path.join(backend.dataDir, "talovir.sqlite"), { readonly: true });
      try {
        // The count covers the whole table, which works because this is the first call made
        // against this database. The clip is uploaded after hang-up, so the test polls for it.
        await expect
          .poll(() => db.prepare("SELECT COUNT(*) AS n FROM interview_gap_clips").get() as { n: number }, {
            timeout: 60_000,
          })
          .toEqual({ n: 1 });
        const clip = db.prepare("SELECT duration_sec FROM interview_gap_clips").get() as {
          duration_sec: number;
        };
        // The break lasts about 5 s, but where the clip starts and stops depends on when the loss
        // and the recovery are noticed, so 2.5 to 9 s is accepted.
        expect(clip.duration_sec).toBeGreaterThan(2.5);
        expect(clip.duration_sec).toBeLessThan(9);
        const call = db.prepare("SELECT state, recording_path FROM interview_calls").get() as {
          state: string;
          recording_path: string;
        };
        expect(call.state).toBe("ended");
        // A file that does not exist yet counts as 0 bytes, so the poll goes on until the
        // recording is there and holds more than 10,000 bytes.
        await expect
          .poll(() => (existsSync(call.recording_path) ? statSync(call.recording_path).size : 0))
          .toBeGreaterThan(10_000);
      } finally {
        db.close();
      }
    } finally {
      rtp.socket.close();
      await avaSide?.context.close();
    }
  });

  test("a second guest joins the round and is removed after the confirmation; a guest is muted", async ({
    page,
    context,
    browser,
    backend,
    apiAs,
  }) => {
    const [ava, baran] = await Promise.all([apiAs(LISTENERS[0]), apiAs(LISTENERS[1])]);
    // Each side is added as soon as it is open, so the `finally` block closes exactly those that
    // came into being, even if the second guest never gets in.
    const sides: { context: BrowserContext; page: Page }[] = [];
    try {
      const avaSide = await callAva(page, context, browser, backend, ava.user.id);
      sides.push(avaSide);
      const baranSide = await openListener(browser, backend, LISTENERS[1]);
      sides.push(baranSide);

      // The round panel stands on the interview tab while the call is under way; the call card must leave
      // it usable (a click that something else intercepts fails here within 15 s, naming what is on top).
      await page.getByTestId(`listener-add-${baran.user.id}`).click({ timeout: 15_000 });
      await expect(page.getByTestId(`guest-state-${baran.user.id}`)).toHaveText("Ringing …");
      await baranSide.page.getByRole("button", { name: "Accept" }).click();
      await expect(page.getByTestId(`guest-remove-${baran.user.id}`)).toBeVisible({ timeout: 20_000 });
      await expect(baranSide.page.getByRole("heading", { name: "In call" })).toBeVisible({ timeout: 20_000 });
      await waitForAudio(baranSide.page);
      // This click only opens the confirmation. The guest is removed by the dialog's own button,
      // and her row then stays in the list with the state "removed".
      await page.getByTestId(`guest-remove-${baran.user.id}`).click({ timeout: 15_000 });
      await expect(alertDialog(page)).toContainText(
        `Really remove ${baran.user.displayName} from the round?`,
      );
      await alertDialog(page).getByRole("button", { name: "Remove" }).click({ timeout: 15_000 });
      await expect(page.getByTestId(`guest-state-${baran.user.id}`)).toHaveText("removed");
      await expect(baranSide.page.getByText("The studio has removed you from the round.")).toBeVisible();

      // Mute a guest: the guest is told, the producer's row offers to unmute.
      await page.getByTestId(`guest-mute-${ava.user.id}`).click({ timeout: 15_000 });
      // One button does both jobs, and its text names the next action: "Unmute guest" while she is
      // muted, "Mute guest" once she can be heard again.
      await expect(page.getByTestId(`guest-mute-${ava.user.id}`)).toHaveText("Unmute guest");
      await expect(avaSide.page.getByText("The studio has muted your microphone.")).toBeVisible();
      await page.getByTestId(`guest-mute-${ava.user.id}`).click({ timeout: 15_000 });
      await expect(page.getByTestId(`guest-mute-${ava.user.id}`)).toHaveText("Mute guest");
      await hangUp(page, avaSide);
    } finally {
      for (const side of sides) await side.context.close();
    }
  });

  test("a muted guest stays muted and alone in the room, whatever her browser sends", async ({
    page,
    context,
    browser,
    backend,
    apiAs,
  }) => {
    const ava = await apiAs(LISTENERS[0]);
    let avaSide: Awaited<ReturnType<typeof callAva>> | null = null;
    let observer: Awaited<ReturnType<typeof roomObserver>> | null = null;
    try {
      avaSide = await callAva(page, context, browser, backend, ava.user.id);
      await waitForAudio(page);
      // The level is taken before the mute, while the listener is the only other speaker in the
      // room, so it is a measure of her voice. Later readings must stay below a tenth of it: a
      // baseline of 0.05 allows less than 0.005.
      const audible = await energyRate(page, 1500);
      const first = avaSide.tokens[0];
      const { room, display } = readToken(first.token);
      observer = await roomObserver(janus, room);

      await page.getByTestId(`guest-mute-${ava.user.id}`).click();
      await expect(avaSide.page.getByText("The studio has muted your microphone.")).toBeVisible();
      // Each try measures a fresh 500 ms window, so the remains of her speech in the first one do
      // not fail the check.
      await expect.poll(() => energyRate(page, 500), { timeout: 5000 }).toBeLessThan(audible / 10);

      // Watch the room while her browser tries: never two sessions of hers for longer than a second.
      let watching = true;
      // Holds the moment two sessions were first seen together, or null while there is at most
      // one.
      let twoSince: number | null = null;
      let longestTwo = 0;
      // The loop runs alongside the attempts below and is awaited only after `watching` is set to
      // false.
      const watch = (async () => {
        while (watching) {
          // The prefix matches both "Ava" and "Ava again", so a session under the changed name
          // counts as hers too.
          const hers = (await observer!.displays()).filter((d) => d.startsWith("Ava")).length;
          const now = Date.now();
          // `??=` keeps the first sighting. If two sessions are seen at 1000, 1100 and 1200 ms and
          // one at 1300 ms, the longest overlap recorded is 200 ms and the clock is cleared for
          // the next one.
          if (hers > 1) twoSince ??= now;
          else twoSince = null;
          if (twoSince !== null) longestTwo = Math.max(longestTwo, now - twoSince);
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      // Her own token again, unmuted and under another name: the token is spent.
      const again = writeToken({ ...readToken(first.token), display: "Ava again", muted: false });
      expect(await joinFromPage(avaSide.page, backend, first.url, again)).not.toBe("joined");
      // A fresh way in from the backend, under another name and then under her own, unmuted.
      const fresh = await ava.post<{ token: string; url: string }>("/interviews/token", {
        callId: liveCallId(backend),
      });
      // The mute is kept on the backend as well, so a newly issued token carries it. The attempts
      // below flip the flag to see whether the room holds to it regardless.
      expect(readToken(fresh.token).muted, "the backend tells her to join muted").toBe(true);
      const renamed = writeToken({ ...readToken(fresh.token), display: "Ava again", muted: false });
      // The result is left unchecked on purpose of what follows: what counts is that the room does
      // not list the changed name a second later at the latest.
      await joinFromPage(avaSide.page, backend, fresh.url, renamed);
      await expect.poll(() => observer!.displays(), { timeout: 1000 }).not.toContain("Ava again");
      const unmuted = writeToken({ ...readToken(fresh.token), muted: false });
      // Under her own name the same fresh token has to work, so the attempt before must not have
      // used it up. She is back in the room, and the energy reading that follows shows whether she
      // can be heard.
      expect(await joinFromPage(avaSide.page, backend, fresh.url, unmuted)).toBe("joined");
      const rate = await energyRate(page, 3000);
      watching = false;
      // Waiting for the loop lets its last round finish and brings any error from the observer
      // into this test before `longestTwo` is judged.
      await watch;
      expect(rate, "the producer hears no more than the muted level").toBeLessThan(audible / 10);
      expect(longestTwo, "two sessions of hers at once").toBeLessThan(1000);
      expect(display).toBe("Ava");
      await hangUp(page, avaSide);
    } finally {
      observer?.close();
      await avaSide?.context.close();
    }
  });

  test("a removed guest's page cannot get back into the room, whatever it sends", async ({
    page,
    context,
    browser,
    backend,
    apiAs,
  }) => {
    const [ava, baran] = await Promise.all([apiAs(LISTENERS[0]), apiAs(LISTENERS[1])]);
    const sides: { context: BrowserContext }[] = [];
    let observer: Awaited<ReturnType<typeof roomObserver>> | null = null;
    try {
      const avaSide = await callAva(page, context, browser, backend, ava.user.id);
      sides.push(avaSide);
      const baranSide = await openListener(browser, backend, LISTENERS[1]);
      sides.push(baranSide);
      await page.getByTestId(`listener-add-${baran.user.id}`).click();
      await baranSide.page.getByRole("button", { name: "Accept" }).click();
      await expect(baranSide.page.getByRole("heading", { name: "In call" })).toBeVisible({ timeout: 20_000 });
      // The id is read while the call is live and kept for the token request made after the
      // removal.
      const callId = liveCallId(backend);
      const mine = baranSide.tokens[0];
      observer = await roomObserver(janus, readToken(mine.token).room);
      // Her name must be seen in the room first; otherwise its absence after the removal would
      // prove nothing.
      await expect.poll(() => observer!.displays()).toContain("Baran");

      await page.getByTestId(`guest-remove-${baran.user.id}`).click();
      await alertDialog(page).getByRole("button", { name: "Remove" }).click();
      await expect(baranSide.page.getByText("The studio has removed you from the round.")).toBeVisible();
      await expect.poll(() => observer!.displays()).not.toContain("Baran");

      // Her spent token, the same one unmuted under another name, a request for a new one, and accepting again.
      expect(await joinFromPage(baranSide.page, backend, mine.url, mine.token)).not.toBe("joined");
      const renamed = writeToken({ ...readToken(mine.token), display: "Baran", muted: false });
      expect(await joinFromPage(baranSide.page, backend, mine.url, renamed)).not.toBe("joined");
      const again = await baran.request("POST", "/interviews/token", { callId });
      // The guest is still signed in, so the refusal is a conflict with her state in the call
      // (409) and not a failed login.
      expect(again.status).toBe(409);
      await baranSide.page.evaluate(() => undefined);
      expect(await observer.displays()).not.toContain("Baran");
      await hangUp(page, avaSide);
    } finally {
      observer?.close();
      for (const side of sides) await side.context.close();
    }
  });

  test("back during the call with the signalling socket held down leaves the room at once; the end follows", async ({
    page,
    context,
    browser,
    backend,
    apiAs,
  }) => {
    const [ava, producer] = await Promise.all([apiAs(LISTENERS[0]), apiAs(PRODUCER)]);
    const studio = producer.user.displayName;
    const rtp = await playout();
    // The producer's signalling socket runs through the test, which can hold it down.
    let down = false;
    const open = new Set<{ close: () => Promise<void> }>();
    // Only sockets opened after this line are routed, so it has to precede callAva, which loads
    // the app. With no message handlers set, Playwright passes messages through in both
    // directions.
    await page.routeWebSocket(/\/interviews\/ws/, (ws) => {
      // While `down` is true, each attempt to reconnect is closed at once and never reaches the
      // backend.
      if (down) {
        void ws.close();
        return;
      }
      const server = ws.connectToServer();
      // Both halves are closed together, so the backend loses the connection just as the page
      // does.
      const pair = {
        close: async () => {
          await ws.close();
          await server.close();
        },
      };
      open.add(pair);
    });
    let avaSide: Awaited<ReturnType<typeof callAva>> | null = null;
    let observer: Awaited<ReturnType<typeof roomObserver>> | null = null;
    try {
      avaSide = await callAva(page, context, browser, backend, ava.user.id);
      observer = await roomObserver(janus, readToken(avaSide.tokens[0].token).room);
      await expect.poll(() => observer!.displays()).toContain(studio);
      await page.getByTestId("call-on-air-toggle").click();
      await expect(page.getByTestId("call-on-air")).toBeVisible();
      await expect.poll(() => rtp.packets(), { timeout: 10_000 }).toBeGreaterThan(20);

      // The flag is set before the sockets are closed; in the other order the app could reconnect
      // in between and the outage would be over.
      down = true;
      for (const pair of open) await pair.close();
      open.clear();
      await expect(page.getByTestId("interview-not-connected")).toBeVisible();
      // Losing the signalling does not end the call on screen, since the audio has its own
      // connection to Janus.
      await expect(page.getByTestId("call-state")).toHaveText("In call");

      // Back (Escape on the web) asks; the producer hangs up.
      await page.keyboard.press("Escape");
      await expect(alertDialog(page)).toContainText("Hang up?");
      await alertDialog(page).getByRole("button", { name: "Hang up" }).click();
      const hungUpAt = Date.now();
      await expect(page.getByTestId("call-card")).toHaveCount(0);
      // The backend cannot hear of the hang-up yet, so leaving within 2 s shows that the app drops
      // its room connection by itself.
      await expect.poll(() => observer!.displays(), { timeout: 2000 }).not.toContain(studio);
      const leftAfter = Date.now() - hungUpAt;
      // Nothing of the room reaches the playout any more.
      await expect
        .poll(
          async () => {
            // Every try counts the packets of a new 500 ms window. One window with none at all is
            // enough, and it must come within 2 s.
            const before = rtp.packets();
            await page.waitForTimeout(500);
            return rtp.packets() - before;
          },
          { timeout: 2000 },
        )
        .toBe(0);
      // The measured time goes into the test report for information; the limit itself is enforced
      // by the poll above.
      test.info().annotations.push({ type: "producer out of the room", description: `${leftAfter} ms` });

      // The socket comes back: the queued end reaches the server, and the listener's page ends the call.
      down = false;
      // Ten seconds cover the app's reconnect, the delivery of the waiting end message and the
      // listener's page reacting to it.
      await expect(avaSide.page.getByText("Call ended")).toBeVisible({ timeout: 10_000 });
    } finally {
      observer?.close();
      rtp.socket.close();
      await avaSide?.context.close();
    }
  });

  test("playing an episode during a call keeps the producer's voice in the room", async ({
    page,
    context,
    browser,
    backend,
    apiAs,
  }) => {
    const ava = await apiAs(LISTENERS[0]);
    let avaSide: Awaited<ReturnType<typeof callAva>> | null = null;
    try {
      avaSide = await callAva(page, context, browser, backend, ava.user.id);
      await waitForAudio(avaSide.page);
      // Within the app: loading another address would end the page, and the call with it.
      await page.getByText("My submissions", { exact: true }).click();
      await page.getByRole("button", { name: /^Dengbêj li gundê Xerzan/ }).click();
      await page.waitForURL(/\/episode\//);
      await page.getByRole("button", { name: "Play", exact: true }).click();
      await expect(page.getByRole("button", { name: "Pause", exact: true })).toBeVisible();
      // The Pause button only shows that playback was asked for; a position past 0:00 shows that
      // the episode really runs while the call goes on.
      await expect(page.getByTestId("player-position")).not.toHaveText("0:00", { timeout: 5000 });
      // The call goes on behind the player, and the listener still hears the producer.
      await expect(page.getByTestId("call-state")).toHaveText("In call");
      await waitForAudio(avaSide.page);
      await page.getByRole("button", { name: "Pause", exact: true }).click();
      await page.getByTestId("call-end").click();
      await expect(avaSide.page.getByText("Call ended")).toBeVisible();
    } finally {
      await avaSide?.context.close();
    }
  });

  test("Janus killed mid-call: it is started again, the room is made again, and both sides are back", async ({
    page,
    context,
    browser,
    backend,
    apiAs,
  }) => {
    const ava = await apiAs(LISTENERS[0]);
    let avaSide: Awaited<ReturnType<typeof callAva>> | null = null;
    try {
      avaSide = await callAva(page, context, browser, backend, ava.user.id);
      await waitForAudio(page);
      await waitForAudio(avaSide.page);
      // `janus` stays the same object across the restart, so its pid has to be copied now to be
      // compared with the new one later.
      const before = janus.pid;
      const killedAt = Date.now();
      // SIGKILL cannot be caught, so Janus gets no chance to close its sessions or say goodbye to
      // either side.
      process.kill(before, "SIGKILL");
      // Audio flows both ways again, within 15 s of the kill, and neither side saw the call end.
      await waitForAudio(page, { timeoutMs: 15_000 });
      // Both sides share one limit of 15 s from the kill. If the producer is back after 9 s, the
      // listener has 6 s left; the floor of one second still allows a check when the time is
      // nearly used up.
      await waitForAudio(avaSide.page, { timeoutMs: Math.max(1000, 15_000 - (Date.now() - killedAt)) });
      const backAfter = Date.now() - killedAt;
      test.info().annotations.push({ type: "both sides back", description: `${backAfter} ms` });
      expect(janus.pid).not.toBe(before);
      await expect(page.getByTestId("call-state")).toHaveText("In call");
      await expect(avaSide.page.getByRole("heading", { name: "In call" })).toBeVisible({ timeout: 10_000 });
      const callId = liveCallId(backend);
      await hangUp(page, avaSide);
      // The producer's phone recorded the break: its gap clip reaches the call.
      const db = new Database(path.join(backend.dataDir, "talovir.sqlite"), { readonly: true });
      try {
        // The filter by call is needed here, because the first test has already left a clip in the
        // table.
        await expect
          .poll(
            () =>
              (
                db.prepare("SELECT COUNT(*) AS n FROM interview_gap_clips WHERE call_id = ?").get(callId) as {
                  n: number;
                }
              ).n,
            { timeout: 30_000 },
          )
          .toBe(1);
      } finally {
        db.close();
      }
    } finally {
      await avaSide?.context.close();
    }
  });

  test("after hang-up the studio offers the call's recording: the mix, or one clip per speaker", async ({
    page,
    context,
    browser,
    backend,
    apiAs,
  }) => {
    const ava = await apiAs(LISTENERS[0]);
    let avaSide: Awaited<ReturnType<typeof callAva>> | null = null;
    try {
      avaSide = await callAva(page, context, browser, backend, ava.user.id);
      const startedAt = Date.now();
      await waitForAudio(page);
      await waitForAudio(avaSide.page);
      // Let both sides talk a little: the fake microphones beep.
      await page.waitForTimeout(4000);
      await hangUp(page, avaSide);
      // The duration runs from both sides being in the call to the end of the hang-up, so it can
      // differ slightly from the recording's own length.
      const callSec = (Date.now() - startedAt) / 1000;

      await page.getByText("Studio", { exact: true }).click();
      // Earlier tests leave recordings of their own, so the buttons are looked up inside the entry
      // of the newest call.
      const thisCall = page.getByTestId(`interview-recording-${newestCallId(backend)}`);
      await thisCall.getByTestId("recording-add-mix").click({ timeout: 30_000 });
      const title = await page
        .getByTestId("clip-1")
        .getByText(/^#1 · /)
        .textContent();
      // `slice(1)` drops the whole match and keeps the two groups: "#1 · 0:07" gives 0 minutes and
      // 7 seconds. Against a measured 7.8 s the difference is 0.8, within the 1.5 s allowed.
      const [minutes, seconds] = /#1 · (\d+):(\d+)/
        .exec(title ?? "")!
        .slice(1)
        .map(Number);
      expect(
        Math.abs(minutes * 60 + seconds - callSec),
        `a clip of the call's length (${title})`,
      ).toBeLessThanOrEqual(1.5);
      await expect(page.getByTestId("clip-1")).toContainText("✓");

      const producer = await apiAs(PRODUCER);
      // The first entry is taken and must be the call just made, so this also checks that the
      // newest recording comes first.
      const [recording] = await producer.get<InterviewRecording[]>("/interviews/recordings");
      expect(recording.callId).toBe(newestCallId(backend));
      const mix = recording.tracks.find((t) => t.kind === "mix")!;
      expect(await meanVolume(backend, mix.uploadId), "the mix is not silence").toBeGreaterThan(-60);
      const speakers = recording.tracks.filter((t) => t.kind === "speaker");
      // Both lists are sorted because the order of the speaker tracks does not matter here.
      expect(speakers.map((t) => t.speakerName).sort()).toEqual(["Ava", producer.user.displayName].sort());
      for (const t of speakers)
        expect(await meanVolume(backend, t.uploadId), t.speakerName!).toBeGreaterThan(-60);

      // The mix is already clip 1, so one clip for each of the two speakers makes clips 2 and 3,
      // and a fourth must not appear.
      await thisCall.getByTestId("recording-add-speakers").click();
      await expect(page.getByTestId("clip-3")).toBeVisible();
      await expect(page.getByTestId("clip-4")).toHaveCount(0);
    } finally {
      await avaSide?.context.close();
    }
  });

  test("Janus gone for good mid-call: both sides show a clear end, and the recording is kept", async ({
    page,
    context,
    browser,
    backend,
    apiAs,
  }) => {
    const ava = await apiAs(LISTENERS[0]);
    let avaSide: Awaited<ReturnType<typeof callAva>> | null = null;
    try {
      avaSide = await callAva(page, context, browser, backend, ava.user.id);
      await waitForAudio(page);
      const stoppedAt = Date.now();
      // Unlike the kill in the earlier test, this is a stop through the handle itself, and Janus
      // is expected to stay down. No test that needs the room can come after this one.
      await janus.stop();
      await expect(alertDialog(page)).toContainText("the audio-room server stopped", { timeout: 10_000 });
      await expect(avaSide.page.getByText("Call ended")).toBeVisible({ timeout: 10_000 });
      const endedAfter = Date.now() - stoppedAt;
      test.info().annotations.push({ type: "both sides ended", description: `${endedAfter} ms` });
      await alertDialog(page).getByRole("button").first().click();
      await expect(page.getByTestId("call-card")).toHaveCount(0);
      const db = new Database(path.join(backend.dataDir, "talovir.sqlite"), { readonly: true });
      try {
        // The newest call comes first and `get` returns only that row, so the calls of earlier
        // tests do not matter.
        const call = db
          .prepare("SELECT state, end_reason, recording_path FROM interview_calls ORDER BY created_at DESC")
          .get() as { state: string; end_reason: string; recording_path: string };
        expect(call).toMatchObject({ state: "ended", end_reason: "audioRoomLost" });
        // There is no polling here: once both sides show the end, the recording must already be on
        // disk with more than 10,000 bytes.
        expect(existsSync(call.recording_path) ? statSync(call.recording_path).size : 0).toBeGreaterThan(
          10_000,
        );
      } finally {
        db.close();
      }
    } finally {
      await avaSide?.context.close();
    }
  });
});
