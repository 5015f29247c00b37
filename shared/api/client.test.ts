/*
 * Checks what the API client puts on the wire and how it treats what comes back, with no network
 * involved. Each test builds a client over a scripted transport, calls it, then looks at the
 * requests the transport noted in sent and at the value or error the caller got. Token tests add
 * an in-memory store, whose mock methods show whether a renewal saved a new pair or cleared the
 * old one. Most of the care goes into the order of requests around a 401, because a refresh token
 * is good for one use. The time-limit tests run on Jest's fake clock and have to give the real one
 * back afterwards.
 */
import type { AuthTokens } from "../records/auth";
import {
  createApiClient,
  REQUEST_TIMEOUT_MS,
  UPLOAD_TIMEOUT_MS,
  type ApiClient,
  type TokenStore,
} from "./client";
import { ApiClientError } from "./errors";
import { deferred, fakeTransport, json, noContent, text, type SentRequest } from "./fakeTransport";

/**
 * Has no trailing slash, so an expected address is simply BASE followed by a path that starts with
 * one.
 */
const BASE = "https://radio.test/api";
/**
 * Holds only hex digits and hyphens, so URL encoding leaves it unchanged and it can be written
 * straight into the expected paths.
 */
const ID = "3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b";

/**
 * Keeps both tokens in one closure variable, so what a renewal saves is what the next request
 * reads. The methods are Jest mocks, which lets tests count calls to setTokens and clear. Pass
 * null for a token to model a store that lacks it; the defaults are the pair that rotatingBackend
 * treats as expired but renewable.
 */
function memoryStore(access: string | null = "old-access", refresh: string | null = "old-refresh") {
  let pair = { access, refresh };
  return {
    getAccessToken: jest.fn(async () => pair.access),
    getRefreshToken: jest.fn(async () => pair.refresh),
    setTokens: jest.fn(async (tokens: AuthTokens) => {
      // Both tokens are replaced together, since a new access token beside a spent refresh token
      // would make the next renewal fail. expiresIn is not kept.
      pair = { access: tokens.accessToken, refresh: tokens.refreshToken };
    }),
    clear: jest.fn(async () => {
      // After this both getters give null, as on a device where nobody is signed in.
      pair = { access: null, refresh: null };
    }),
  } satisfies TokenStore;
}

/**
 * A backend that rotates refresh tokens: "old-refresh" is good exactly once and yields
 * "new-access"/"new-refresh"; only "new-access" is accepted on other paths.
 */
function rotatingBackend(options: { refreshStatus?: number } = {}) {
  // Belongs to one backend, so each test starts with "old-refresh" unused.
  const spent = new Set<string>();
  return fakeTransport(({ url, headers, body }) => {
    if (url.endsWith("/auth/refresh")) {
      const { refreshToken } = JSON.parse(String(body)) as { refreshToken: string };
      // A forced status answers before the token is looked at or marked as spent, so with this
      // option the renewal is refused however often it is tried.
      if (options.refreshStatus) return text(options.refreshStatus, "", "Unauthorized");
      // Even "new-refresh" is refused here. A client that renews twice, with either token,
      // therefore gets a 401 on the second try instead of passing unnoticed.
      if (refreshToken !== "old-refresh" || spent.has(refreshToken))
        return json(401, { error: "tokenReused", message: "spent" });
      // Marked before the answer is given, so of two renewals sent side by side with the same
      // token just the first succeeds.
      spent.add(refreshToken);
      return json(200, { accessToken: "new-access", refreshToken: "new-refresh", expiresIn: 900 });
    }
    // This 401 has a message of its own, which lets a test tell the first request's failure from
    // the answer to a refused renewal.
    if (headers.authorization !== "Bearer new-access") {
      return json(
        401,
        { error: "unauthorized", message: "Token abgelaufen", statusCode: 401 },
        "Unauthorized",
      );
    }
    // Echoes the address, so tests with several requests in flight can see that each caller
    // received the answer to its own request.
    return json(200, { ok: url });
  });
}

/**
 * Picks out the renewals among the recorded requests; their number is the main measure of whether
 * callers shared one.
 */
const refreshCalls = (sent: SentRequest[]) => sent.filter((r) => r.url.endsWith("/auth/refresh"));

