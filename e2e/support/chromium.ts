import { spawnSync } from "node:child_process";

import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";

/** Debian's Chromium, never a downloaded browser: CHROMIUM_PATH wins, else `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync("which", ["chromium"], { encoding: "utf8" }).stdout.trim();
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** Slows the page's CPU by `rate` through the DevTools protocol, to stand in for a mid-range phone. */
export async function throttleCpu(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}
