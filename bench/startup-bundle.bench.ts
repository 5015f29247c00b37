// Start-up time and entry-bundle size of the web build against an empty expo-router app with the same app-wide
// providers (bench/baseline). Budgets: the sign-in screen within 1.1× the baseline's first screen, in Chromium at
// phone size under 4× CPU throttling, side by side in one run; the entry bundle less than 150 kB (gzip) larger
// than the baseline's, and without the audio-room client. Reported beside them: a signed-in reload to the studio
// against a reload of the baseline.
//
// Both apps are exported afresh into a temporary folder with the same Expo toolchain, each with Metro's cache
// cleared and kept in a temporary folder of its own, so neither build reads the other's transforms and dist/web
// stays untouched. Both are served the same way, by the same small static server on loopback; the app's server
// passes /api on to the real backend (the sign-in screen asks it nothing). Missed budgets are reported in the
// table; the process fails only when the benchmark cannot run.
import { spawn } from "node:child_process";
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import type { Browser, BrowserContext, Page } from "@playwright/test";

import { startBackendProcess, type BackendProcess } from "../e2e/support/backendProcess";
import { launchChromium, throttleCpu } from "../e2e/support/chromium";
import { median, reportResult, textTable as table } from "./results";

const ROOT = path.resolve(__dirname, "..");
const BASELINE_DIR = path.join(__dirname, "baseline");
const EXPO_CLI = path.join(ROOT, "node_modules", "expo", "bin", "cli");
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 15);
const RELOADS = Number(process.env.BENCH_RELOAD_RUNS ?? 15);
const CPU_SLOWDOWN = 4;
const STARTUP_BUDGET = 1.1;
const BUNDLE_BUDGET_KB = 150;
// Texts that only the Janus room client holds: its plugin name and WebSocket sub-protocol.
const ROOM_CLIENT_MARKERS = ["janus.plugin.audiobridge", "janus-protocol"];

interface Build {
  name: string;
  dir: string;
}

interface Target {
  name: string;
  url: string;
  /** The element whose appearance ends the measurement. */
  selector: string;
}

/** Exports one project for the web into `outDir`; the log goes to a file and its tail is shown on failure. */
async function exportWeb(
  name: string,
  projectDir: string,
  outDir: string,
  work: string,
  env: Record<string, string>,
): Promise<Build> {
  const metroTmp = path.join(work, `metro-${name}`);
  mkdirSync(metroTmp, { recursive: true });
  const logFile = path.join(work, `build-${name}.log`);
  const started = Date.now();
  process.stdout.write(`building ${name} … `);
  const log = createWriteStream(logFile);
  const child = spawn(
    process.execPath,
    // Source maps let the bundle report name what the growth is made of; the browser never fetches them.
    [EXPO_CLI, "export", "--clear", "--source-maps", "--platform", "web", "--output-dir", outDir],
    // Metro keeps its cache under the system's temporary folder: a folder per build keeps the two apart.
    { cwd: projectDir, env: { ...process.env, ...env, EXPO_OFFLINE: "1", TMPDIR: metroTmp, CI: "1" } },
  );
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const code = await new Promise<number | null>((resolve) => child.once("close", resolve));
  await new Promise((resolve) => log.end(resolve));
  if (code !== 0 || !existsSync(path.join(outDir, "index.html"))) {
    const tail = readFileSync(logFile, "utf8").split("\n").slice(-40).join("\n");
    throw new Error(`export of ${name} failed (exit ${code}):\n${tail}`);
  }
  console.log(`${((Date.now() - started) / 1000).toFixed(0)} s`);
  return { name, dir: outDir };
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
};

/**
 * A static host for an export on loopback, with the index.html fallback that deep links need; requests under /api
 * go on to `api` when one is given.
 */
