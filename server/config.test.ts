/*
 * Checks how settings are read from the environment, from defaults and blank values to malformed
 * ones and the exit of a real backend process. The tests before the last two call loadConfig in
 * this process and compare the returned fields or the ConfigError it throws. The last two start
 * main.ts as a child, since they check its exit code and stderr. They share one temporary data
 * folder, removed at the end.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import path from "node:path";
import { after, describe, it } from "node:test";

import { loadConfig } from "./config";
import { CONFIG_EXIT_CODE, ConfigError } from "./env";
import { removeDataDir, tempDataDir } from "./testing/harness";

describe("settings", () => {
  // The first load without a JWT_SECRET leaves a jwt-secret file in this folder, and later loads
  // read it back.
  const dir = tempDataDir();
  after(() => removeDataDir(dir));
  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dir, ...env });

  it("takes blank variables as unset, in every area", () => {
    // A lone space counts as blank just like an empty string, so JANUS_WS_PORT falls back to 8188
    // instead of failing as a number.
    const config = load({ PORT: "", JANUS_WS_PORT: " ", TRUST_PROXY: "", INTERVIEW_RECORD_CALLS: "" });
    assert.equal(config.port, 3000);
    assert.equal(config.interviews.janus.settings.wsPort, 8188);
    assert.equal(config.interviews.janus.backendUrl, "ws://127.0.0.1:8188");
    assert.equal(config.trustProxy, false);
    assert.equal(config.interviews.recordCalls, true);
  });

  it("reads every yes/no setting the same way", () => {
    const cases: [string, boolean][] = [
      ["true", true],
      ["TRUE", true],
      ["1", true],
      ["yes", true],
      ["On", true],
      ["false", false],
      ["0", false],
      ["No", false],
      ["off", false],
    ];
    for (const [text, value] of cases) {
      const config = load({ TRUST_PROXY: text, JANUS_AUTOSTART: text, INTERVIEW_RECORD_CALLS: text });
      assert.deepEqual(
        [config.trustProxy, config.interviews.janus.autostart, config.interviews.recordCalls],
        [value, value, value],
        text,
      );
    }
    // SEED_DEMO takes the yes/no words too: "yes" becomes "full" and "0" becomes "none", while
    // "accounts" and "none" pass through unchanged.
    assert.deepEqual(
      ["yes", "accounts", "0", "none"].map((text) => load({ SEED_DEMO: text }).seedDemo),
      ["full", "accounts", "none", "none"],
    );
  });

  it("names every invalid variable of both areas in one ConfigError", () => {
    assert.throws(
      () => load({ PORT: "http", JANUS_WS_PORT: "abc", TRUST_PROXY: "maybe", JANUS_AUTOSTART: "sure" }),
      (error: unknown) => {
        assert.ok(error instanceof ConfigError);
        // With the m flag, ^ matches at the start of any line, so each name must open a line of
        // its own, indented by two spaces.
        for (const name of ["PORT", "JANUS_WS_PORT", "TRUST_PROXY", "JANUS_AUTOSTART"])
          assert.match(error.message, new RegExp(`^  ${name}: `, "m"), name);
        return true;
      },
    );
  });

  it("refuses a DATA_DIR that is a file with one plain ConfigError", () => {
    const file = path.join(dir, "jwt-secret");
    // Loading without a JWT_SECRET makes sure the jwt-secret file exists, even when this test runs
    // alone; mkdirSync on that path then fails with EEXIST.
    load({});
    assert.throws(
      () => loadConfig({ DATA_DIR: file }),
      (error: unknown) => {
        assert.ok(error instanceof ConfigError, String(error));
        assert.equal(error.message, `DATA_DIR ${file} is a file, not a folder: set DATA_DIR=… to a folder.`);
        return true;
      },
    );
  });

  it("keeps media on the disk by default, and takes an S3 bucket with everything it needs", () => {
    assert.deepEqual(load({}).mediaStore, { kind: "disk" });
    assert.deepEqual(load({ MEDIA_STORE: "disk", S3_BUCKET: "ignored-here" }).mediaStore, { kind: "disk" });
    // The endpoint loses its trailing slash, the unset region becomes us-east-1, and "off" is read
    // as false.
    assert.deepEqual(
      load({
        MEDIA_STORE: "s3",
        S3_ENDPOINT: "http://127.0.0.1:7480/",
        S3_BUCKET: "station-media",
        S3_ACCESS_KEY_ID: "AKID",
        S3_SECRET_ACCESS_KEY: "secret",
        S3_FORCE_PATH_STYLE: "off",
      }).mediaStore,
      {
        kind: "s3",
        endpoint: "http://127.0.0.1:7480",
        bucket: "station-media",
        region: "us-east-1",
        accessKeyId: "AKID",
        secretAccessKey: "secret",
        forcePathStyle: false,
      },
    );
    // The first two cases hold nothing malformed, so they reach the check for missing S3 settings,
    // which gives lines such as "S3_BUCKET: required when MEDIA_STORE=s3". The values of the last
    // are malformed and are turned down by parseEnv before that check.
    const cases: [Record<string, string>, string[]][] = [
      [{ MEDIA_STORE: "s3" }, ["S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"]],
      [{ MEDIA_STORE: "s3", S3_BUCKET: "b-1", S3_ACCESS_KEY_ID: "k" }, ["S3_SECRET_ACCESS_KEY"]],
      [
        { MEDIA_STORE: "ftp", S3_ENDPOINT: "ceph", S3_BUCKET: "Not_A_Bucket", S3_FORCE_PATH_STYLE: "maybe" },
        ["MEDIA_STORE", "S3_ENDPOINT", "S3_BUCKET", "S3_FORCE_PATH_STYLE"],
      ],
    ];
    for (const [env, named] of cases) {
      assert.throws(
        () => load(env),
        (error: unknown) => {
          assert.ok(error instanceof ConfigError);
          for (const name of named) assert.match(error.message, new RegExp(`^  ${name}: `, "m"), name);
          return true;
        },
        JSON.stringify(env),
      );
    }
  });

  it("refuses to start with MEDIA_STORE=s3 while media cannot be kept there, saying so", async () => {
    // loadConfig accepts a complete S3 setup, as the test above shows, so this refusal needs a
    // real start. The env given here replaces the parent's; only PATH is carried over.
    const child = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, "main.ts")], {
      env: {
        NODE_ENV: "test",
        PATH: process.env.PATH,
        DATA_DIR: dir,
        PORT: "0",
        MEDIA_STORE: "s3",
        S3_BUCKET: "station-media",
        S3_ACCESS_KEY_ID: "AKID",
        S3_SECRET_ACCESS_KEY: "secret",
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    // A backend that started anyway would run on: end it, and fail.
    const stray = setTimeout(() => child.kill("SIGKILL"), 15_000);
    // A child ended by a signal exits with code null, so a backend killed by the timer fails the
    // comparison below.
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    clearTimeout(stray);
    assert.equal(code, CONFIG_EXIT_CODE);
    assert.match(stderr, /MEDIA_STORE=s3 is not in effect yet/);
  });

  it("stops the backend with the settings exit code and a plain message, no stack trace", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, "main.ts")], {
      env: { NODE_ENV: "test", PATH: process.env.PATH, DATA_DIR: dir, PORT: "0", JANUS_WS_PORT: "abc" },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    assert.equal(code, CONFIG_EXIT_CODE);
    assert.match(stderr, /JANUS_WS_PORT: must be a whole number/);
    // Stack frames are printed as indented lines starting with "at", and the m flag looks for them
    // on every line.
    assert.doesNotMatch(stderr, /^\s+at /m);
  });
});