describe("addresses, methods and bodies of the named operations", () => {
  // In order: test name, the call, expected method, expected path after the base, and expected
  // body. A body of undefined means that none may be sent, which is not the same as {}:
  // uploads.complete without a record still posts an empty object and so has a content type.
  type Case = [string, (api: ApiClient) => Promise<unknown>, string, string, unknown];
  const cases: Case[] = [
    [
      "auth.register",
      (a) => a.auth.register({ email: "a@b.test", password: "12345678", displayName: "Ava" }),
      "POST",
      "/auth/register",
      { email: "a@b.test", password: "12345678", displayName: "Ava" },
    ],
    [
      "auth.login",
      (a) => a.auth.login({ email: "a@b.test", password: "pw" }),
      "POST",
      "/auth/login",
      { email: "a@b.test", password: "pw" },
    ],
    [
      "auth.logout",
      (a) => a.auth.logout("rt-0123456789"),
      "POST",
      "/auth/logout",
      { refreshToken: "rt-0123456789" },
    ],
    ["auth.me", (a) => a.auth.me(), "GET", "/me", undefined],
    ["shows.list", (a) => a.shows.list(), "GET", "/shows", undefined],
    ["shows.get", (a) => a.shows.get(ID), "GET", `/shows/${ID}`, undefined],
    ["categories.list", (a) => a.categories.list(), "GET", "/categories", undefined],
    ["episodes.list", (a) => a.episodes.list(), "GET", "/episodes", undefined],
    ["episodes.get", (a) => a.episodes.get(ID), "GET", `/episodes/${ID}`, undefined],
    [
      "episodes.create",
      (a) => a.episodes.create({ title: "Folge" }),
      "POST",
      "/episodes",
      { title: "Folge" },
    ],
    [
      "episodes.update",
      (a) => a.episodes.update(ID, { description: null }),
      "PATCH",
      `/episodes/${ID}`,
      { description: null },
    ],
    ["episodes.remove", (a) => a.episodes.remove(ID), "DELETE", `/episodes/${ID}`, undefined],
    [
      "episodes.saveEdl",
      (a) => a.episodes.saveEdl(ID, { edl: { title: "T", tracks: [{ type: "jingle", assetId: ID }] } }),
      "PUT",
      `/episodes/${ID}/edl`,
      { edl: { title: "T", tracks: [{ type: "jingle", assetId: ID }] } },
    ],
    ["episodes.getEdl", (a) => a.episodes.getEdl(ID), "GET", `/episodes/${ID}/edl`, undefined],
    ["episodes.render", (a) => a.episodes.render(ID), "POST", `/episodes/${ID}/render`, undefined],
    [
      "episodes.prepareAudio",
      (a) => a.episodes.prepareAudio(ID, { trimStart: 1.5, trimEnd: null }),
      "POST",
      `/episodes/${ID}/prepare-audio`,
      { trimStart: 1.5, trimEnd: null },
    ],
    [
      "episodes.renderStatus",
      (a) => a.episodes.renderStatus(ID),
      "GET",
      `/episodes/${ID}/render-status`,
      undefined,
    ],
    ["episodes.submit", (a) => a.episodes.submit(ID), "POST", `/episodes/${ID}/submit`, undefined],
    ["episodes.mine", (a) => a.episodes.mine(), "GET", "/episodes/mine", undefined],
    [
      "episodes.minePage",
      (a) => a.episodes.minePage({ page: 3, pageSize: 50 }),
      "GET",
      "/episodes/mine?page=3&pageSize=50",
      undefined,
    ],
    ["episodes.mineChanges", (a) => a.episodes.mineChanges(0), "GET", "/episodes/mine?since=0", undefined],
    [
      "episodes.mineChanges",
      (a) => a.episodes.mineChanges(12, 500),
      "GET",
      "/episodes/mine?since=12&limit=500",
      undefined,
    ],
    ["episodes.review", (a) => a.episodes.review(), "GET", "/episodes/review", undefined],
    ["episodes.publish", (a) => a.episodes.publish(ID), "POST", `/episodes/${ID}/publish`, undefined],
    ["episodes.reject", (a) => a.episodes.reject(ID), "POST", `/episodes/${ID}/reject`, undefined],
    ["episodes.rate", (a) => a.episodes.rate(ID, 4), "POST", `/episodes/${ID}/rate`, { stars: 4 }],
    ["episodes.play", (a) => a.episodes.play(ID), "POST", `/episodes/${ID}/play`, undefined],
    ["locations.list", (a) => a.locations.list(), "GET", "/locations", undefined],
    [
      "uploads.create",
      (a) => a.uploads.create({ filename: "a.m4a", mimeType: "audio/mp4" }),
      "POST",
      "/uploads",
      { filename: "a.m4a", mimeType: "audio/mp4" },
    ],
    [
      "uploads.complete",
      (a) => a.uploads.complete(ID, { durationSec: 12.5 }),
      "POST",
      `/uploads/${ID}/complete`,
      { durationSec: 12.5 },
    ],
    ["uploads.complete without record", (a) => a.uploads.complete(ID), "POST", `/uploads/${ID}/complete`, {}],
    ["jingles.list", (a) => a.jingles.list(), "GET", "/jingles", undefined],
    ["comments.list", (a) => a.comments.list(ID), "GET", `/episodes/${ID}/comments`, undefined],
    [
      "comments.create",
      (a) => a.comments.create(ID, { body: "Spas" }),
      "POST",
      `/episodes/${ID}/comments`,
      { body: "Spas" },
    ],
    ["live.nowPlaying", (a) => a.live.nowPlaying(), "GET", "/live/now-playing", undefined],
    ["live.info", (a) => a.live.info(), "GET", "/live/info", undefined],
    ["interviews.available", (a) => a.interviews.available(), "GET", "/interviews/available", undefined],
    [
      "interviews.token",
      (a) => a.interviews.token("call-1"),
      "POST",
      "/interviews/token",
      { callId: "call-1" },
    ],
    [
      "interviews.reportGapClip",
      (a) =>
        a.interviews.reportGapClip({
          callId: "c",
          uploadId: ID,
          startedAt: "2026-01-01T00:00:00Z",
          endedAt: "2026-01-01T00:00:05Z",
        }),
      "POST",
      "/interviews/gap-clips",
      { callId: "c", uploadId: ID, startedAt: "2026-01-01T00:00:00Z", endedAt: "2026-01-01T00:00:05Z" },
    ],
    ["interviews.gapClips", (a) => a.interviews.gapClips(ID), "GET", `/episodes/${ID}/gap-clips`, undefined],
    ["interviews.recordings", (a) => a.interviews.recordings(), "GET", "/interviews/recordings", undefined],
    ["review.queue", (a) => a.review.queue(), "GET", "/review/queue", undefined],
    [
      "review.queue filtered",
      (a) => a.review.queue({ showId: ID, source: "guest" }),
      "GET",
      `/review/queue?showId=${ID}&source=guest`,
      undefined,
    ],
    ["review.get", (a) => a.review.get(ID), "GET", `/episodes/${ID}/review`, undefined],
    [
      "review.decide",
      (a) => a.review.decide(ID, { kind: "changes", reason: "Kürzer" }),
      "POST",
      `/episodes/${ID}/decisions`,
      { kind: "changes", reason: "Kürzer" },
    ],
    [
      "review.addNote",
      (a) => a.review.addNote(ID, { text: "Husten", atSec: 3 }),
      "POST",
      `/episodes/${ID}/notes`,
      { text: "Husten", atSec: 3 },
    ],
    [
      "review.setNoteResolved",
      (a) => a.review.setNoteResolved(ID, ID, true),
      "PATCH",
      `/episodes/${ID}/notes/${ID}`,
      { resolved: true },
    ],
  ];

  it.each(cases)("%s", async (_name, call, method, path, body) => {
    // Runs every operation with and without a trailing slash on the base; both must lead to the
    // same address, without a doubled slash.
    for (const baseUrl of [BASE, `${BASE}/`]) {
      // A new transport for each base keeps sent down to this one call, which the length check
      // below relies on.
      const { transport, sent } = fakeTransport(() => json(200, { ok: true }));
      const api = createApiClient({ baseUrl, tokens: memoryStore("acc"), transport });
      await expect(call(api)).resolves.toEqual({ ok: true });
      expect(sent).toHaveLength(1);
      const [request] = sent;
      expect(request.url).toBe(BASE + path);
      expect(request.method).toBe(method);
      // The whole header record is compared, so an unexpected extra header fails the case just as
      // a missing one does.
      const expectedHeaders: Record<string, string> = {
        accept: "application/json",
        authorization: "Bearer acc",
      };
      // A content type goes out only together with a body, so GETs and bodiless POSTs such as
      // episodes.render must not have one.
      if (body !== undefined) expectedHeaders["content-type"] = "application/json";
      expect(request.headers).toEqual(expectedHeaders);
      // Compares parsed values, so the order of keys in the JSON text does not matter. A body sent
      // where none is expected fails too, because its parsed value is not undefined.
      expect(request.body === undefined ? undefined : JSON.parse(String(request.body))).toEqual(body);
    }
  });

  it("removes only one trailing slash of the base", async () => {
    const { transport, sent } = fakeTransport(() => json(200, {}));
    await createApiClient({ baseUrl: "http://x.test//", transport }).categories.list();
    expect(sent[0].url).toBe("http://x.test//categories");
  });

  // Slashes, question marks and equals signs in an id are percent-encoded, so "../admin?x=1" stays
  // one segment below /episodes. Put in raw, it would climb to another path and add a query.
  it("keeps a malformed id inside its path segment", async () => {
    const { transport, sent } = fakeTransport(() => json(200, {}));
    await createApiClient({ baseUrl: BASE, transport }).episodes.get("../admin?x=1");
    expect(sent[0].url).toBe(`${BASE}/episodes/..%2Fadmin%3Fx%3D1`);
  });
});

