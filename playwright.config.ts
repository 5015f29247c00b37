/*
 * Sets up the end-to-end tests: one Chromium project shaped like a phone, with a fake microphone
 * and no permission prompts. The browser's path is worked out while the configuration loads, so a
 * missing Chromium stops the run before a test starts.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

import { defineConfig } from "@playwright/test";

// Debian's Chromium, never a downloaded browser: CHROMIUM_PATH wins, else whatever `chromium` is on PATH.
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A wrong explicit path is an error and does not fall back to PATH, so the run cannot silently
    // use another browser.
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  try {
    // The call throws when "which" exits with an error, as it does for a name it cannot find; its
    // output ends in a newline, which trim removes to leave a usable path.
    const found = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
    if (found) return found;
  } catch {
    // fall through to the message below
  }
  throw new Error(
    "Chromium not found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH",
  );
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [["list"], ["html", { open: "never" }]] : [["list"]],
  outputDir: "test-results",
  use: {
    // A phone: the size producers hold, with touch.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    permissions: ["microphone"],
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        "--autoplay-policy=no-user-gesture-required",
      ],
    },
  },
  projects: [{ name: "phone", use: { browserName: "chromium" } }],
});
