/*
 * Runs several session controllers, one per browser tab, against a single in-memory browser
 * storage and a small backend whose refresh tokens work once. The tabs share nothing but that
 * storage and its renewal lock, so whatever one tab learns about tokens can reach another only
 * that way. A request goes from a tab's API client to the backend's transport; a 401 there leads
 * to a renewal, whose outcome is read from the backend's counts, the stored entries and each tab's
 * snapshot. The setup signs in the first tab before the others restore, because they take the
 * session from the storage.
 */
import { createApiClient, type ApiClient, type TransportInit } from "../shared/api/client";
import { createSessionController, SESSION_KEYS, type SessionController } from "./sessionController";
import type { KeyValueStore, SecretStore } from "./storageTypes";

const producer = {
  id: "6a0f7c2e-8d5b-4b1e-9f0a-1c2d3e4f5a6b",
  email: "producer@talovir.test",
  displayName: "Producer",
  role: "producer" as const,
  locale: "de" as const,
  createdAt: "2026-01-01T00:00:00.000Z",
  photoUrl: null,
};

/** The backend's token rules in small: rotation on renewal, and a spent token ends the session. */
function rotatingBackend() {
  // Numbers the token pairs, so each is unique: the first sign-in yields a1/r1, the renewal after
  // it a2/r2.
  let serial = 0;
  const live = { access: new Set<string>(), refresh: new Set<string>() };
  const spent = new Set<string>();
  const counts = { renewals: 0, revocations: 0 };
  const issue = () => {
    serial += 1;
    const pair = { accessToken: `a${serial}`, refreshToken: `r${serial}`, expiresIn: 5 };
    live.access.add(pair.accessToken);
    live.refresh.add(pair.refreshToken);
    return pair;
  };
  const answer = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
  const transport = async (url: string, init: TransportInit): Promise<Response> => {
    const path = new URL(url).pathname;
    if (path === "/api/auth/refresh") {
      const { refreshToken } = JSON.parse(String(init.body)) as { refreshToken: string };
      if (!live.refresh.has(refreshToken)) {
        // Only a token that was already exchanged counts as reuse and ends every live token. One
        // that is merely unknown gets the same 401 but leaves the other tokens alone.
        if (spent.has(refreshToken)) {
          counts.revocations += 1;
          live.access.clear();
          live.refresh.clear();
        }
        return answer(401, { error: "refreshTokenInvalid", message: "ended", statusCode: 401 });
      }
      counts.renewals += 1;
      // The old token moves from live to spent before the new pair is issued, so presenting it a
      // second time lands in the revocation branch above.
      live.refresh.delete(refreshToken);
      spent.add(refreshToken);
      return answer(200, issue());
    }
    if (path === "/api/auth/login") return answer(200, { user: producer, tokens: issue() });
    // Without the header this becomes an empty string, which is never issued as a token, so the
    // request gets the 401 below.
    const bearer = (init.headers?.authorization ?? "").replace("Bearer ", "");
    if (!live.access.has(bearer))
      return answer(401, { error: "authRequired", message: "no", statusCode: 401 });
    return answer(200, producer);
  };
  // Expiry drops the access tokens only; the refresh tokens stay live, so the next request has to
  // renew and can.
  return { transport, issue, live, counts, expireAccessTokens: () => live.access.clear() };
}

/** One browser's storage, shared by its tabs, and the lock they renew under. */
function browserStorage() {
  // One map backs both stores. The "kv:" prefix keeps their entries apart and lets a test see
  // which store holds a key.
  const data = new Map<string, string>();
  const secure: SecretStore = {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    deleteItem: async (k) => void data.delete(k),
  };
  const keyValue: KeyValueStore = {
    getItem: async (k) => data.get(`kv:${k}`) ?? null,
    setItem: async (k, v) => void data.set(`kv:${k}`, v),
    removeItem: async (k) => void data.delete(`kv:${k}`),
  };
  let queue: Promise<unknown> = Promise.resolve();
  const renewalLock = <T>(work: () => Promise<T>): Promise<T> => {
    // The next piece of work starts once the previous one has settled, whether it succeeded or
    // failed, so two renewals never overlap.
    const run = queue.then(work, work);
    // The queue keeps a version that cannot reject, while the caller still receives the real
    // outcome through the returned promise.
    queue = run.catch(() => undefined);
    return run;
  };
  return { data, secure, keyValue, renewalLock };
}

