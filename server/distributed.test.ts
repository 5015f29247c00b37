// The station in distributed mode, as `npm run distributed` starts it: PostgreSQL, two backend processes on the one
// database and one round-robin address in front of them; driven over HTTP through that address.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { WebSocket } from "ws";

import { INTERVIEWS_ELSEWHERE_CLOSE } from "../shared/signalling/closeCodes";
import { UPSTREAM_HEADER } from "../scripts/distributed/proxy";
import { startDistributed, type DistributedStack } from "../scripts/distributed/stack";
import { writeTone } from "./testing/media";
import { skipWithoutCeph } from "./testing/ceph";
import { skipWithoutPostgres } from "./testing/postgres";
import { removeDataDir, tempDataDir } from "./testing/harness";

/**
 * The stack is started with the "accounts" seed, and these tests sign in with this password; if
 * the two differ, signIn fails before a test reaches its subject.
 */
const PASSWORD = "talovir-demo";
const PRODUCER = "producer@talovir.test";
/**
 * The tus protocol wants its version on the requests of a resumable upload, so this is spread into
 * the headers of each one below.
 */
const TUS = { "tus-resumable": "1.0.0" };
/**
 * Comparing digests keeps a failed assertion down to two short hex strings instead of printing
 * whole audio buffers.
 */
const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

interface Reply<T> {
  status: number;
  body: T;
  /** The backend process that answered, as the proxy names it (null when the backend was reached directly). */
  upstream: string | null;
}

/**
 * Sends one request and returns status, parsed body and answering process. An HTTP error status is
 * returned, not thrown, so tests can assert on 401 or 503; a broken connection still rejects. T is
 * a cast and is not checked at run time.
 */
