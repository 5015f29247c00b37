// The submissions list with 500 episodes, in Chromium at phone size under 4× CPU throttling, against the real
// backend: how many rows render again when the 5-second refetch brings back the same answer (budget: 0), and
// how long the list takes to draw its first rows.
//
// Row renders are counted in the production web build through React's DevTools hook, installed before the
// app loads: after each commit the new fiber tree is walked like DevTools does (a subtree whose children are
// the previous fibers was skipped), and a row fiber that ran its render function carries React's
// "performed work" flag. A refetch that changes one title is measured as a control, so a counter that sees
// nothing cannot pass for a list that renders nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "@playwright/test";

import { startBackendProcess } from "../e2e/support/backendProcess";
import { launchChromium, throttleCpu } from "../e2e/support/chromium";
import { ensureWebBuild } from "../e2e/support/webBuild";
import { reportResult } from "./results";

const ROOT = path.resolve(__dirname, "..");
const WEB_DIR = path.resolve(ROOT, process.env.BENCH_WEB_DIR ?? path.join("dist", "web"));
const PASSWORD = process.env.E2E_DEMO_PASSWORD ?? "talovir-demo";
const EPISODES = Number(process.env.BENCH_EPISODES ?? 500);
const CPU_SLOWDOWN = 4;
const REFETCHES = 3;
const COLD_RUNS = 5;
const REFETCH_MS = 5000;