/**
 * Each call builds its own controller and API client, so requests from two tabs cannot share a
 * renewal inside one client.
 */
function tab(storage: ReturnType<typeof browserStorage>, backend: ReturnType<typeof rotatingBackend>) {
  return createSessionController<ApiClient>({
    secure: storage.secure,
    keyValue: storage.keyValue,
    renewalLock: storage.renewalLock,
    createApi: (tokens) =>
      createApiClient({ baseUrl: "http://station/api", tokens, transport: backend.transport }),
  });
}

async function signedInTabs(count: number) {
  const backend = rotatingBackend();
  const storage = browserStorage();
  const first = tab(storage, backend);
  await first.restore();
  await first.login(producer.email, "secret");
  const tabs: SessionController<ApiClient>[] = [first];
  // Starts at 1 because the signed-in tab is already in the list; each further tab finds the
  // stored session through its restore.
  for (let i = 1; i < count; i += 1) {
    const next = tab(storage, backend);
    await next.restore();
    tabs.push(next);
  }
  return { backend, storage, tabs };
}

describe("tabs of one browser sharing a session", () => {
  it("renew once when their access tokens expire together, and all of them go on", async () => {
    const { backend, tabs } = await signedInTabs(3);
    for (let round = 0; round < 5; round += 1) {
      backend.expireAccessTokens();
      // Two requests per tab, six for three tabs, cover both sharing within a client and the lock
      // between tabs. Five rounds must add exactly five renewals; one reused token would count as
      // a revocation.
      const answers = await Promise.all(tabs.flatMap((t) => [t.api.auth.me(), t.api.auth.me()]));
      expect(answers.every((a) => a.id === producer.id)).toBe(true);
    }
    expect(backend.counts).toEqual({ renewals: 5, revocations: 0 });
    for (const t of tabs) expect(t.getSnapshot()).toMatchObject({ user: producer, reauthRequired: false });
  });

  it("keeps the user and asks for the password when the backend refuses to renew", async () => {
    const { backend, storage, tabs } = await signedInTabs(2);
    const [one, two] = tabs;
    // Removes the refresh tokens without marking them spent, so the renewal is refused with a
    // plain 401 and no revocation is counted.
    backend.live.refresh.clear();
    backend.expireAccessTokens();
    await expect(one.api.auth.me()).rejects.toMatchObject({ statusCode: 401 });
    expect(one.getSnapshot()).toMatchObject({ user: producer, accessToken: null, reauthRequired: true });
    // The refused token leaves the secure store, but the user record stays, which is how a later
    // start knows whom to ask for the password.
    expect(storage.data.has(SESSION_KEYS.refreshToken)).toBe(false);
    expect(storage.data.has(`kv:${SESSION_KEYS.user}`)).toBe(true);

    // The other tab learns it at its next renewal, from the stores, without presenting its spent token.
    await expect(two.api.auth.me()).rejects.toMatchObject({ statusCode: 401 });
    expect(two.getSnapshot().reauthRequired).toBe(true);
    expect(backend.counts.revocations).toBe(0);

    // A start of the app meanwhile asks again too, instead of showing a signed-in user without tokens.
    const reopened = tab(storage, backend);
    await reopened.restore();
    expect(reopened.getSnapshot()).toMatchObject({ user: producer, reauthRequired: true });

    await one.login(producer.email, "secret");
    expect(one.getSnapshot()).toMatchObject({ reauthRequired: false });
    // The new sign-in happened in the other tab; this one can only succeed by picking up the new
    // tokens from the shared storage.
    await expect(two.api.auth.me()).resolves.toMatchObject({ id: producer.id });
    expect(two.getSnapshot().reauthRequired).toBe(false);
  });
});
