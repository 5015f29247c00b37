/**
 * Whose call it is and how it ends, end to end: the producer's web app (on a phone, and on a desktop with the same
 * account), the listener page, the real backend and a real Janus in a network namespace of its own (netns.ts).
 * Skipped with a message where that cannot run (no root, no janus, no ip/nft).
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";

import { resolveBinary } from "../server/janus/process";
import { requireTool, skipWithout } from "../server/testing/tools";
import { startJanus, type RunningJanus } from "../server/janus";
import { loadInterviewConfig } from "../server/interviews/config";
import { Participant } from "../server/interviews/janusParticipant";
import { signJanusToken } from "../server/interviews/janusToken";
import {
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

// A namespace and subnet of this file's own, apart from the other interview tests' in another worker.
const SUBNET = 100 + ((process.pid + 75) % 150);
const JANUS_ADDRESS = `10.231.${SUBNET}.2`;
const JANUS_URL = `ws://${JANUS_ADDRESS}:8188`;

const skipReason = netnsUnavailableReason() ?? (resolveBinary("janus") ? null : "janus is not installed");

test.use({
  // A guest whose page is gone counts as gone after 2 s, not the half minute a reload may take.
  backendEnv: { JANUS_URL, JANUS_WS_URL: JANUS_URL, INTERVIEW_RECONNECT_GRACE_MS: "2000" },
});
test.describe.configure({ mode: "serial" });

declare global {
  interface Window {
    __talovirMicrophoneRequests?: number;
  }
}

/** Counts every request for the microphone a page makes; call before the page loads anything. */
async function countMicrophoneRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices || window.__talovirMicrophoneRequests !== undefined) return;
    window.__talovirMicrophoneRequests = 0;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) => {
      window.__talovirMicrophoneRequests = (window.__talovirMicrophoneRequests ?? 0) + 1;
      return original(constraints);
    };
  });
}

const microphoneRequests = (page: Page) => page.evaluate(() => window.__talovirMicrophoneRequests ?? 0);

/** A producer's app in a context of its own, on the interview tab. */
async function openStudio(
  browser: Browser,
  options: { locale: string; desktop?: boolean },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale: options.locale,
    permissions: ["microphone"],
    ...(options.desktop
      ? { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false }
      : { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }),
  });
  await recordPeerConnections(context);
  await countMicrophoneRequests(context);
  const page = await context.newPage();
  await signIn(page, PRODUCER);
  await page.goto("/interview");
  return { context, page };
}

/** A listener's page, signed in and available. */
async function openListener(browser: Browser, backend: Backend, email: string, locale = "en-US") {
  const context = await browser.newContext({
    permissions: ["microphone"],
    locale,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  await recordPeerConnections(context);
  const page = await context.newPage();
  await page.goto(`${backend.apiUrl}/interviews/listener`);
  // By the page's ids: it speaks the browser's language.
  await page.locator("#email").fill(email);
  await page.locator("#password").fill(backend.demoPassword);
  await page.locator("#login button[type=submit]").click();
  await page.locator("#available").check();
  await expect(page.locator("#availability")).not.toBeEmpty();
  return { context, page };
}

/** Rings Ava from a studio page and waits until her page rings. */
async function ring(studio: Page, ava: Page, avaId: string) {
  await expect(studio.getByTestId(`listener-${avaId}`)).toContainText("Ava");
  await studio.getByTestId(`listener-call-${avaId}`).click();
  await expect(studio.getByTestId("call-card")).toBeVisible();
  await expect(ava.locator("#incoming")).toBeVisible();
}

/** How many lines a text element runs over, as the browser laid it out. */
function lineCount(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
  });
}

/** A screenshot kept with the test's output, for a person to look at. */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** The sentence of the call-end notice, without the isolates around the name. */
async function endReason(page: Page): Promise<string> {
  const text = (await page.getByTestId("call-end-reason").textContent()) ?? "";
  return text.replace(/[\u2068\u2069]/g, "");
}