async function serveStatic(dir: string, api?: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    if (api && pathname.startsWith("/api/")) {
      const target = new URL(req.url ?? "/", api).href;
      const forward = httpRequest(target, { method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      forward.on("error", () => res.writeHead(502).end());
      req.pipe(forward);
      return;
    }
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir + path.sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dir, "index.html");
    }
    res.writeHead(200, {
      "content-type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
      "cache-control": file.endsWith(".html") ? "no-cache" : "public, max-age=31536000, immutable",
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, server };
}

interface StartupRun {
  /** From navigation start to the frame that first draws the awaited element. */
  shownMs: number;
  /** DOMContentLoaded: the deferred entry bundle has been fetched and evaluated. */
  evaluatedMs: number;
  /** First contentful paint: for the app, the start route's spinner while the stored session is read. */
  firstPaintMs: number;
  scripts: string[];
}

/**
 * One cold start in a fresh context (empty cache and storage). The clock runs in the page: an observer notes
 * when the awaited element first has a box, and the next animation frame is the one that draws it.
 */
async function measureStartup(browser: Browser, target: Target): Promise<StartupRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  try {
    await context.addInitScript((selector: string) => {
      const w = window as unknown as { benchShownAt?: number };
      const observer = new MutationObserver(() => {
        const element = document.querySelector(selector);
        if (!element || element.getBoundingClientRect().height === 0) return;
        observer.disconnect();
        requestAnimationFrame(() => (w.benchShownAt = performance.now()));
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    }, target.selector);
    const page = await context.newPage();
    await throttleCpu(context, page, CPU_SLOWDOWN);
    await page.goto(target.url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      () => (window as unknown as { benchShownAt?: number }).benchShownAt,
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const shownMs = Number(await handle.jsonValue());
    const { evaluatedMs, firstPaintMs, scripts } = await page.evaluate(async () => {
      // The paint entry is queued after the frame is presented, which may be a little after it was drawn.
      const firstPaint = await new Promise<number>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) {
            observer.disconnect();
            resolve(entry.startTime);
          }
        });
        observer.observe({ type: "paint", buffered: true });
        setTimeout(() => resolve(Number.NaN), 3000);
      });
      const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
      return {
        evaluatedMs: navigation?.domContentLoadedEventEnd ?? Number.NaN,
        firstPaintMs: firstPaint,
        scripts: performance
          .getEntriesByType("resource")
          .map((entry) => new URL(entry.name).pathname)
          .filter((name) => name.endsWith(".js")),
      };
    });
    return { shownMs, evaluatedMs, firstPaintMs, scripts };
  } finally {
    await context.close();
  }
}

interface Side {
  name: string;
  page: Page;
  selector: string;
}