async function api<T>(
  base: string,
  method: string,
  apiPath: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { accept: "application/json" };
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(`${base}/api${apiPath}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${apiPath} answered ${answer.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

async function tokenOf(base: string, email: string): Promise<string> {
  const signedIn = await api<{ tokens: { accessToken: string } }>(base, "POST", "/auth/login", undefined, {
    email,
    password: PASSWORD,
  });
  return signedIn.tokens.accessToken;
}

/** The DevTools hook that counts renders of list rows (fibers whose props are a row's: id, title, status, onOpen). */
function installRowCounter(): void {
  type Fiber = {
    tag: number;
    flags: number;
    memoizedProps: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  };
  const PERFORMED_WORK = 1;
  const counts = { mounts: 0, rerenders: 0, commits: 0 };
  (window as unknown as { rowCounts: typeof counts }).rowCounts = counts;
  const isRow = (props: unknown) =>
    typeof props === "object" &&
    props !== null &&
    "onOpen" in props &&
    "status" in props &&
    "title" in props &&
    "id" in props;
  const walk = (next: Fiber) => {
    const prev = next.alternate;
    if (isRow(next.memoizedProps)) {
      if (prev === null) counts.mounts += 1;
      else if ((next.flags & PERFORMED_WORK) !== 0) counts.rerenders += 1;
    }
    // Children that are the previous fibers themselves were not visited by this render.
    if (prev !== null && next.child === prev.child) return;
    for (let child = next.child; child; child = child.sibling) walk(child);
  };
  let id = 0;
  const renderers = new Map<number, unknown>();
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers,
    inject(renderer: unknown) {
      id += 1;
      renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      counts.commits += 1;
      walk(root.current);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}

async function rowCounts(page: Page): Promise<{ mounts: number; rerenders: number; commits: number }> {
  return page.evaluate(() => ({
    ...(window as unknown as { rowCounts: { mounts: number; rerenders: number; commits: number } }).rowCounts,
  }));
}

/** Waits until no row mounts for a while: the virtualised list has drawn its first windows. */
async function settle(page: Page): Promise<void> {
  let last = -1;
  for (;;) {
    const { mounts } = await rowCounts(page);
    if (mounts === last) return;
    last = mounts;
    await page.waitForTimeout(1500);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  ensureWebBuild(WEB_DIR);
  const work = mkdtempSync(path.join(tmpdir(), "talovir-bench-submissions-"));
  const backend = await startBackendProcess({
    webDir: WEB_DIR,
    demoPassword: PASSWORD,
    dataDir: path.join(work, "data"),
    stdio: "inherit",
  });
  const url = backend.url;
  const browser = await launchChromium();
  try {
    const producer = await tokenOf(url, "producer@talovir.test");
    const existing = await api<unknown[]>(url, "GET", "/episodes/mine", producer);
    for (let i = existing.length; i < EPISODES; i += 1) {
      await api(url, "POST", "/episodes", producer, {
        title: `Bench-Folge ${String(i + 1).padStart(3, "0")}`,
      });
    }
    const mine = await api<{ id: string; title: string; status: string }[]>(
      url,
      "GET",
      "/episodes/mine",
      producer,
    );

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      baseURL: url,
    });
    // tsx names arrow functions through a helper of its own, which the page lacks.
    await context.addInitScript("window.__name = (fn) => fn;");
    await context.addInitScript(installRowCounter);
    const page = await context.newPage();
    await page.goto("/");
    await page.getByTestId("login-email").fill("producer@talovir.test");
    await page.getByTestId("login-password").fill(PASSWORD);
    await page.getByTestId("login-submit").click();
    await page.waitForURL(/\/studio$/);
    await throttleCpu(context, page, CPU_SLOWDOWN);

    // First draw after the tab is opened: the list is fetched and its first rows painted.
    const firstTitle = mine[0].title;
    const tabDraw = await page.evaluate(async (title) => {
      const start = performance.now();
      const tab = Array.from(document.querySelectorAll('[role="tab"], a, [role="link"]')).find((el) =>
        el.textContent?.includes("My submissions"),
      ) as HTMLElement | undefined;
      if (!tab) throw new Error("no submissions tab");
      tab.click();
      await new Promise<void>((resolve) => {
        const check = () =>
          Array.from(document.querySelectorAll('[role="button"]')).some((el) =>
            el.textContent?.startsWith(title),
          )
            ? requestAnimationFrame(() => resolve())
            : requestAnimationFrame(check);
        check();
      });
      return performance.now() - start;
    }, firstTitle);
    await settle(page);
    const afterLoad = await rowCounts(page);

    // Unchanged refetches.
    const answers: number[] = [];
    page.on("response", (r) => {
      // The screen polls for the changes since the version it holds.
      const asked = new URL(r.url());
      if (asked.pathname.endsWith("/api/episodes/mine") && asked.searchParams.has("since"))
        answers.push(Date.now());
    });
    const before = await rowCounts(page);
    await page.waitForTimeout(REFETCHES * REFETCH_MS + 1000);
    const unchanged = await rowCounts(page);
    const unchangedRefetches = answers.length;

    // Control: one episode near the top of the list (so its row is drawn) changes on the backend.
    await api(url, "PATCH", `/episodes/${mine[1].id}`, producer, { title: `${mine[1].title} (neu)` });
    const answersBefore = answers.length;
    await page.waitForTimeout(REFETCH_MS + 1000);
    await page.waitForTimeout(500);
    const changed = await rowCounts(page);
    const changedRefetches = answers.length - answersBefore;

    // Cold start at /submissions: from navigation to the first rows painted, session restored from storage.
    const cold: number[] = [];
    for (let run = 0; run < COLD_RUNS; run += 1) {
      await page.goto("/submissions");
      await page.getByRole("button", { name: new RegExp(`^${firstTitle}`) }).waitFor();
      cold.push(
        await page.evaluate(
          () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
        ),
      );
    }

    const perUnchanged =
      unchangedRefetches === 0 ? NaN : (unchanged.rerenders - before.rerenders) / unchangedRefetches;
    const controlRenders = changed.rerenders - unchanged.rerenders;
    console.log(`submissions list, ${mine.length} episodes, ${CPU_SLOWDOWN}× CPU slowdown, 390×844`);
    console.table([
      { measure: "rows mounted by the first draw", value: afterLoad.mounts, unit: "rows", budget: "" },
      {
        measure: `row renders per unchanged refetch (${unchangedRefetches} refetches)`,
        value: perUnchanged,
        unit: "rows",
        budget: "0",
      },
      {
        measure: `control: row renders after one title changed (${changedRefetches} refetches)`,
        value: controlRenders,
        unit: "rows",
        budget: "1 (the counter sees renders)",
      },
      {
        measure: "tab opened → first rows painted (fetch included)",
        value: Math.round(tabDraw),
        unit: "ms",
        budget: "",
      },
      {
        measure: `cold open of /submissions → first rows painted (median of ${COLD_RUNS})`,
        value: Math.round(median(cold)),
        unit: "ms",
        budget: "",
      },
    ]);
    const ok = unchangedRefetches > 0 && perUnchanged === 0 && controlRenders >= 1;
    reportResult({
      measure: `submissions list, ${mine.length} episodes: row renders per unchanged refetch`,
      floor: `${controlRenders} (control: one title changed)`,
      project: `${perUnchanged}`,
      ratio: null,
      goal: "0, control ≥ 1",
      met: ok,
    });
    if (!ok) console.log("!! rows rendered again on an unchanged refetch, or the counter saw nothing");
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
