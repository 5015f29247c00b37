/**
 * Browser-test harness: the exported web app (dist/web) served by the real backend, driven in Debian's Chromium
 * at phone size (390×844, touch, fake microphone and camera).
 *
 * Build the web app first: `npm run build:web` (the API address of that build is the relative "/api", so the
 * page talks to whichever backend served it). Then `npx playwright test e2e/<file>.spec.ts`.
 *
 *   import { test, expect, signIn, expectNoSeriousA11yViolations, PRODUCER } from "./fixtures";
 *
 *   test("producer sees the studio", async ({ page, backend, apiAs }) => {
 *     await signIn(page, PRODUCER);                  // through the sign-in screen; lands on /studio
 *     await expectNoSeriousA11yViolations(page);     // axe-core; fails on serious or critical findings
 *     const api = await apiAs(PRODUCER);             // a signed-in HTTP helper for checks against the backend
 *     const mine = await api.get<{ id: string }[]>("/episodes/mine");
 *   });
 *
 * Fixtures:
 * - `backend` (one per worker): { url, apiUrl, dataDir, demoPassword, pid }. A fresh backend process on a free
 *   loopback port with an empty temporary DATA_DIR (demo data seeded), stopped by its pid when the worker ends.
 *   Settings for it go through the worker option `backendEnv`, e.g.
 *   `test.use({ backendEnv: { ACCESS_TOKEN_TTL_SEC: "2" } })` at the top of a spec file (Playwright allows worker
 *   options only there); a different value starts a backend of its own. The backend gets PORT, HOST, DATA_DIR,
 *   WEB_DIR, DEMO_PASSWORD, SEED_DEMO=true, LOG_LEVEL=warn and JANUS_AUTOSTART=false unless `backendEnv` says
 *   otherwise (a spec that needs audio rooms passes its JANUS_* settings there).
 * - `baseURL` is the backend's address, so `page.goto("/")` opens the app.
 * - `page` / `context`: Playwright's, in the phone context of playwright.config.ts. Choose the browser language
 *   with `test.use({ locale: "ar" })` (default "en-US"). Uncaught page errors fail the test; opt out with
 *   `test.use({ allowPageErrors: true })`.
 * - `apiAs(email, password?)`: signs in over HTTP and gives { user, accessToken, refreshToken, request, get, post,
 *   put, patch, delete }; paths are relative to the API prefix ("/episodes/mine"); get/post/... throw on an
 *   answer outside 2xx, `request` returns { status, body } whatever the status.
 *
 * Helpers: `signIn(page, email, password?)`, `expectNoSeriousA11yViolations(page, options?)`, `alertDialog(page)`
 * (the in-page alert: `await expect(alertDialog(page)).toContainText(...)`, then press one of its buttons by
 * name), and the demo accounts PRODUCER, ADMIN, LISTENERS. The demo password is DEMO_PASSWORD (env
 * E2E_DEMO_PASSWORD, default "talovir-demo").
 */
import { existsSync } from "node:fs";
import path from "node:path";

import { AxeBuilder } from "@axe-core/playwright";
import { test as base, expect, type Locator, type Page } from "@playwright/test";

import { startBackendProcess } from "./support/backendProcess";

export { expect };

export const ROOT = path.resolve(__dirname, "..");
// E2E_WEB_DIR points the backend at another export of the web app, e.g. a private build while iterating.
export const WEB_DIR = path.resolve(ROOT, process.env.E2E_WEB_DIR ?? path.join("dist", "web"));
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? "talovir-demo";
export const PRODUCER = "producer@talovir.test";
export const ADMIN = "admin@talovir.test";
export const LISTENERS = ["ava@talovir.test", "baran@talovir.test", "cihan@talovir.test"] as const;

let strangers = 0;
/**
 * An address of no account, a new one each call, for sign-ins that are meant to fail: the backend answers them as
 * it answers a wrong password, and the per-account limit never locks out an account that the other tests sharing
 * this backend sign in with.
 */
export function strangerAddress(): string {
  strangers += 1;
  return `nobody-${process.pid}-${strangers}@talovir.test`;
}

const START_TIMEOUT_MS = 60_000;

export interface Backend {
  /** The server's address; the web app is served at "/". */
  url: string;
  /** The REST interface's base address (url + "/api"). */
  apiUrl: string;
  dataDir: string;
  demoPassword: string;
  pid: number;
}

export interface ApiAnswer<T> {
  status: number;
  body: T;
}

export interface ApiHelper {
  user: { id: string; email: string; role: string; displayName: string };
  accessToken: string;
  refreshToken: string;
  request<T = unknown>(method: string, apiPath: string, body?: unknown): Promise<ApiAnswer<T>>;
  get<T = unknown>(apiPath: string): Promise<T>;
  post<T = unknown>(apiPath: string, body?: unknown): Promise<T>;
  put<T = unknown>(apiPath: string, body?: unknown): Promise<T>;
  patch<T = unknown>(apiPath: string, body?: unknown): Promise<T>;
  delete<T = unknown>(apiPath: string): Promise<T>;
}