/** Installs the clock of `measureStartup` in a context: it runs again on every load, reloads included. */
async function installShownClock(context: BrowserContext, selector: string): Promise<void> {
  await context.addInitScript((awaited: string) => {
    const w = window as unknown as { benchShownAt?: number };
    const observer = new MutationObserver(() => {
      const element = document.querySelector(awaited);
      if (!element || element.getBoundingClientRect().height === 0) return;
      observer.disconnect();
      requestAnimationFrame(() => (w.benchShownAt = performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  }, selector);
}

/** A reload of a page that is already open (warm caches, stored session kept), to the awaited element. */
async function measureReload(side: Side): Promise<number> {
  await side.page.reload({ waitUntil: "commit" });
  const handle = await side.page.waitForFunction(
    () => (window as unknown as { benchShownAt?: number }).benchShownAt,
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  return Number(await handle.jsonValue());
}

/** A signed-in app and the baseline, each open in a throttled page of its own, reloaded in turn. */
async function reloadRounds(
  browser: Browser,
  appUrl: string,
  baselineUrl: string,
): Promise<Record<string, number[]>> {
  const open = async (url: string, selector: string) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
    });
    await installShownClock(context, selector);
    const page = await context.newPage();
    await throttleCpu(context, page, CPU_SLOWDOWN);
    await page.goto(url);
    return { context, page };
  };
  // The studio's first text field (its title) ends a signed-in start; the sign-in screen has fields of its own, so
  // the clock only starts after signing in.
  const studio = 'input:not([data-testid^="login"])';
  const app = await open(`${appUrl}/login`, studio);
  const baseline = await open(`${baselineUrl}/`, '[data-testid="baseline-text"]');
  try {
    await app.page.getByTestId("login-email").fill("producer@talovir.test");
    await app.page.getByTestId("login-password").fill(process.env.DEMO_PASSWORD ?? "talovir-demo");
    await app.page.getByTestId("login-submit").click();
    await app.page.waitForSelector(studio, { timeout: 120_000 });
    const sides: Side[] = [
      { name: "app", page: app.page, selector: studio },
      { name: "baseline", page: baseline.page, selector: '[data-testid="baseline-text"]' },
    ];
    for (const side of sides) await measureReload(side);
    const times: Record<string, number[]> = { app: [], baseline: [] };
    for (let round = 0; round < RELOADS; round += 1) {
      const order = round % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) times[side.name].push(await measureReload(side));
    }
    return times;
  } finally {
    await app.context.close();
    await baseline.context.close();
  }
}

/** The scripts that index.html itself loads: the start-up bundles. */
function entryScripts(build: Build): string[] {
  const html = readFileSync(path.join(build.dir, "index.html"), "utf8");
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [
    ...html.matchAll(/<link\b[^>]*\brel="(?:modulepreload|preload)"[^>]*\bhref="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  return [...new Set([...sources, ...preloads])].filter((src) => src.startsWith("/"));
}

function allScripts(build: Build): string[] {
  const dir = path.join(build.dir, "_expo", "static", "js", "web");
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((name) => name.endsWith(".js"))
        .map((name) => `/_expo/static/js/web/${name}`)
    : [];
}

interface BundleFigures {
  files: string[];
  raw: number;
  gzip: number;
  markersIn: (file: string) => string[];
}

/** The script as it ships, without the comments that point at its source map. */
function shippedScript(build: Build, file: string): string {
  return readFileSync(path.join(build.dir, file), "utf8").replace(
    /\n\/\/# (?:sourceMappingURL|debugId)=.*$/gm,
    "",
  );
}

// gzip at level 9, the level that bundle-size tools (gzip-size) report.
function bundleFigures(build: Build): BundleFigures {
  const files = entryScripts(build);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = Buffer.from(shippedScript(build, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const markersIn = (file: string) => {
    const text = shippedScript(build, file);
    return ROOM_CLIENT_MARKERS.filter((marker) => text.includes(marker));
  };
  return { files, raw, gzip, markersIn };
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Decodes one segment of a source map's "mappings": its base64 VLQ fields. */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** What a source path counts under: its npm package, or the app folder it lives in. */
function sourceGroup(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(source);
  if (inPackage) return inPackage[1];
  const local = /^\/?([^/?]+)\//.exec(source.replace(/^.*\/work\/main\//, ""));
  return local && !source.includes("\0") ? `${local[1]}/` : "(bundler runtime)";
}

/** The generated code of the entry scripts, split by the package or folder that each stretch maps back to. */
function codeBySource(build: Build): Map<string, string> {
  const code = new Map<string, string[]>();
  for (const file of entryScripts(build)) {
    const mapFile = path.join(build.dir, `${file}.map`);
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, "utf8")) as { sources: string[]; mappings: string };
    const lines = shippedScript(build, file).split("\n");
    let sourceIndex = 0;
    map.mappings.split(";").forEach((mapped, lineNumber) => {
      const line = lines[lineNumber] ?? "";
      let column = 0;
      let start = 0;
      let group = "(unmapped)";
      for (const segment of mapped ? mapped.split(",") : []) {
        const fields = decodeSegment(segment);
        column += fields[0];
        const piece = code.get(group) ?? [];
        piece.push(line.slice(start, column));
        code.set(group, piece);
        start = column;
        if (fields.length >= 4) {
          sourceIndex += fields[1];
          group = sourceGroup(map.sources[sourceIndex] ?? "");
        } else {
          group = "(unmapped)";
        }
      }
      const piece = code.get(group) ?? [];
      piece.push(line.slice(start), "\n");
      code.set(group, piece);
    });
  }
  return new Map([...code].map(([group, pieces]) => [group, pieces.join("")]));
}

/**
 * The packages and folders that add most to the entry bundle. Each group is compressed on its own, which
 * overstates every figure a little against the bundle compressed as a whole; the order is what matters.
 */
function largestAdditions(app: Build, baseline: Build, count = 10): string[][] {
  const gzipOf = (text: string | undefined) => (text ? gzipSync(text, { level: 9 }).length : 0);
  const appCode = codeBySource(app);
  const baselineCode = codeBySource(baseline);
  return [...appCode]
    .map(([group, text]) => ({ group, added: gzipOf(text) - gzipOf(baselineCode.get(group)) }))
    .sort((x, y) => y.added - x.added)
    .slice(0, count)
    .map(({ group, added }) => [group, `${added >= 0 ? "+" : ""}${kB(added)}`]);
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1);
const short = (file: string) => path.basename(file).replace(/-[0-9a-f]{32}\.js$/, "-*.js");

function reportBundles(app: Build, baseline: Build, appStartScripts: string[]): void {
  const a = bundleFigures(app);
  const b = bundleFigures(baseline);
  const growth = a.gzip - b.gzip;
  const inEntry = a.files.filter((file) => a.markersIn(file).length > 0);
  const lazy = allScripts(app).filter((file) => !a.files.includes(file));
  const roomChunks = lazy.filter((file) => a.markersIn(file).length > 0);
  const fetchedRoom = appStartScripts.filter((file) => a.markersIn(file).length > 0);
  console.log("\nweb entry bundle (scripts that index.html loads; gzip -9; 1 kB = 1000 bytes)");
  console.log(
    table([
      ["", "files", "raw kB", "gzip kB", "verdict"],
      ["baseline", b.files.map(short).join(" "), kB(b.raw), kB(b.gzip), ""],
      ["app", a.files.map(short).join(" "), kB(a.raw), kB(a.gzip), ""],
      [
        "growth",
        "",
        kB(a.raw - b.raw),
        kB(growth),
        growth / 1000 < BUNDLE_BUDGET_KB
          ? `within budget (< ${BUNDLE_BUDGET_KB} kB)`
          : `over budget (< ${BUNDLE_BUDGET_KB} kB)`,
      ],
      [
        "audio-room client in entry",
        inEntry.length ? inEntry.map(short).join(" ") : "no",
        "",
        "",
        inEntry.length
          ? "over budget (must be lazy)"
          : `ok: ${roomChunks.map(short).join(" ") || "no chunk"} is lazy`,
      ],
      [
        "audio-room client fetched by start",
        fetchedRoom.length ? fetchedRoom.map(short).join(" ") : "no",
        "",
        "",
        fetchedRoom.length ? "over budget" : `ok (${appStartScripts.map(short).join(" ")} fetched)`,
      ],
    ]),
  );
  reportResult({
    measure: "web entry bundle, gzip",
    floor: `${kB(b.gzip)} kB (empty app)`,
    project: `${kB(a.gzip)} kB (+${kB(growth)} kB${inEntry.length ? ", audio-room client in it" : ""})`,
    ratio: null,
    goal: `< +${BUNDLE_BUDGET_KB} kB, no audio-room client`,
    met: growth / 1000 < BUNDLE_BUDGET_KB && inEntry.length === 0,
  });
  console.log(
    "\nlargest additions to the entry bundle (gzip kB over the baseline, each group compressed alone)",
  );
  console.log(table([["package or folder", "gzip kB"], ...largestAdditions(app, baseline)]));
}

function reportStartup(baseline: StartupRun[], app: StartupRun[]): void {
  const figure = (runs: StartupRun[], pick: (run: StartupRun) => number) => median(runs.map(pick));
  const shown = (run: StartupRun) => run.shownMs;
  const ratio = figure(app, shown) / figure(baseline, shown);
  const row = (name: string, element: string, runs: StartupRun[]) => {
    const values = runs.map(shown);
    return [
      name,
      element,
      figure(runs, (run) => run.firstPaintMs).toFixed(0),
      figure(runs, (run) => run.evaluatedMs).toFixed(0),
      figure(runs, shown).toFixed(0),
      `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`,
    ];
  };
  console.log(
    `\nstart-up, ms from navigation start (medians of ${app.length} alternating cold starts each), ` +
      `Chromium 390×844, ${CPU_SLOWDOWN}× CPU slowdown`,
  );
  console.log(
    table([
      ["", "awaited element", "first paint", "bundle evaluated", "shown", "shown range", "verdict"],
      [...row("baseline", "its one text", baseline), ""],
      [...row("app", "sign-in e-mail field", app), ""],
      [
        "ratio app/baseline",
        "",
        "",
        "",
        `${ratio.toFixed(2)}×`,
        "",
        ratio <= STARTUP_BUDGET
          ? `within budget (≤ ${STARTUP_BUDGET}×)`
          : `over budget (≤ ${STARTUP_BUDGET}×)`,
      ],
    ]),
  );
  console.log('  "bundle evaluated" is DOMContentLoaded, which waits for the deferred entry bundle to run.');
  reportResult({
    measure: `start-up to the sign-in screen (web, ${CPU_SLOWDOWN}× CPU, median of ${app.length})`,
    floor: `${figure(baseline, shown).toFixed(0)} ms (empty app, same providers)`,
    project: `${figure(app, shown).toFixed(0)} ms`,
    ratio,
    goal: `≤ ${STARTUP_BUDGET}×`,
    met: ratio <= STARTUP_BUDGET,
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), "talovir-bench-startup-"));
  let backend: BackendProcess | undefined;
  let staticServers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const baseline = await exportWeb("baseline", BASELINE_DIR, path.join(work, "baseline"), work, {});
    const app = await exportWeb("app", ROOT, path.join(work, "app"), work, { API_URL: "/api" });

    backend = await startBackendProcess({
      webDir: app.dir,
      seed: "accounts",
      dataDir: path.join(work, "data"),
      stdio: "inherit",
    });
    const host = await serveStatic(baseline.dir);
    const appHost = await serveStatic(app.dir, backend.url);
    staticServers = [host.server, appHost.server];
    browser = await launchChromium();

    const targets: Target[] = [
      { name: "baseline", url: `${host.url}/`, selector: '[data-testid="baseline-text"]' },
      { name: "app", url: `${appHost.url}/`, selector: '[data-testid="login-email"]' },
    ];
    // One discarded start of each warms the browser process and the servers' file caches.
    for (const target of targets) await measureStartup(browser, target);
    const runs: Record<string, StartupRun[]> = { baseline: [], app: [] };
    for (let round = 0; round < RUNS; round += 1) {
      // The order alternates, so neither side always follows the other.
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) runs[target.name].push(await measureStartup(browser, target));
      const last = (name: string) => runs[name].at(-1)?.shownMs.toFixed(0);
      console.log(`  round ${round + 1}/${RUNS}: baseline ${last("baseline")} ms, app ${last("app")} ms`);
    }
    reportStartup(runs.baseline, runs.app);
    reportBundles(app, baseline, runs.app.at(-1)?.scripts ?? []);

    const reloads = await reloadRounds(browser, appHost.url, host.url);
    const appReload = median(reloads.app);
    const baselineReload = median(reloads.baseline);
    console.log(
      `\nsigned-in reload to the studio: ${appReload.toFixed(0)} ms, baseline reload ${baselineReload.toFixed(0)} ms` +
        ` (medians of ${RELOADS} alternating reloads)`,
    );
    reportResult({
      measure: `signed-in reload to the studio (median of ${RELOADS})`,
      floor: `${baselineReload.toFixed(0)} ms (empty app reloaded)`,
      project: `${appReload.toFixed(0)} ms`,
      ratio: appReload / baselineReload,
      goal: "reported",
      met: true,
    });
  } finally {
    await browser?.close();
    await backend?.stop();
    for (const server of staticServers) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