describe("request and upload", () => {
  // null and 0 are falsy but still count as bodies; only undefined means "no body". Testing the
  // body for truthiness in the client would break these rows. Text is encoded as JSON too, so hi
  // travels with its quotes.
  it.each([
    ["null body", null, "null"],
    ["text body", "hi", '"hi"'],
    ["zero", 0, "0"],
    ["record", { a: [1] }, '{"a":[1]}'],
  ])("request with %s sends its JSON text", async (_name, body, sentText) => {
    const { transport, sent } = fakeTransport(() => json(200, {}));
    await createApiClient({ baseUrl: BASE, transport }).request("POST", "/x", body);
    expect(sent[0].body).toBe(sentText);
    expect(sent[0].headers).toEqual({ accept: "application/json", "content-type": "application/json" });
  });

  // Counterpart of the cases above: with the body argument left out, the accept header is all that
  // remains.
  it("request without a body sends no body and no content type; no store, no authorization", async () => {
    const { transport, sent } = fakeTransport(() => json(200, {}));
    await createApiClient({ baseUrl: BASE, transport }).request("GET", "/x");
    expect(sent[0].body).toBeUndefined();
    expect(sent[0].headers).toEqual({ accept: "application/json" });
  });

  // Here a store exists but yields null, so the header has to be left out rather than sent as
  // "Bearer null".
  it("a store without an access token sends no authorization", async () => {
    const { transport, sent } = fakeTransport(() => json(200, {}));
    await createApiClient({ baseUrl: BASE, tokens: memoryStore(null, null), transport }).request("GET", "/x");
    expect(sent[0].headers).toEqual({ accept: "application/json" });
  });

  // getAccessToken may return a plain value instead of a promise, and it is the one method given
  // here, so the client has to cope with a store that lacks the others.
  it("accepts a synchronous token store", async () => {
    const { transport, sent } = fakeTransport(() => json(200, {}));
    await createApiClient({ baseUrl: BASE, tokens: { getAccessToken: () => "sync" }, transport }).request(
      "GET",
      "/x",
    );
    expect(sent[0].headers.authorization).toBe("Bearer sync");
  });

  // Unlike request, upload does not turn its body into JSON; the very same object reaches the
  // transport. No content type is set because a multipart form needs a boundary in that header,
  // which fetch adds itself when the header is absent.
  it("upload passes its body unchanged without a content type", async () => {
    const form = new FormData();
    form.append("file", new Blob(["abc"]), "a.bin");
    const { transport, sent } = fakeTransport(() => json(201, { id: 1 }));
    const api = createApiClient({ baseUrl: BASE, tokens: memoryStore("acc"), transport });
    await expect(api.upload("PUT", "/files/1", form)).resolves.toEqual({ id: 1 });
    expect(sent[0].body).toBe(form);
    expect(sent[0].headers).toEqual({ accept: "application/json", authorization: "Bearer acc" });
  });

  // The body is sent a second time after the renewal, so it must be something that can be sent
  // twice, as this text can.
  it("upload renews on 401 like any request", async () => {
    const { transport, sent } = rotatingBackend();
    const api = createApiClient({ baseUrl: BASE, tokens: memoryStore(), transport });
    await api.upload("POST", "/files", "raw");
    expect(sent.map((r) => r.url)).toEqual([`${BASE}/files`, `${BASE}/auth/refresh`, `${BASE}/files`]);
    expect(sent[2].body).toBe("raw");
  });
});