interface WorkerFixtures {
  backendEnv: Record<string, string>;
  backend: Backend;
}

interface TestFixtures {
  allowPageErrors: boolean;
  apiAs: (email: string, password?: string) => Promise<ApiHelper>;
  pageErrors: Error[];
}

async function startBackend(
  env: Record<string, string>,
): Promise<{ backend: Backend; stop: () => Promise<void> }> {
  if (!existsSync(path.join(WEB_DIR, "index.html"))) {
    throw new Error(`No web build in ${WEB_DIR}: run "npm run build:web" before the browser tests`);
  }
  const started = await startBackendProcess({
    webDir: WEB_DIR,
    demoPassword: DEMO_PASSWORD,
    env,
    timeoutMs: START_TIMEOUT_MS,
  });
  return {
    backend: {
      url: started.url,
      apiUrl: started.apiUrl,
      dataDir: started.dataDir,
      demoPassword: env.DEMO_PASSWORD ?? DEMO_PASSWORD,
      pid: started.pid,
    },
    stop: started.stop,
  };
}

async function apiHelper(apiUrl: string, email: string, password: string): Promise<ApiHelper> {
  const call = async <T>(
    method: string,
    apiPath: string,
    body: unknown,
    token?: string,
  ): Promise<ApiAnswer<T>> => {
    // The pages run in English: station texts are asked for in the same language, to compare with the screen.
    const headers: Record<string, string> = { accept: "application/json", "accept-language": "en" };
    if (body !== undefined) headers["content-type"] = "application/json";
    if (token) headers.authorization = `Bearer ${token}`;
    const answer = await fetch(apiUrl + apiPath, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    return { status: answer.status, body: (text ? JSON.parse(text) : undefined) as T };
  };

  const signedIn = await call<{
    user: ApiHelper["user"];
    tokens: { accessToken: string; refreshToken: string };
    message?: string;
  }>("POST", "/auth/login", { email, password });
  if (signedIn.status !== 200) {
    throw new Error(`Sign-in of ${email} failed with ${signedIn.status}: ${signedIn.body?.message ?? ""}`);
  }
  const { user, tokens } = signedIn.body;

  const checked =
    (method: string) =>
    async <T>(apiPath: string, body?: unknown): Promise<T> => {
      const answer = await call<T>(method, apiPath, body, tokens.accessToken);
      if (answer.status < 200 || answer.status > 299) {
        throw new Error(`${method} ${apiPath} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      }
      return answer.body;
    };

  return {
    user,
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    request: (method, apiPath, body) => call(method, apiPath, body, tokens.accessToken),
    get: (apiPath) => checked("GET")(apiPath),
    post: checked("POST"),
    put: checked("PUT"),
    patch: checked("PATCH"),
    delete: (apiPath) => checked("DELETE")(apiPath),
  };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backendEnv: [{}, { scope: "worker", option: true }],

  backend: [
    async ({ backendEnv }, provide) => {
      const { backend, stop } = await startBackend(backendEnv);
      try {
        await provide(backend);
      } finally {
        await stop();
      }
    },
    { scope: "worker", timeout: START_TIMEOUT_MS + 10_000 },
  ],

  baseURL: async ({ backend }, provide) => {
    await provide(backend.url);
  },

  allowPageErrors: [false, { option: true }],

  pageErrors: [
    async ({ page, allowPageErrors }, provide) => {
      const errors: Error[] = [];
      page.on("pageerror", (error) => errors.push(error));
      await provide(errors);
      if (!allowPageErrors) {
        expect(
          errors.map((error) => error.stack ?? error.message),
          "uncaught errors in the page",
        ).toEqual([]);
      }
    },
    { auto: true },
  ],

  apiAs: async ({ backend }, provide) => {
    await provide((email, password = backend.demoPassword) => apiHelper(backend.apiUrl, email, password));
  },
});

/** Opens the app if needed, signs in through the sign-in screen and waits for the studio tab. */
export async function signIn(page: Page, email: string, password: string = DEMO_PASSWORD): Promise<void> {
  if (!page.url().startsWith("http")) await page.goto("/");
  const emailField = page.getByTestId("login-email");
  await emailField.waitFor();
  await emailField.fill(email);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
  await page.waitForURL(/\/studio$/);
}

/** The in-page alert dialog of the web build (role alertdialog). */
export function alertDialog(page: Page): Locator {
  return page.getByRole("alertdialog");
}

export interface A11yOptions {
  /** CSS selectors left out of the scan, for a finding that is known and tracked elsewhere. */
  exclude?: string[];
  /** axe rule ids to switch off, likewise. */
  disableRules?: string[];
}

/** Runs axe-core on the page as it stands and fails on any serious or critical violation. */
export async function expectNoSeriousA11yViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags([
    "wcag2a",
    "wcag2aa",
    "wcag21a",
    "wcag21aa",
    "best-practice",
  ]);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.join(" ")).slice(0, 5),
    }));
  expect(serious, `accessibility violations on ${page.url()}`).toEqual([]);
}
