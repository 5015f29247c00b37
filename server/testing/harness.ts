// Starts the real backend on a loopback port with a temporary data folder, for the backend's tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { after } from "node:test";

import type { FastifyInstance } from "fastify";

import { buildServer } from "../app";
import { loadConfig, type Config } from "../config";
import { createTestDatabase, stopTestCluster, type TestDatabase } from "./postgres";
import { runPostgres, runSqlite } from "./rawSql";
import { suiteEngine } from "./suiteEngine";
import type { z } from "zod";

export const TEST_SECRET = "test-secret-for-the-backend-tests-0123456789";
/**
 * Goes into the server's configuration and is also the default of signIn, so demo accounts can be
 * signed in without naming a password.
 */
export const DEMO_PASSWORD = "talovir-demo";

export interface TestServer {
  url: string;
  api: string;
  config: Config;
  app: FastifyInstance;
  call: <T = unknown>(method: string, pathname: string, options?: CallOptions) => Promise<Answer<T>>;
  signIn: (email: string, password?: string) => Promise<string>;
  /**
   * A raw statement on the server's database (also after `close`), for arranging what no endpoint offers: `?`
   * placeholders; rows for a reading statement, else `[{ changes }]`. Written to hold on both engines.
   */
  sql: (statement: string, ...args: unknown[]) => Promise<unknown[]>;
  close: () => Promise<void>;
}

/**
 * When both are given, `raw` wins over `body`.
 */
export interface CallOptions {
  token?: string;
  body?: unknown;
  /** A raw body sent as it is (no JSON encoding). */
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

export interface Answer<T> {
  status: number;
  headers: Headers;
  body: T;
}

export function tempDataDir(): string {
  return mkdtempSync(path.join(tmpdir(), "talovir-test-"));
}

// On the PostgreSQL pass a data folder has its database: a server started again on the folder finds its data, as
// it would in its SQLite file. It is dropped with the folder (removeDataDir), or with the cluster at the end.
const databases = new Map<string, Promise<TestDatabase>>();
const drops: Promise<unknown>[] = [];

function databaseOf(dataDir: string): Promise<TestDatabase> {
  let database = databases.get(dataDir);
  if (!database) {
    database = createTestDatabase();
    databases.set(dataDir, database);
  }
  return database;
}

if (suiteEngine === "postgres") {
  after(async () => {
    const failed = (await Promise.all(drops)).find((outcome) => outcome instanceof Error);
    await stopTestCluster();
    if (failed) throw failed;
  });
}

/** The DATABASE_URL a server on this data folder gets on this pass (none on SQLite). */
export async function databaseUrlFor(dataDir: string): Promise<string | null> {
  return suiteEngine === "postgres" ? (await databaseOf(dataDir)).url : null;
}

export async function startServer(
  env: Record<string, string> = {},
  dataDir = tempDataDir(),
): Promise<TestServer> {
  const databaseUrl = "DATABASE_URL" in env ? null : await databaseUrlFor(dataDir);
  const config = loadConfig({
    ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
    DATA_DIR: dataDir,
    PORT: "0",
    LOG_LEVEL: process.env.TALOVIR_TEST_LOG_LEVEL ?? "silent",
    JWT_SECRET: TEST_SECRET,
    DEMO_PASSWORD,
    SEED_DEMO: "accounts",
    WEB_DIR: path.join(dataDir, "no-web-app"),
    // Tests make many accounts from one address; the registration limit's own tests set it lower.
    REGISTER_LIMIT_PER_HOUR: "100000",
    ...env,
  });
  const app = await buildServer(config);
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  const api = `${url}${config.apiPrefix}`;

  const call = async <T>(method: string, pathname: string, options: CallOptions = {}): Promise<Answer<T>> => {
    const headers: Record<string, string> = { accept: "application/json", ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | Blob | undefined;
    if (options.raw !== undefined)
      body = typeof options.raw === "string" ? options.raw : new Blob([new Uint8Array(options.raw)]);
    else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers["content-type"] ??= "application/json";
    }
    const response = await fetch(pathname.startsWith("http") ? pathname : `${api}${pathname}`, {
      method,
      headers,
      body,
    });
    const text = await response.text();
    let parsed: unknown = text;
    if ((response.headers.get("content-type") ?? "").includes("json") && text !== "")
      parsed = JSON.parse(text);
    return { status: response.status, headers: response.headers, body: parsed as T };
  };

  const signIn = async (email: string, password = DEMO_PASSWORD) => {
    const answer = await call<{ tokens: { accessToken: string } }>("POST", "/auth/login", {
      body: { email, password },
    });
    if (answer.status !== 200) throw new Error(`sign-in of ${email} failed: ${answer.status}`);
    return answer.body.tokens.accessToken;
  };

  const sql = async (statement: string, ...args: unknown[]) =>
    config.databaseUrl === null
      ? runSqlite(path.join(dataDir, "talovir.sqlite"), statement, args)
      : runPostgres(config.databaseUrl, statement, args);

  return {
    url,
    api,
    config,
    app,
    call,
    signIn,
    sql,
    close: async () => {
      // A test that failed half-way may leave requests open; they must not hold the run up.
      const force = setTimeout(() => app.server.closeAllConnections(), 2000);
      try {
        await app.close();
      } finally {
        clearTimeout(force);
      }
    },
  };
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  const database = databases.get(dir);
  if (database) {
    databases.delete(dir);
    // Awaited before the cluster stops; a failed drop fails the file there.
    drops.push(
      database.then(
        (d) =>
          d.drop().catch((error: unknown) => (error instanceof Error ? error : new Error(String(error)))),
        () => undefined,
      ),
    );
  }
}

/** A fresh account with the given role (registration makes listeners; the role is set directly). */
export async function createAccount(
  server: TestServer,
  role: string,
  name = role,
): Promise<{ id: string; token: string; email: string }> {
  const email = `${name}-${Math.random().toString(36).slice(2, 8)}@example.org`;
  const registered = await server.call<{ user: { id: string } }>("POST", "/auth/register", {
    body: { email, password: "long-enough-password", displayName: `Test ${name}` },
  });
  if (registered.status !== 201) throw new Error(`registration failed: ${registered.status}`);
  await server.sql("UPDATE users SET role = ? WHERE id = ?", role, registered.body.user.id);
  return { id: registered.body.user.id, token: await server.signIn(email, "long-enough-password"), email };
}

/** Checks an answer against its shared record and gives it back typed; a mismatch names the first offending path. */
export function expectRecord<S extends z.ZodType>(schema: S, answer: unknown): z.infer<S> {
  const result = schema.safeParse(answer);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new Error(
      `answer breaks its record at ${issue?.path.join(".")}: ${issue?.message}: ${JSON.stringify(answer)}`,
    );
  }
  // Gives back the schema's parsed output, not the original answer, so any defaults or transforms
  // in the schema are applied.
  return result.data;
}

/**
 * The body must repeat the expected status in `statusCode`; the error code is compared only when
 * the caller names one.
 */
export function expectErrorBody(body: unknown, status: number, code?: string): void {
  const b = body as { error?: unknown; message?: unknown; statusCode?: unknown };
  if (typeof b !== "object" || b === null) throw new Error(`not an error body: ${JSON.stringify(body)}`);
  if (typeof b.error !== "string" || typeof b.message !== "string" || b.statusCode !== status) {
    throw new Error(`malformed error body for ${status}: ${JSON.stringify(body)}`);
  }
  if (code !== undefined && b.error !== code)
    throw new Error(`expected code ${code}, got ${b.error} (${b.message})`);
}