describe("query strings", () => {
  // Null and undefined values are dropped, and if nothing is left there is no "?" either. The
  // remaining values are form-encoded in UTF-8: a space becomes +, & becomes %26 and ê becomes
  // %C3%AA, so "dengbêj & stran" turns into dengb%C3%AAj+%26+stran. Numbers and digit strings come
  // out alike.
  it.each([
    [undefined, "/episodes"],
    [{}, "/episodes"],
    [{ q: null, status: undefined }, "/episodes"],
    [{ page: 2, pageSize: 50 }, "/episodes?page=2&pageSize=50"],
    [
      { q: "dengbêj & stran", sort: "rating", page: "3" },
      "/episodes?q=dengb%C3%AAj+%26+stran&sort=rating&page=3",
    ],
    [{ showId: ID, q: null, city: "Amed" }, `/episodes?showId=${ID}&city=Amed`],
  ])("episodes.list(%j) → %s", async (query, path) => {
    const { transport, sent } = fakeTransport(() => json(200, { items: [] }));
    // The records' query type only allows its own keys; the wire behaviour is what is checked here.
    await createApiClient({ baseUrl: BASE, transport }).episodes.list(query as never);
    expect(sent[0].url).toBe(BASE + path);
  });

  // The source is encoded as a value, so the & in "a&b" cannot begin a second parameter.
  it.each([
    [undefined, "/episodes/review"],
    ["", "/episodes/review"],
    ["guest", "/episodes/review?source=guest"],
    ["a&b", "/episodes/review?source=a%26b"],
  ])("episodes.review(%j) → %s", async (source, path) => {
    const { transport, sent } = fakeTransport(() => json(200, []));
    await createApiClient({ baseUrl: BASE, transport }).episodes.review(source);
    expect(sent[0].url).toBe(BASE + path);
  });
});

describe("answers", () => {
  // Takes a function rather than a finished Response because a Response body can be read just
  // once. There is no token store, so no answer here can set off a renewal.
  const api = (answer: () => Response) =>
    createApiClient({ baseUrl: BASE, transport: fakeTransport(answer).transport });

  // undefined and null stay apart: a 204 has no value and gives undefined, while a body holding
  // the JSON text null gives null.
  it.each([
    ["200 JSON", () => json(200, { id: 1 }), { id: 1 }],
    ["201 JSON", () => json(201, [1, 2]), [1, 2]],
    ["200 empty body", () => text(200, ""), undefined],
    ["204 without reading the body", noContent, undefined],
    ["200 JSON null", () => text(200, "null"), null],
  ])("%s", async (_name, answer, value) => {
    await expect(api(answer).request("GET", "/x")).resolves.toEqual(value);
  });

  // The body is parsed whatever the status says, so an HTML page behind a 502 surfaces as a
  // SyntaxError and not as an ApiClientError. Code that handles failures has to expect both kinds.
  it.each([
    ["200 HTML", () => text(200, "<!doctype html><html></html>")],
    ["502 HTML", () => text(502, "<html>Bad Gateway</html>", "Bad Gateway")],
  ])("%s fails with the parser's error", async (_name, answer) => {
    // One request whose promise is examined twice; calling request again for the second check
    // would send another.
    const failure = api(answer).request("GET", "/x");
    await expect(failure).rejects.toBeInstanceOf(SyntaxError);
    await expect(failure).rejects.not.toBeInstanceOf(ApiClientError);
  });

  // The status comes from the HTTP answer, so the first row gives 404 although its body claims
  // 999. error and message are used only when they are texts: for { error: 7, message: null } with
  // the reason "Conflict", the code falls back to "error" and the message to the reason phrase.
  it.each([
    [
      "full error body",
      () =>
        json(
          404,
          { error: "episodeNotFound", message: "Nicht gefunden", statusCode: 999, details: { id: ID } },
          "Not Found",
        ),
      { statusCode: 404, errorCode: "episodeNotFound", message: "Nicht gefunden", details: { id: ID } },
    ],
    [
      "empty body",
      () => text(503, "", "Service Unavailable"),
      { statusCode: 503, errorCode: "error", message: "Service Unavailable" },
    ],
    ["empty reason phrase", () => text(500, ""), { statusCode: 500, errorCode: "error", message: "" }],
    [
      "body without fields",
      () => json(400, {}, "Bad Request"),
      { statusCode: 400, errorCode: "error", message: "Bad Request" },
    ],
    [
      "body that is no record",
      () => json(400, ["x"], "Bad Request"),
      { statusCode: 400, errorCode: "error", message: "Bad Request" },
    ],
    [
      "fields of other types",
      () => json(409, { error: 7, message: null }, "Conflict"),
      { statusCode: 409, errorCode: "error", message: "Conflict" },
    ],
  ])("%s becomes an ApiClientError", async (_name, answer, fields) => {
    // Turns the rejection into a plain value so that several checks can look at it. Had the
    // request succeeded, its answer would land here and fail the first check.
    const error = await api(answer)
      .request("GET", "/x")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiClientError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ ...fields, name: "ApiClientError" });
    // toMatchObject ignores extra properties, so the absence of details needs a check of its own.
    if (!("details" in fields)) expect(error).not.toHaveProperty("details");
  });

  // The caller gets the identical error object, neither wrapped nor copied, and can thus tell "no
  // connection" from an answer of the server.
  it("passes a network failure through unchanged", async () => {
    const failure = new TypeError("Network request failed");
    const client = createApiClient({ baseUrl: BASE, transport: () => Promise.reject(failure) });
    await expect(client.request("GET", "/x")).rejects.toBe(failure);
  });
});

