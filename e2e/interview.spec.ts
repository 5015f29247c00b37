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

import { resolveBinary } from "../server/janus/process";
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
import { createJanusNetns, netnsUnavailableReason, type JanusNetns } from "./netns";

// One namespace and subnet per test process, so two runs on one machine (a developer's and CI's) never share one.
const SUBNET = 100 + (process.pid % 150);
const JANUS_ADDRESS = `10.231.${SUBNET}.2`;
const PLAYOUT = { host: `10.231.${SUBNET}.1`, port: 5104 };
const JANUS_URL = `ws://${JANUS_ADDRESS}:8188`;

const skipReason = netnsUnavailableReason() ?? (resolveBinary("janus") ? null : "janus is not installed");

test.use({
  backendEnv: {
    JANUS_URL,
    JANUS_WS_URL: JANUS_URL,
    ONAIR_RTP_TARGET: `${PLAYOUT.host}:${PLAYOUT.port}`,
  },
});
test.describe.configure({ mode: "serial" });

/** A listener's own browser context with the listener page, signed in and available. */
async function openListener(browser: Browser, backend: Backend, email: string) {
  const context = await browser.newContext({ permissions: ["microphone"], locale: "en-US" });
  await recordPeerConnections(context);
  const page = await context.newPage();
  await page.goto(`${backend.apiUrl}/interviews/listener`);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(backend.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByLabel("Available for interviews").check();
  await expect(page.getByText("Available", { exact: true })).toBeVisible();
  return { context, page };
}

/** Counts the RTP packets that reach the station's playout address. */
function playout(): Promise<{ socket: Socket; packets: () => number }> {
  return new Promise((resolve, reject) => {
    const socket = createSocket("udp4");
    let count = 0;
    socket.on("message", () => {
      count += 1;
    });
    socket.once("error", reject);
    socket.bind(PLAYOUT.port, PLAYOUT.host, () => resolve({ socket, packets: () => count }));
  });
}

test.describe("live interview with a real Janus", () => {
  test.skip(skipReason !== null, `interview browser test skipped: ${skipReason}`);
  test.setTimeout(240_000);

  let netns: JanusNetns;
  let janus: RunningJanus;

  test.beforeAll(async ({ backend }) => {
    netns = createJanusNetns(`e${process.pid % 100000}`, SUBNET);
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
    await recordPeerConnections(context);
    await signIn(page, PRODUCER);
    await page.goto("/interview");

    // The listener becomes available and appears in the producer's list.
    const avaSide = await openListener(browser, backend, LISTENERS[0]);
    await expect(page.getByTestId(`listener-${avaId}`)).toContainText("Ava");

    // The producer calls; the overlay rings; the listener accepts.
    await page.getByTestId(`listener-call-${avaId}`).click();
    await expect(page.getByTestId("call-state")).toHaveText("Ringing …");
    await expect(avaSide.page.getByText("Incoming call")).toBeVisible();
    await avaSide.page.getByRole("button", { name: "Accept" }).click();
    await expect(page.getByTestId("call-state")).toHaveText("In call", { timeout: 20_000 });
    await expect(avaSide.page.getByRole("heading", { name: "In call" })).toBeVisible({ timeout: 20_000 });
    return avaSide;
  }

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
    let avaSide: { context: BrowserContext; page: Page } | null = null;
    try {
      avaSide = await callAva(page, context, browser, backend, ava.user.id);
      await expectNoSeriousA11yViolations(avaSide.page);

      // Audio flows both ways.
      await waitForAudio(page);
      await waitForAudio(avaSide.page);

      // On air and off: the room mix reaches the playout only while on air.
      await page.getByTestId("call-on-air-toggle").click();
      await expect(page.getByTestId("call-on-air")).toHaveText("● On air");
      await expect.poll(() => rtp.packets(), { timeout: 10_000 }).toBeGreaterThan(20);
      await page.getByTestId("call-on-air-toggle").click();
      await expect(page.getByTestId("call-on-air")).toHaveCount(0);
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
      await expect(page.getByTestId("call-state")).toHaveText("In call");
      await waitForAudio(page, { timeoutMs: 30_000 });
      await waitForAudio(avaSide.page, { timeoutMs: 30_000 });

      // Hang up: the gap clip of the break is uploaded and reported; the room's recording is kept.
      await hangUp(page, avaSide);
      const db = new Database(path.join(backend.dataDir, "talovir.sqlite"), { readonly: true });
      try {
        await expect
          .poll(() => db.prepare("SELECT COUNT(*) AS n FROM interview_gap_clips").get() as { n: number }, {
            timeout: 60_000,
          })
          .toEqual({ n: 1 });
        const clip = db.prepare("SELECT duration_sec FROM interview_gap_clips").get() as {
          duration_sec: number;
        };
        expect(clip.duration_sec).toBeGreaterThan(2.5);
        expect(clip.duration_sec).toBeLessThan(9);
        const call = db.prepare("SELECT state, recording_path FROM interview_calls").get() as {
          state: string;
          recording_path: string;
        };
        expect(call.state).toBe("ended");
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
      await page.getByTestId(`guest-remove-${baran.user.id}`).click({ timeout: 15_000 });
      await expect(alertDialog(page)).toContainText(
        `Really remove ${baran.user.displayName} from the round?`,
      );
      await alertDialog(page).getByRole("button", { name: "Remove" }).click({ timeout: 15_000 });
      await expect(page.getByTestId(`guest-state-${baran.user.id}`)).toHaveText("removed");
      await expect(baranSide.page.getByText("The studio has removed you from the round.")).toBeVisible();

      // Mute a guest: the guest is told, the producer's row offers to unmute.
      await page.getByTestId(`guest-mute-${ava.user.id}`).click({ timeout: 15_000 });
      await expect(page.getByTestId(`guest-mute-${ava.user.id}`)).toHaveText("Unmute guest");
      await expect(avaSide.page.getByText("The studio has muted your microphone.")).toBeVisible();
      await page.getByTestId(`guest-mute-${ava.user.id}`).click({ timeout: 15_000 });
      await expect(page.getByTestId(`guest-mute-${ava.user.id}`)).toHaveText("Mute guest");
      await hangUp(page, avaSide);
    } finally {
      for (const side of sides) await side.context.close();
    }
  });
});
