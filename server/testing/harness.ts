// Starts the real backend on a loopback port with a temporary data folder, for the backend's tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";

import { buildServer } from "../app";
import { loadConfig, type Config } from "../config";
import type { z } from "zod";

export const TEST_SECRET = "test-secret-for-the-backend-tests-0123456789";
export const DEMO_PASSWORD = "talovir-demo";

export interface TestServer {
  url: string;
  api: string;
  config: Config;
  app: FastifyInstance;
  call: <T = unknown>(method: string, pathname: string, options?: CallOptions) => Promise<Answer<T>>;
  signIn: (email: string, password?: string) => Promise<string>;
  /** Direct access to the database file, for arranging what no endpoint offers. */
  sql: (statement: string, ...args: unknown[]) => unknown[];
  close: () => Promise<void>;
}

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

export async function startServer(
  env: Record<string, string> = {},
  dataDir = tempDataDir(),
): Promise<TestServer> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: "0",
    LOG_LEVEL: "silent",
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

  const sql = (statement: string, ...args: unknown[]) => {
    const db = new Database(path.join(dataDir, "talovir.sqlite"));
    try {
      const prepared = db.prepare(statement);
      return prepared.reader ? prepared.all(...args) : [prepared.run(...args)];
    } finally {
      db.close();
    }
  };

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
  server.sql("UPDATE users SET role = ? WHERE id = ?", role, registered.body.user.id);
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
  return result.data;
}

export function expectErrorBody(body: unknown, status: number, code?: string): void {
  const b = body as { error?: unknown; message?: unknown; statusCode?: unknown };
  if (typeof b !== "object" || b === null) throw new Error(`not an error body: ${JSON.stringify(body)}`);
  if (typeof b.error !== "string" || typeof b.message !== "string" || b.statusCode !== status) {
    throw new Error(`malformed error body for ${status}: ${JSON.stringify(body)}`);
  }
  if (code !== undefined && b.error !== code)
    throw new Error(`expected code ${code}, got ${b.error} (${b.message})`);
}