describe("tagged answers", () => {
  // A 304 must be built with a null body, since the Response constructor throws when that status
  // is given one.
  const tagged = (status: number, body: unknown, tag: string) =>
    status === 304
      ? new Response(null, { status: 304, headers: { etag: tag } })
      : new Response(JSON.stringify(body), {
          status,
          headers: { "content-type": "application/json", etag: tag },
        });

  // The first call has no tag and stores v1; the second sends v1, gets a 304 and returns the
  // stored value. With version 2 the third call still sends v1, which no longer matches, so a full
  // answer arrives and replaces both value and tag; the fourth then sends v2.
  it("asks again with the tag and hands back the very same value on 304", async () => {
    let version = 1;
    const { transport, sent } = fakeTransport(({ headers }) =>
      headers["if-none-match"] === `W/"v${version}"`
        ? tagged(304, null, `W/"v${version}"`)
        : tagged(200, [{ id: version }], `W/"v${version}"`),
    );
    const api = createApiClient({ baseUrl: BASE, transport });
    const first = await api.episodes.mine();
    const second = await api.episodes.mine();
    // Checks identity, not equality: both callers hold the same object, so a change made by one
    // would be seen by the other.
    expect(second).toBe(first);
    expect(sent.map((r) => r.headers["if-none-match"])).toEqual([undefined, 'W/"v1"']);
    version = 2;
    await expect(api.episodes.mine()).resolves.toEqual([{ id: 2 }]);
    await expect(api.episodes.mine()).resolves.toEqual([{ id: 2 }]);
    expect(sent.at(-1)?.headers["if-none-match"]).toBe('W/"v2"');
  });

  // Asks for 65 addresses, since=0 to since=64, with 0 asked again after every eighth. At the end
  // the 64 answered last are 0 and 2 to 64, so 1 has lost its tag while 0 still has one.
  it("keeps the tags of the 64 addresses answered last, the ones asked for again included", async () => {
    // Gives a full answer even when a tag is sent, and uses the address as the tag, so the check
    // at the end shows which address a tag was stored for.
    const { transport, sent } = fakeTransport(({ url }) => tagged(200, { url }, `"${url}"`));
    const api = createApiClient({ baseUrl: BASE, transport });
    await api.episodes.mineChanges(0);
    for (let since = 1; since <= 64; since += 1) {
      await api.episodes.mineChanges(since);
      if (since % 8 === 0) await api.episodes.mineChanges(0);
    }
    // This request goes out without a tag, but its answer is stored and takes a place again. It
    // pushes out an older address, not 0, which was answered more recently.
    await api.episodes.mineChanges(1);
    await api.episodes.mineChanges(0);
    expect(sent.at(-2)?.headers["if-none-match"]).toBeUndefined();
    expect(sent.at(-1)?.headers["if-none-match"]).toBe(`"${BASE}/episodes/mine?since=0"`);
  });

  // The tag stored for GET /a must not go out with a POST to the same address, nor with a GET of
  // /b. A tag sent there could bring a 304 for content the client does not hold.
  it("sends tags only with GETs of the same address", async () => {
    const { transport, sent } = fakeTransport(() => tagged(200, { ok: true }, '"t"'));
    const api = createApiClient({ baseUrl: BASE, transport });
    await api.request("GET", "/a");
    await api.request("POST", "/a", {});
    await api.request("GET", "/b");
    expect(sent.map((r) => r.headers["if-none-match"])).toEqual([undefined, undefined, undefined]);
  });

  // The language is passed as a function and read at each request, so a switch takes effect
  // without building a new client. Stored answers are kept apart by language as well as address;
  // otherwise the switch to "ar" would send the tag of the "kmr" answer.
  it("asks in the app's current language and holds an answer per language", async () => {
    let language = "kmr";
    // Answers 304 only if the tag fits the language of that same request, so the third call below
    // succeeds only if the "kmr" answer outlived the "ar" one.
    const { transport, sent } = fakeTransport(({ headers }) =>
      headers["if-none-match"] === `W/"${headers["accept-language"]}"`
        ? tagged(304, null, `W/"${headers["accept-language"]}"`)
        : tagged(200, [{ name: headers["accept-language"] }], `W/"${headers["accept-language"]}"`),
    );
    const api = createApiClient({ baseUrl: BASE, transport, language: () => language });
    await expect(api.categories.list()).resolves.toEqual([{ name: "kmr" }]);
    language = "ar";
    await expect(api.categories.list()).resolves.toEqual([{ name: "ar" }]);
    language = "kmr";
    await expect(api.categories.list()).resolves.toEqual([{ name: "kmr" }]);
    expect(sent.map((r) => [r.headers["accept-language"], r.headers["if-none-match"]])).toEqual([
      ["kmr", undefined],
      ["ar", undefined],
      ["kmr", 'W/"kmr"'],
    ]);
    // Without a language function the header is left out altogether.
    const plain = fakeTransport(() => tagged(200, [], '"t"'));
    await createApiClient({ baseUrl: BASE, transport: plain.transport }).categories.list();
    expect(plain.sent[0].headers["accept-language"]).toBeUndefined();
  });

  // A 304 carries no content, so with nothing stored there is no value to give back, and the
  // request has to fail instead of resolving with undefined.
  it("a 304 for an address it holds nothing for fails as an API error", async () => {
    const api = createApiClient({ baseUrl: BASE, transport: () => Promise.resolve(text(304, "")) });
    await expect(api.request("GET", "/x")).rejects.toMatchObject({ statusCode: 304 });
  });
});