async function call<T = unknown>(
  base: string,
  method: string,
  pathname: string,
  options: { token?: string; body?: unknown; raw?: Buffer; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  // The caller's headers can replace accept, but a token or a JSON body set below overwrites the
  // caller's authorization or content-type.
  const headers: Record<string, string> = { accept: "application/json", ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | Blob | undefined;
  // Raw bytes win over body and get no content type here, so the caller passes one in headers, as
  // the audio PUT does.
  if (options.raw) body = new Blob([new Uint8Array(options.raw)]);
  else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers["content-type"] = "application/json";
  }
  // Upload addresses come back from the server complete and are used as they stand; "/health"
  // becomes base + "/api/health".
  const answer = await fetch(pathname.startsWith("http") ? pathname : `${base}/api${pathname}`, {
    method,
    headers,
    body,
  });
  const text = await answer.text();
  // An empty body would make JSON.parse throw even under a JSON content type, so it stays the
  // empty string, as does any other text that is not JSON.
  const json = (answer.headers.get("content-type") ?? "").includes("json") && text !== "";
  return {
    status: answer.status,
    body: (json ? JSON.parse(text) : text) as T,
    upstream: answer.headers.get(UPSTREAM_HEADER),
  };
}

/**
 * Also hands back the upstream, so that a test checking the alternation of processes can count the
 * sign-in as one of its requests.
 */
async function signIn(base: string, email = PRODUCER) {
  const answer = await call<{ tokens: { accessToken: string; refreshToken: string } }>(
    base,
    "POST",
    "/auth/login",
    { body: { email, password: PASSWORD } },
  );
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return { ...answer.body.tokens, upstream: answer.upstream };
}

/** Opens a signalling socket, sends it a malformed message and reports whether a hub answered, or how it closed. */
function signallingOutcome(url: string): Promise<{ answered: boolean; code?: number }> {
  return new Promise((resolve, reject) => {
    // The promise settles on the first event that arrives. Later ones change nothing, which the
    // message handler relies on: it resolves first, and the close event caused by its terminate is
    // then ignored.
    const socket = new WebSocket(url);
    socket.once("open", () => socket.send("{}"));
    socket.once("message", () => {
      resolve({ answered: true });
      socket.terminate();
    });
    socket.once("close", (code) => resolve({ answered: false, code }));
    // With a listener here, ws reports a refused upgrade through this event instead of "error",
    // which gives access to the HTTP status.
    socket.once("unexpected-response", (_req, res) =>
      reject(new Error(`upgrade refused: ${res.statusCode}`)),
    );
    socket.once("error", reject);
  });
}

describe(
  "distributed mode: two backend processes behind one address",
  { skip: skipWithoutPostgres() },
  () => {
    // One stack serves all the tests of this block, so they share its accounts, database and proxy
    // counters. They run in order, and the one that kills process a has to stay last.
    let stack: DistributedStack | null = null;
    // Filled by the supervisor's callback when a process ends without having been told to. The
    // last test expects exactly one entry, so an earlier crash of either backend shows up there
    // too.
    const endings: { name: string; signal: NodeJS.Signals | null }[] = [];
    const files = tempDataDir();
    let audio: Buffer;

    before(async () => {
      const tone = path.join(files, "tone.wav");
      await writeTone(tone, 12);
      // Held in memory as both the body to upload and the reference that the stored files are
      // compared with.
      audio = await readFile(tone);
      // Output of the processes is printed only when the environment variable is set; otherwise no
      // line handler is passed.
      stack = await startDistributed({
        ceph: "never",
        seed: "accounts",
        onLine: process.env.TALOVIR_TEST_LOG_LEVEL
          ? (name, line) => console.log(`[${name}] ${line}`)
          : undefined,
        onUnexpectedExit: (name, how) => endings.push({ name, signal: how.signal }),
      });
    });
    after(async () => {
      // The stack may still be null, since this hook also runs after a failed start. The processes
      // are stopped before the temporary folder is removed.
      await stack?.stop();
      removeDataDir(files);
    });

    // Turns a stack that is possibly null into a definite one, so a failed start reads as a clear
    // message rather than a property access on null.
    const running = (): DistributedStack => {
      assert.ok(stack, "the distributed stack did not start");
      return stack;
    };

    it("spreads requests over both processes, round-robin, and passes WebSocket upgrades", async () => {
      const s = running();
      // The counters keep running across tests, so the test compares the difference before and
      // after, not the absolute values.
      const countsBefore = s.proxy.counts();
      const seen: (string | null)[] = [];
      for (let i = 0; i < 6; i += 1) {
        const answer: Reply<unknown> = await call(s.url, "GET", "/health");
        assert.equal(answer.status, 200);
        seen.push(answer.upstream);
      }
      assert.deepEqual(new Set(seen), new Set(["a", "b"]));
      // The set above would also accept a, a, b, b; comparing neighbours demands strict
      // alternation. Either process may come first, since earlier requests decide whose turn it
      // is.
      for (let i = 1; i < seen.length; i += 1)
        assert.notEqual(seen[i], seen[i - 1], `round-robin: ${seen.join()}`);
      const countsAfter = s.proxy.counts();
      // Six alternating requests make three for each process, whichever one began.
      assert.deepEqual([countsAfter.a! - countsBefore.a!, countsAfter.b! - countsBefore.b!], [3, 3]);

      // The signalling socket's upgrade reaches a backend and comes back as a socket.
      const socket = new WebSocket(`${s.url.replace("http", "ws")}/api/interviews/ws`);
      // Failures resolve to false instead of rejecting, so the socket is terminated before the
      // assertion runs. The timer is unref'd and does not keep the test process alive once the
      // answer is in.
      const opened = await new Promise<boolean>((resolve) => {
        socket.once("open", () => resolve(true));
        socket.once("unexpected-response", () => resolve(false));
        socket.once("error", () => resolve(false));
        // An upgrade the proxy drops is never answered.
        setTimeout(() => resolve(false), 5000).unref();
      });
      socket.terminate();
      assert.equal(opened, true, "the upgrade passed the proxy");
    });

    it("sends every interview request and signalling socket to the interviews process; the other refuses them", async () => {
      const s = running();
      const [a, b] = s.backends;
      assert.ok(a && b);
      const { accessToken } = await signIn(s.url);
      // Strict alternation would send two of these four to b, so four answers from a show that the
      // path decides the route.
      for (let i = 0; i < 4; i += 1) {
        const answer = await call(s.url, "GET", "/interviews/available", { token: accessToken });
        assert.deepEqual([answer.status, answer.upstream], [200, "a"], JSON.stringify(answer.body));
      }
      // Each socket reaches a's hub, which answers a malformed message; b would have closed it at once.
      const countsBefore = s.proxy.counts();
      for (let i = 0; i < 4; i += 1) {
        const outcome = await signallingOutcome(
          `${s.url.replace("http", "ws")}/api/interviews/ws?token=${accessToken}`,
        );
        assert.equal(outcome.answered, true, JSON.stringify(outcome));
      }
      const countsAfter = s.proxy.counts();
      // A socket's outcome does not name its process, so the proxy's counters tell where the four
      // upgrades went: all to a.
      assert.deepEqual([countsAfter.a! - countsBefore.a!, countsAfter.b! - countsBefore.b!], [4, 0]);

      // Reached directly, b says where calls are.
      const refused = await call<{ error: string; message: string }>(b.url, "GET", "/interviews/available", {
        token: accessToken,
      });
      assert.deepEqual([refused.status, refused.body.error], [503, "interviewsElsewhere"]);
      const closed = await signallingOutcome(
        `${b.url.replace("http", "ws")}/api/interviews/ws?token=${accessToken}`,
      );
      // Here b accepts the upgrade and then closes with the agreed code. A refused upgrade would
      // have rejected the promise instead, so this also checks that the client gets a code it can
      // read.
      assert.deepEqual([closed.answered, closed.code], [false, INTERVIEWS_ELSEWHERE_CLOSE]);
    });

    it("a producer signs in, saves, submits and finds the episode in the listing, each step on either process", async () => {
      const s = running();
      const upstreams: (string | null)[] = [];
      // Requests to the proxy in this test go through step, which records who answered. One sent
      // with plain call would take a turn unrecorded: with a, (b), a the list would hold a twice
      // in a row and the alternation check at the end would fail.
      const step = async <T>(method: string, pathname: string, options: Parameters<typeof call>[3] = {}) => {
        const answer = await call<T>(s.url, method, pathname, options);
        upstreams.push(answer.upstream);
        return answer;
      };
      const { accessToken: token, upstream } = await signIn(s.url);
      // signIn does not use step, so its turn is added by hand, ahead of the others to keep the
      // order.
      upstreams.push(upstream);
      // Save: the clip through an upload slot, the episode, its edit list.
      const slot = await step<{ uploadId: string; uploadUrl: string }>("POST", "/uploads", {
        token,
        body: { filename: "tone.wav", mimeType: "audio/wav" },
      });
      assert.equal(slot.status, 201, JSON.stringify(slot.body));
      assert.ok(
        slot.body.uploadUrl.startsWith(s.url),
        `the upload address is the proxy's: ${slot.body.uploadUrl}`,
      );
      // No token is sent here: the request carries nothing but the address from the slot, the
      // bytes and their type.
      const put = await step("PUT", slot.body.uploadUrl, {
        raw: audio,
        headers: { "content-type": "audio/wav" },
      });
      assert.ok(put.status < 300, `PUT ${put.status}`);
      // Completing is a request of its own, which the proxy may hand to a different process than
      // the one that received the bytes; it works only if both see the same slot and file.
      const completed = await step("POST", `/uploads/${slot.body.uploadId}/complete`, { token, body: {} });
      assert.equal(completed.status, 200, JSON.stringify(completed.body));
      const created = await step<{ id: string }>("POST", "/episodes", {
        token,
        body: { title: "Two processes, one station", participants: [] },
      });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      const id = created.body.id;
      const saved = await step("PUT", `/episodes/${id}/edl`, {
        token,
        body: {
          edl: {
            title: "Two processes, one station",
            crossfadeMs: 0,
            tracks: [{ type: "clip", uploadId: slot.body.uploadId }],
          },
        },
      });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      // Submit: render, wait for it (polled on both processes, rendered by either), submit.
      assert.equal((await step("POST", `/episodes/${id}/render`, { token })).status, 202);
      // At most 300 pauses of 100 ms, so about 30 seconds plus the requests themselves. A failed
      // render ends the loop at once with the job's own error instead of running into the limit.
      for (let i = 0; ; i += 1) {
        const status = await step<{ state: string; error: string | null }>(
          "GET",
          `/episodes/${id}/render-status`,
          {
            token,
          },
        );
        if (status.body.state === "done") break;
        assert.notEqual(status.body.state, "failed", status.body.error ?? "");
        assert.ok(i < 300, "the render did not finish");
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const submitted = await step<{ status: string }>("POST", `/episodes/${id}/submit`, { token });
      assert.equal(submitted.status, 200, JSON.stringify(submitted.body));
      assert.equal(submitted.body.status, "pending_review");
      // Listing: the producer's own episodes, as the submissions screen asks for them, from both processes.
      for (let i = 0; i < 2; i += 1) {
        // Two requests in a row land on different processes, so both have to show the new status;
        // one that answered from state of its own would be caught.
        const mine = await step<{ id: string; status: string }[]>("GET", "/episodes/mine", { token });
        assert.equal(mine.status, 200);
        assert.equal(mine.body.find((item) => item.id === id)?.status, "pending_review");
      }
      assert.deepEqual(new Set(upstreams), new Set(["a", "b"]));
      // This holds only while no other request passes the proxy during the test, since a foreign
      // one would shift the turns.
      for (let i = 1; i < upstreams.length; i += 1)
        assert.notEqual(upstreams[i], upstreams[i - 1], `requests alternate: ${upstreams.join()}`);
    });

    it("honours on each process the tokens the other one issued, refresh included", async () => {
      const s = running();
      const [a, b] = s.backends as [
        DistributedStack["backends"][number],
        DistributedStack["backends"][number],
      ];
      // Uses the backends' own addresses, not the proxy's, so the test decides who issues and who
      // checks, once in each direction.
      for (const [issuer, other] of [
        [a, b],
        [b, a],
      ] as const) {
        const tokens = await signIn(issuer.url);
        const mine = await call(other.url, "GET", "/episodes/mine", { token: tokens.accessToken });
        assert.equal(mine.status, 200, `${issuer.name} -> ${other.name}: ${JSON.stringify(mine.body)}`);
        const renewed = await call<{ accessToken: string }>(other.url, "POST", "/auth/refresh", {
          body: { refreshToken: tokens.refreshToken },
        });
        assert.equal(renewed.status, 200, `refresh on ${other.name}: ${JSON.stringify(renewed.body)}`);
        // The rotated refresh token is spent on the process that issued it too.
        const replayed = await call(issuer.url, "POST", "/auth/refresh", {
          body: { refreshToken: tokens.refreshToken },
        });
        // Issued on a, exchanged on b, then replayed on a: a has to refuse it although the
        // exchange happened elsewhere, so the spent state cannot live in one process's memory.
        assert.equal(replayed.status, 401);
      }
    });

    it("the same resumable PATCH sent to both processes at once: one writes it (204), the other answers 409; the file is byte-identical", async () => {
      const s = running();
      const { accessToken: token } = await signIn(s.url);
      // Who wins the race varies, and a single run could come out right by luck; each round uses a
      // fresh slot so that it starts again from offset 0.
      for (let round = 0; round < 3; round += 1) {
        const slot = await call<{ uploadId: string; resumableUrl: string }>(s.url, "POST", "/uploads", {
          token,
          body: { filename: "tone.wav", mimeType: "audio/wav" },
        });
        assert.equal(slot.status, 201, JSON.stringify(slot.body));
        // Creates the upload with its full length but no bytes, so both PATCHes below name the
        // correct offset, 0, and only their timing sets them apart.
        const created = await fetch(slot.body.resumableUrl, {
          method: "POST",
          headers: { ...TUS, "upload-length": String(audio.length) },
        });
        assert.equal(created.status, 201);
        const statuses = await Promise.all(
          s.backends.map(async (backend) => {
            const direct = new URL(slot.body.resumableUrl);
            // Replaces host and port and leaves the path and query alone, so both processes get a
            // request for the same upload without the proxy choosing.
            direct.host = new URL(backend.url).host;
            const answer = await fetch(direct, {
              method: "PATCH",
              headers: { ...TUS, "upload-offset": "0", "content-type": "application/offset+octet-stream" },
              body: new Uint8Array(audio),
            });
            // Reads the answer to its end, so that its connection is released.
            await answer.arrayBuffer();
            return answer.status;
          }),
        );
        // Sorted because either process may win. The default sort compares as text, which is fine
        // for three-digit codes: "204" comes before "409".
        assert.deepEqual(statuses.sort(), [204, 409], `round ${round}`);
        const stored = path.join(s.dataDir, "media", "uploads", slot.body.uploadId);
        // The status codes alone would not show whether the refused request had also written;
        // equal digests rule out mixed or doubled bytes.
        assert.equal(sha(await readFile(stored)), sha(audio), `round ${round}`);
      }
    });

    // Last: it kills a backend process.
    it("a resumable upload whose process is killed mid-body is finished through the other from its offset, byte-identical", async () => {
      const s = running();
      const { accessToken: token } = await signIn(s.url);
      const slot = await call<{ uploadId: string; resumableUrl: string }>(s.url, "POST", "/uploads", {
        token,
        body: { filename: "tone.wav", mimeType: "audio/wav" },
      });
      assert.equal(slot.status, 201, JSON.stringify(slot.body));
      const [a] = s.backends as [DistributedStack["backends"][number]];
      // Started on process a directly, so the test knows which one to kill.
      const onA = new URL(slot.body.resumableUrl);
      onA.host = new URL(a.url).host;
      const created = await fetch(onA, {
        method: "POST",
        headers: { ...TUS, "upload-length": String(audio.length) },
      });
      assert.equal(created.status, 201);
      const stored = path.join(s.dataDir, "media", "uploads", slot.body.uploadId);
      // For an odd length this rounds down: a body of 1001 bytes gives 500.
      const half = Math.floor(audio.length / 2);
      // Node's own http client instead of fetch, because the body must stop half-way:
      // content-length announces all of the audio, only half is written and end() is never called,
      // so process a keeps waiting for the rest.
      const request = http.request(onA.href, {
        method: "PATCH",
        headers: {
          ...TUS,
          "upload-offset": "0",
          "content-type": "application/offset+octet-stream",
          "content-length": String(audio.length),
        },
      });
      // Killing the server breaks this connection, and an "error" event without a listener would
      // end the test process.
      request.on("error", () => undefined);
      request.write(audio.subarray(0, half));
      // Killed once part of the body is on disk, with the rest never sent.
      for (let i = 0; ; i += 1) {
        // A file that does not exist yet counts as size 0, so the loop goes on waiting instead of
        // failing.
        const size = await stat(stored).then(
          (info) => info.size,
          () => 0,
        );
        if (size > 0) break;
        // 200 pauses of 25 ms, so about 5 seconds.
        assert.ok(i < 200, "nothing of the body arrived on process a");
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // The process is killed before the request is destroyed. In the other order a would see the
      // client hang up and could finish its handling normally, and the test would no longer cover
      // a process dying mid-body.
      await a.kill();
      request.destroy();
      assert.equal(a.running(), false);

      const head = await fetch(slot.body.resumableUrl, { method: "HEAD", headers: TUS });
      assert.equal(head.status, 200);
      assert.equal(head.headers.get(UPSTREAM_HEADER), "b", "the proxy sends everything to the process left");
      // The surviving process never received a byte of this upload, so the offset has to come from
      // what both share.
      const offset = Number(head.headers.get("upload-offset"));
      // At least one byte was on disk and no more than half was sent. A larger offset would claim
      // bytes that never left the client and leave a gap in the file.
      assert.ok(offset > 0 && offset <= half, `offset ${offset} of ${audio.length}`);
      const rest = await fetch(slot.body.resumableUrl, {
        method: "PATCH",
        headers: {
          ...TUS,
          "upload-offset": String(offset),
          "content-type": "application/offset+octet-stream",
        },
        body: new Uint8Array(audio.subarray(offset)),
      });
      // The answer's text is read before the assertion is evaluated, so the body is consumed on
      // success and shown on failure.
      assert.equal(rest.status, 204, await rest.text());
      const completed = await call(s.url, "POST", `/uploads/${slot.body.uploadId}/complete`, {
        token,
        body: {},
      });
      assert.equal(completed.status, 200, JSON.stringify(completed.body));
      assert.equal(completed.upstream, "b");
      // Compares the joined file with the source, which would reveal a byte lost or repeated where
      // the two parts meet.
      assert.equal(sha(await readFile(stored)), sha(audio));
      // The supervisor reported the process it did not stop.
      assert.deepEqual(endings, [{ name: "a", signal: "SIGKILL" }]);
    });
  },
);

/** Gone, or a zombie no one has reaped yet. */
function gone(pid: number): boolean {
  try {
    // Takes the state letter after the command name: "4242 (node) S 1 ..." gives "S". The greedy
    // match runs to the last closing bracket that fits, so a name containing brackets does not
    // confuse it.
    const state = /^\d+ \(.*\) (\S)/.exec(readFileSync(`/proc/${pid}/stat`, "utf8"))?.[1];
    return state === undefined || state === "Z" || state === "X";
  } catch {
    // The read throws when the pid has no entry under /proc, which is how a reaped process looks.
    return true;
  }
}

describe("npm run distributed", { skip: skipWithoutPostgres() }, () => {
  it("prints the address, reports a backend that dies, and on SIGTERM stops everything by pid and removes its data", async (t) => {
    // False means nothing prevents the gateway from running; any other result makes the test pass
    // --no-ceph.
    const withCeph = skipWithoutCeph() === false;
    // Runs the script under node directly, not through npm, so that the signals and the exit code
    // below are those of the script itself. Port 0 lets the system pick a free port, which is why
    // the address is read from the output.
    const script = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "scripts/distributed.ts",
        "--no-web-build",
        // Our Janus takes fixed ports, which the Janus tests may hold at the same time.
        "--no-janus",
        // The gateway where it can run (and under CI, where it must).
        ...(withCeph ? [] : ["--no-ceph"]),
        "--seed",
        "accounts",
        "--port",
        "0",
      ],
      {
        cwd: path.resolve(__dirname, ".."),
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, LOG_LEVEL: "warn" },
      },
    );
    let out = "";
    let err = "";
    // Besides collecting text for the assertions, these listeners drain the pipes; a full pipe
    // could block the script's writes.
    script.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    script.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    // Registered right after the start, so an early exit is not missed. The code is null when a
    // signal ended the script.
    const ended = new Promise<number | null>((resolve) => script.once("exit", (code) => resolve(code)));
    // A test that failed half-way still lets the script stop what it started; SIGKILL would leave it all running.
    t.after(async () => {
      if (script.exitCode !== null) return;
      script.kill("SIGTERM");
      // Gives the script up to 15 seconds to stop its children before it is killed outright.
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 15_000))]);
      if (script.exitCode === null) script.kill("SIGKILL");
    });
    // Polls until the condition holds, for at most 30 seconds. If the script has exited it returns
    // without failing, and the assertions after the call report what is missing; a timeout shows
    // both outputs.
    const waitFor = async (what: () => boolean, label: string) => {
      for (const deadline = Date.now() + 30_000; !what();) {
        if (script.exitCode !== null && !what()) break;
        assert.ok(Date.now() < deadline, `${label}:\n${out}\n${err}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    };
    // The banner arrives in several writes: read it once its last line is there.
    await waitFor(
      () => /Ctrl-C stops everything/.test(out) || script.exitCode !== null,
      "no address printed",
    );
    // The numeric address avoids localhost resolving to IPv6 first.
    const address = /runs at (http:\/\/\S+)/.exec(out)?.[1]?.replace("localhost", "127.0.0.1");
    assert.ok(address, out);
    // A listing such as "a pid 4242 at" yields 4242. The order is that of the output, so index 0
    // is a and index 1 is b.
    const backendPids = [...out.matchAll(/\b([a-z]) pid (\d+) at/g)].map((m) => Number(m[2]));
    // Without a match this is NaN, which fails the "> 0" check below instead of passing as a pid.
    const postgresPid = Number(/PostgreSQL: +pid (\d+)/.exec(out)?.[1]);
    const mediaFolder = /Media folder: +(\S+)/.exec(out)?.[1];
    assert.equal(backendPids.length, 2, out);
    assert.ok(postgresPid > 0 && mediaFolder && existsSync(mediaFolder), out);
    assert.match(out, /producer@talovir\.test/);
    assert.match(out, /Live interviews: +in backend a \(INTERVIEWS=on, no Janus\); b INTERVIEWS=off/);
    const gateway = /S3 gateway \(Ceph\): +(http:\/\/\S+) \(pids ([\d ]+)\)/.exec(out);
    if (withCeph) {
      assert.ok(gateway, `the gateway runs: ${out}`);
      assert.equal((await fetch(gateway[1]!)).ok, true);
    }
    // "12 13" becomes [12, 13]; without a gateway the list is empty and the final check has no
    // such pids to look at.
    const cephPids = gateway ? gateway[2]!.split(" ").map(Number) : [];
    const upstreams = new Set<string | null>();
    for (let i = 0; i < 4; i += 1)
      upstreams.add((await fetch(`${address}/api/health`)).headers.get(UPSTREAM_HEADER));
    assert.deepEqual(upstreams, new Set(["a", "b"]));

    // Killed from outside by pid, so the script has not asked for this end and has to notice it by
    // itself.
    process.kill(backendPids[1]!, "SIGKILL");
    await waitFor(() => /Backend b .*ended/.test(err), "the dead backend was not reported");
    // Ties the name b to the second pid in the listing, so the report is about the process that
    // was really killed.
    assert.match(err, new RegExp(`Backend b \\(pid ${backendPids[1]}\\) ended \\(SIGKILL\\)`));
    // The one left answers everything.
    for (let i = 0; i < 3; i += 1) {
      const answer: Response = await fetch(`${address}/api/health`);
      assert.equal(answer.status, 200);
      // Three in a row from a: had the proxy kept b in turn, at least one would have gone to the
      // dead process.
      assert.equal(answer.headers.get(UPSTREAM_HEADER), "a");
    }

    script.kill("SIGTERM");
    // Exit code 0 shows that the script handled SIGTERM and ended by itself; ended by the signal's
    // default action, it would give null.
    assert.equal(await ended, 0, err);
    // Covers the backend killed above as well as those the script stopped. It runs after the exit,
    // when the script should have left no child behind.
    for (const pid of [...backendPids, postgresPid, ...cephPids])
      assert.ok(gone(pid), `pid ${pid} still runs`);
    assert.equal(existsSync(mediaFolder), false, "the throwaway media folder is removed");
  });
});