test.describe("who holds the call, and how it ends, with a real Janus", () => {
  // Under CI a missing tool fails the run (requireTool in beforeAll) instead of skipping it.
  test.skip(skipWithout(skipReason) !== false, `interview browser test skipped: ${skipReason}`);
  test.setTimeout(180_000);

  let netns: JanusNetns;
  let janus: RunningJanus;

  test.beforeAll(async ({ backend }) => {
    requireTool(skipReason);
    netns = createJanusNetns(`o${process.pid % 100000}`, SUBNET);
    janus = await startJanus({
      dataDir: backend.dataDir,
      netns: netns.name,
      readyUrl: JANUS_URL,
      janus: loadInterviewConfig({
        ...process.env,
        JANUS_ICE_ENFORCE_LIST: netns.nsInterface,
        JANUS_RTP_PORT_RANGE: "40300-40500",
      }).janus,
      log: () => undefined,
    });
  });

  test.afterAll(async () => {
    await janus?.stop();
    netns?.remove();
  });

  test("signed in on a phone and a desktop, the call placed on the phone stays on the phone", async ({
    browser,
    backend,
    apiAs,
  }) => {
    const [ava, producer] = await Promise.all([apiAs(LISTENERS[0]), apiAs(PRODUCER)]);
    const opened: BrowserContext[] = [];
    let observer: Participant | null = null;
    try {
      const desk = await openStudio(browser, { locale: "en-US", desktop: true });
      opened.push(desk.context);
      const phone = await openStudio(browser, { locale: "en-US" });
      opened.push(phone.context);
      const avaSide = await openListener(browser, backend, LISTENERS[0]);
      opened.push(avaSide.context);
      // The room token the phone gets names the room, which the test then watches as Janus lists it.
      const token = phone.page.waitForResponse((r) => r.url().endsWith("/interviews/token") && r.ok());
      await expect(desk.page.getByTestId(`listener-${ava.user.id}`)).toContainText("Ava");

      await ring(phone.page, avaSide.page, ava.user.id);
      await avaSide.page.locator("#accept").click();
      await expect(phone.page.getByTestId("call-state")).toHaveText("In call", { timeout: 20_000 });
      const { room } = JSON.parse(
        Buffer.from(((await (await token).json()) as { token: string }).token, "base64url").toString("utf8"),
      ) as { room: number };
      observer = new Participant(
        janus.url,
        signJanusToken(janus.secrets.tokenAuthSecret, Date.now() / 1000 + 600),
      );
      await observer.open();
      const displays = async () => {
        const data = await observer!.request({ request: "listparticipants", room });
        return ((data.participants as { display: string }[] | undefined) ?? []).map((p) => p.display).sort();
      };

      // Audio both ways between the phone and Ava, with the studio in the room once.
      await waitForAudio(phone.page);
      await waitForAudio(avaSide.page);
      await expect.poll(displays).toEqual(["Ava", producer.user.displayName].sort());
      // A few seconds more: neither the phone's card nor its audio goes, and the desktop never takes part.
      await phone.page.waitForTimeout(4000);
      await expect(phone.page.getByTestId("call-state")).toHaveText("In call");
      await waitForAudio(phone.page);
      await waitForAudio(avaSide.page);
      expect(await displays()).toEqual(["Ava", producer.user.displayName].sort());
      await expect(desk.page.getByTestId("call-card")).toHaveCount(0);
      await expect(desk.page.getByTestId("interview-call-elsewhere")).toBeVisible();
      expect(await microphoneRequests(desk.page), "the desktop asked for the microphone").toBe(0);
      expect((await inboundAudio(desk.page)).peers, "the desktop's room connections").toBe(0);
      await expect(avaSide.page.getByRole("heading", { name: "In call" })).toBeVisible();

      await phone.page.getByTestId("call-end").click();
      await expect(avaSide.page.getByText("Call ended")).toBeVisible();
      await expect(desk.page.getByTestId("interview-call-elsewhere")).toHaveCount(0);
      expect(await microphoneRequests(desk.page)).toBe(0);
    } finally {
      observer?.close();
      for (const context of opened) await context.close();
    }
  });

  test("a guest declines: the producer reads it in German", async ({ browser, backend, apiAs }) => {
    const ava = await apiAs(LISTENERS[0]);
    const opened: BrowserContext[] = [];
    try {
      const studio = await openStudio(browser, { locale: "de-DE" });
      opened.push(studio.context);
      const avaSide = await openListener(browser, backend, LISTENERS[0]);
      opened.push(avaSide.context);
      await ring(studio.page, avaSide.page, ava.user.id);
      await avaSide.page.locator("#reject").click();
      await expect(studio.page.getByTestId("call-card")).toHaveCount(0);
      await expect(studio.page.getByTestId("call-end-notice")).toBeVisible();
      expect(await endReason(studio.page)).toBe("Ava hat abgelehnt");
      await expect(studio.page.getByTestId("call-end-notice")).toContainText("Anruf beendet");
      await shot(studio.page, "de-declined");
      await expectNoSeriousA11yViolations(studio.page);
      // Still there to be read a few seconds later.
      await studio.page.waitForTimeout(4000);
      await expect(studio.page.getByTestId("call-end-notice")).toBeVisible();
    } finally {
      for (const context of opened) await context.close();
    }
  });

  test("a guest closes her page during the call: the producer reads it in Arabic", async ({
    browser,
    backend,
    apiAs,
  }) => {
    const ava = await apiAs(LISTENERS[0]);
    const opened: BrowserContext[] = [];
    try {
      const studio = await openStudio(browser, { locale: "ar" });
      opened.push(studio.context);
      const avaSide = await openListener(browser, backend, LISTENERS[0]);
      opened.push(avaSide.context);
      await ring(studio.page, avaSide.page, ava.user.id);
      await avaSide.page.locator("#accept").click();
      await expect(studio.page.getByTestId("call-end")).toBeVisible({ timeout: 20_000 });
      await waitForAudio(studio.page);
      await avaSide.page.close({ runBeforeUnload: true });
      await expect(studio.page.getByTestId("call-end-notice")).toBeVisible({ timeout: 10_000 });
      await expect(studio.page.getByTestId("call-card")).toHaveCount(0);
      expect(await endReason(studio.page)).toBe("Ava خارج المكالمة الآن");
      // The app's sentence runs right to left, though it begins with a Latin name.
      expect(
        await studio.page.getByTestId("call-end-reason").evaluate((el) => getComputedStyle(el).direction),
      ).toBe("rtl");
      await shot(studio.page, "ar-guest-left");
      await studio.page.waitForTimeout(4000);
      await expect(studio.page.getByTestId("call-end-notice")).toBeVisible();
    } finally {
      for (const context of opened) await context.close();
    }
  });

  for (const locale of ["de-DE", "ar"]) {
    test(`at phone size in ${locale}: the guest's name whole, each call button on one line, the listener's call on top`, async ({
      browser,
      backend,
      apiAs,
    }) => {
      const ava = await apiAs(LISTENERS[0]);
      const opened: BrowserContext[] = [];
      const tag = locale.slice(0, 2);
      try {
        const studio = await openStudio(browser, { locale });
        opened.push(studio.context);
        const avaSide = await openListener(browser, backend, LISTENERS[0], locale);
        opened.push(avaSide.context);
        await ring(studio.page, avaSide.page, ava.user.id);
        // The listener's page: the ringing call stands above her availability and the sign-out.
        const above = async (card: string) => {
          const [cardBox, signOut] = await Promise.all([
            avaSide.page.locator(card).boundingBox(),
            avaSide.page.locator("#logout").boundingBox(),
          ]);
          expect(cardBox!.y + cardBox!.height, `${card} above the sign-out`).toBeLessThanOrEqual(signOut!.y);
        };
        await above("#incoming");
        await avaSide.page.locator("#accept").click();
        await expect(studio.page.getByTestId(`guest-mute-${ava.user.id}`)).toBeVisible({ timeout: 20_000 });
        await studio.page.getByTestId("call-on-air-toggle").click();
        await expect(studio.page.getByTestId("call-on-air")).toBeVisible();
        await expect(avaSide.page.locator("#call")).toBeVisible();
        await above("#call");

        // The round row keeps the whole name; the buttons under it if need be.
        const name = studio.page.getByTestId(`guest-${ava.user.id}`).getByText("Ava", { exact: true });
        expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth), "the name is not cut").toBe(
          true,
        );
        for (const label of ["call-mute-label", "call-on-air-toggle-label", "call-end-label"])
          expect(await lineCount(studio.page, label), label).toBe(1);
        await shot(studio.page, `${tag}-round-on-air`);
        await shot(avaSide.page, `${tag}-listener-in-call`);

        await studio.page.getByTestId("call-end").click();
        await expect(avaSide.page.locator("#call")).toBeHidden();
        await shot(avaSide.page, `${tag}-listener-after-call`);

        // The studio after the call: the clips first, the recordings under them; names in headings as written.
        const words = {
          "de-DE": { heading: "Interviewte", add: "Person hinzufügen", placeholder: "Name 1" },
          ar: { heading: "المشاركون في المقابلة", add: "إضافة شخص", placeholder: "الاسم 1" },
        }[locale]!;
        await studio.page.goto("/studio");
        await studio.page.getByRole("button", { name: words.heading, exact: true }).click();
        await studio.page.getByRole("button", { name: words.add }).click();
        await studio.page.getByPlaceholder(words.placeholder).fill("Ava Demir");
        // Closed again, the heading carries the name as typed.
        await studio.page.getByRole("button", { name: new RegExp(`^${words.heading}`) }).click();
        await expect(studio.page.getByText("· Ava Demir")).toBeVisible();
        await expect(studio.page.getByTestId("interview-recordings")).toBeVisible({ timeout: 30_000 });
        await shot(studio.page, `${tag}-studio-participants`);
        await expect(studio.page.getByTestId("recording-add-mix").first()).toBeVisible({ timeout: 30_000 });
        await studio.page.getByTestId("interview-recordings").scrollIntoViewIfNeeded();
        await shot(studio.page, `${tag}-studio-recordings`);
      } finally {
        for (const context of opened) await context.close();
      }
    });
  }
});