describe("token renewal", () => {
  it("renews once on 401 and repeats the request with the new token", async () => {
    const { transport, sent } = rotatingBackend();
    const tokens = memoryStore();
    const api = createApiClient({ baseUrl: BASE, tokens, transport });
    await expect(api.episodes.mine()).resolves.toEqual({ ok: `${BASE}/episodes/mine` });
    // The renewal sits between two sendings of the same request and has no authorization header
    // itself, as the access token has just been refused.
    expect(sent.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ["GET", `${BASE}/episodes/mine`, "Bearer old-access"],
      ["POST", `${BASE}/auth/refresh`, undefined],
      ["GET", `${BASE}/episodes/mine`, "Bearer new-access"],
    ]);
    // A renewal carries less than an ordinary request: neither accept nor authorization, just the
    // type of its JSON body.
    expect(sent[1].headers).toEqual({ "content-type": "application/json" });
    expect(JSON.parse(String(sent[1].body))).toEqual({ refreshToken: "old-refresh" });
    expect(tokens.setTokens).toHaveBeenCalledWith({
      accessToken: "new-access",
      refreshToken: "new-refresh",
      expiresIn: 900,
    });
    expect(tokens.clear).not.toHaveBeenCalled();
  });

  // The renewal succeeds here but the new token is refused as well. Three requests are the limit:
  // the original, the renewal and one repeat. Without that limit, a server that keeps answering
  // 401 would hold the client in a loop.
  it("gives the repeated request's 401 without a second renewal", async () => {
    const { transport, sent } = fakeTransport(({ url }) =>
      url.endsWith("/auth/refresh")
        ? json(200, { accessToken: "a2", refreshToken: "r2", expiresIn: 1 })
        : json(401, { error: "forbidden", message: "Nein" }, "Unauthorized"),
    );
    const api = createApiClient({ baseUrl: BASE, tokens: memoryStore(), transport });
    await expect(api.request("GET", "/x")).rejects.toMatchObject({ statusCode: 401, errorCode: "forbidden" });
    expect(refreshCalls(sent)).toHaveLength(1);
    expect(sent).toHaveLength(3);
  });

  // After a refused renewal the request is not repeated, hence two requests in all. The caller
  // sees the message of its own 401, not the renewal's answer, and the store is cleared because
  // its refresh token no longer works.
  it("clears the store and fails with the first 401 when the server refuses the renewal", async () => {
    const { transport, sent } = rotatingBackend({ refreshStatus: 401 });
    const tokens = memoryStore();
    const api = createApiClient({ baseUrl: BASE, tokens, transport });
    await expect(api.request("GET", "/x")).rejects.toMatchObject({
      statusCode: 401,
      message: "Token abgelaufen",
    });
    expect(tokens.clear).toHaveBeenCalledTimes(1);
    expect(tokens.setTokens).not.toHaveBeenCalled();
    expect(sent).toHaveLength(2);
  });

  // Renewal needs a refresh token to send and setTokens to keep the result. Using up a token that
  // is good once, without being able to save its successor, would leave the store with a dead
  // pair. Since no server has refused anything in these cases, the tokens must stay.
  it.each<[string, TokenStore | undefined]>([
    ["no token store", undefined],
    ["no refresh token", memoryStore("old-access", null)],
    ["store without setTokens", { getAccessToken: () => "old-access", getRefreshToken: () => "old-refresh" }],
    ["store without getRefreshToken", { getAccessToken: () => "old-access", setTokens: () => undefined }],
  ])("%s: no renewal, store not cleared", async (_name, tokens) => {
    const { transport, sent } = rotatingBackend();
    const api = createApiClient({ baseUrl: BASE, tokens, transport });
    await expect(api.request("GET", "/x")).rejects.toMatchObject({ statusCode: 401 });
    expect(refreshCalls(sent)).toHaveLength(0);
    // Some rows have no clear method, or no store at all, so there is nothing to check for them.
    if (tokens?.clear) expect(tokens.clear).not.toHaveBeenCalled();
  });

  // The fourth argument switches renewal off for a single request. The 401 then reaches the caller
  // directly, even though the store holds a usable refresh token.
  it("does not renew when the renewal flag is cleared", async () => {
    const { transport, sent } = rotatingBackend();
    const api = createApiClient({ baseUrl: BASE, tokens: memoryStore(), transport });
    await expect(api.request("GET", "/x", undefined, false)).rejects.toMatchObject({ statusCode: 401 });
    expect(sent).toHaveLength(1);
  });

  // Sign-in gets no special treatment: its 401 sets off a renewal whenever the store has a refresh
  // token. A wrong password is therefore sent twice, and the error the caller sees comes from the
  // second attempt.
  it("renews on a 401 of the sign-in request while an old refresh token is held", async () => {
    const { transport, sent } = fakeTransport(({ url }) =>
      url.endsWith("/auth/refresh")
        ? json(200, { accessToken: "a2", refreshToken: "r2", expiresIn: 1 })
        : json(401, { error: "invalidCredentials", message: "Falsches Passwort" }),
    );
    const api = createApiClient({ baseUrl: BASE, tokens: memoryStore(), transport });
    await expect(api.auth.login({ email: "a@b.test", password: "x" })).rejects.toMatchObject({
      errorCode: "invalidCredentials",
    });
    expect(sent.map((r) => r.url)).toEqual([
      `${BASE}/auth/login`,
      `${BASE}/auth/refresh`,
      `${BASE}/auth/login`,
    ]);
    expect(sent[2].body).toBe(sent[0].body);
  });

  // Losing the connection during a renewal says nothing about the refresh token, so the store is
  // kept and a later request can try again. The caller gets the network error in place of its own
  // 401.
  it("fails the request with the renewal's network error", async () => {
    const failure = new TypeError("offline");
    const { transport } = fakeTransport(({ url }) =>
      url.endsWith("/auth/refresh") ? Promise.reject(failure) : json(401, {}),
    );
    const tokens = memoryStore();
    const api = createApiClient({ baseUrl: BASE, tokens, transport });
    await expect(api.request("GET", "/x")).rejects.toBe(failure);
    expect(tokens.clear).not.toHaveBeenCalled();
  });

  // A refusal resolves to false instead of rejecting, and so does a client without a store, which
  // has nothing to renew with.
  it("refreshAuth reports the outcome", async () => {
    const ok = createApiClient({
      baseUrl: BASE,
      tokens: memoryStore(),
      transport: rotatingBackend().transport,
    });
    await expect(ok.refreshAuth()).resolves.toBe(true);
    // Uses 400 to show that a refusal need not be a 401 to count as one.
    const refused = createApiClient({
      baseUrl: BASE,
      tokens: memoryStore(),
      transport: rotatingBackend({ refreshStatus: 400 }).transport,
    });
    await expect(refused.refreshAuth()).resolves.toBe(false);
    await expect(
      createApiClient({ baseUrl: BASE, transport: rotatingBackend().transport }).refreshAuth(),
    ).resolves.toBe(false);
  });

  // An unreadable answer is neither success nor refusal, so refreshAuth rejects here; its callers
  // need to handle that besides true and false.
  it("a renewal answer that is not JSON fails with the parser's error", async () => {
    const { transport } = fakeTransport(({ url }) =>
      url.endsWith("/auth/refresh") ? text(200, "<html>") : json(401, {}),
    );
    await expect(
      createApiClient({ baseUrl: BASE, tokens: memoryStore(), transport }).refreshAuth(),
    ).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe("concurrent 401s share one renewal", () => {
  // The backend takes "old-refresh" once, so if each caller renewed for itself, the later ones
  // would be refused and the store cleared. The direct refreshAuth call has to join the same
  // renewal.
  it("several requests failing at once make one refresh and all succeed", async () => {
    const { transport, sent } = rotatingBackend();
    const tokens = memoryStore();
    const api = createApiClient({ baseUrl: BASE, tokens, transport });
    const results = await Promise.all([
      api.episodes.mine(),
      api.categories.list(),
      api.jingles.list(),
      api.refreshAuth(),
    ]);
    expect(results).toEqual([
      { ok: `${BASE}/episodes/mine` },
      { ok: `${BASE}/categories` },
      { ok: `${BASE}/jingles` },
      true,
    ]);
    expect(refreshCalls(sent)).toHaveLength(1);
    expect(tokens.setTokens).toHaveBeenCalledTimes(1);
    expect(tokens.clear).not.toHaveBeenCalled();
  });

  // By the time the slow 401 arrives, the store already holds "new-access" while the request was
  // sent with "old-access". That difference tells that a renewal has taken place, so repeating
  // with the stored token is enough.
  it("a 401 arriving after the renewal finished repeats with the new token without renewing again", async () => {
    const late = deferred<Response>();
    const spent = new Set<string>();
    const { transport, sent } = fakeTransport(({ url, headers, body }) => {
      if (url.endsWith("/auth/refresh")) {
        const token = (JSON.parse(String(body)) as { refreshToken: string }).refreshToken;
        // "new-refresh" would be accepted here, so a needless second renewal would succeed; it is
        // the count of refresh calls that exposes it.
        if (spent.has(token)) return json(401, {});
        spent.add(token);
        return json(200, { accessToken: "new-access", refreshToken: "new-refresh", expiresIn: 900 });
      }
      if (headers.authorization === "Bearer new-access") return json(200, { ok: url });
      // /slow stays unanswered until the test releases it, whereas any other path gets its 401 at
      // once.
      return url.endsWith("/slow") ? late.promise : json(401, {});
    });
    const tokens = memoryStore();
    const api = createApiClient({ baseUrl: BASE, tokens, transport });
    // Started first and not awaited, so it goes out with "old-access" and is still open while
    // /fast goes through the whole renewal.
    const slow = api.request("GET", "/slow");
    await expect(api.request("GET", "/fast")).resolves.toEqual({ ok: `${BASE}/fast` });
    // Released only after /fast has finished, so no renewal is running any more that this 401
    // could join.
    late.resolve(json(401, {}));
    await expect(slow).resolves.toEqual({ ok: `${BASE}/slow` });
    expect(refreshCalls(sent)).toHaveLength(1);
    expect(tokens.clear).not.toHaveBeenCalled();
  });

  // Uses allSettled because Promise.all would stop at the first rejection and hide the other two.
  // A request that succeeded would show up as false instead of 401 in the list.
  it("a refused shared renewal clears once and fails every waiting request with its 401", async () => {
    const { transport, sent } = rotatingBackend({ refreshStatus: 401 });
    const tokens = memoryStore();
    const api = createApiClient({ baseUrl: BASE, tokens, transport });
    const outcomes = await Promise.allSettled([
      api.request("GET", "/a"),
      api.request("GET", "/b"),
      api.request("GET", "/c"),
    ]);
    expect(outcomes.map((o) => o.status === "rejected" && (o.reason as ApiClientError).statusCode)).toEqual([
      401, 401, 401,
    ]);
    expect(refreshCalls(sent)).toHaveLength(1);
    expect(tokens.clear).toHaveBeenCalledTimes(1);
  });

  // /a starts with "old-access", is refused and renews to "new-access". The server then accepts
  // only "newer-access", so /b is refused and renews once more. A client that kept the finished
  // renewal for later callers would never get the second token.
  it("a later 401 after a completed renewal may renew again", async () => {
    let accessValid = "new-access";
    const { transport, sent } = fakeTransport(({ url, headers }) => {
      if (url.endsWith("/auth/refresh"))
        return json(200, { accessToken: accessValid, refreshToken: "r", expiresIn: 1 });
      return headers.authorization === `Bearer ${accessValid}` ? json(200, {}) : json(401, {});
    });
    const api = createApiClient({ baseUrl: BASE, tokens: memoryStore(), transport });
    await api.request("GET", "/a");
    accessValid = "newer-access";
    await api.request("GET", "/b");
    expect(refreshCalls(sent)).toHaveLength(2);
  });
});

describe("time limits", () => {
  // Must be in place before a client starts a request, so that its timer runs on the fake clock.
  // Restoring the real clock after each test keeps later ones from hanging.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A transport that never answers; it records whether its signal fired. */
  function hangingTransport(respectSignal: boolean) {
    // Without respectSignal the promise never settles, so the client itself has to reject when the
    // limit is reached instead of waiting for the transport to do it.
    return fakeTransport(
      ({ signal }) =>
        new Promise<Response>((_, reject) => {
          // Behaves like fetch, which rejects with the signal's reason; after a plain abort() that
          // is an error named AbortError.
          if (respectSignal) signal.addEventListener("abort", () => reject(signal.reason));
        }),
    );
  }

  it.each([
    [
      "request, transport honouring the signal",
      true,
      (api: ApiClient) => api.request("GET", "/x"),
      REQUEST_TIMEOUT_MS,
    ],
    [
      "request, transport ignoring the signal",
      false,
      (api: ApiClient) => api.episodes.mine(),
      REQUEST_TIMEOUT_MS,
    ],
    ["upload", true, (api: ApiClient) => api.upload("PUT", "/f", "bytes"), UPLOAD_TIMEOUT_MS],
    ["renewal", true, (api: ApiClient) => api.refreshAuth(), 15000],
  ])("%s is aborted after its limit", async (_name, respect, call, limit) => {
    // Uploads have a limit of their own. The renewal's limit is written out as a number in the
    // table, so a change of it in the client has to be made there too.
    const { transport, sent } = hangingTransport(respect);
    const api = createApiClient({ baseUrl: BASE, tokens: memoryStore(), transport });
    let outcome: unknown = "pending";
    // Both handlers are attached before the clock moves, so the rejection is never unhandled and
    // outcome can be read at any moment without awaiting the call.
    call(api).then(
      () => (outcome = "resolved"),
      (error: unknown) => (outcome = error),
    );
    // Stops one millisecond short to show that the limit is not reached early; the next single
    // millisecond then has to trigger it. The async variant also lets promise callbacks run, which
    // the client needs because it reads its tokens asynchronously.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe("pending");
    expect(sent[0].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(sent[0].signal.aborted).toBe(true);
    expect(outcome).toMatchObject({ name: "AbortError" });
    // A timeout is no answer from the server, so callers must recognise it by its name rather than
    // by ApiClientError.
    expect(outcome).not.toBeInstanceOf(ApiClientError);
  });

  // The limit covers the wait for an answer to begin. A large body on a slow line may take longer
  // than that without being cut off.
  it("stops the timer once the answer's headers are in; reading the body is not limited", async () => {
    const body = deferred<string>();
    // A hand-made answer whose status is there at once while its text stays open. It has just
    // these three members and no headers, so the client has to manage without them.
    const slowBody = { status: 200, statusText: "OK", text: () => body.promise } as unknown as Response;
    const { transport, sent } = fakeTransport(() => slowBody);
    const api = createApiClient({ baseUrl: BASE, transport });
    const result = api.request("GET", "/x");
    // Three times the limit goes by while the body is pending; a timer still running would have
    // aborted the signal long before.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 3);
    expect(sent[0].signal.aborted).toBe(false);
    body.resolve('{"late":true}');
    await expect(result).resolves.toEqual({ late: true });
    // No timer may be left behind once the request is over, or each call would leave one running
    // until its limit.
    expect(jest.getTimerCount()).toBe(0);
  });
});
