// Settings of the station backend, read once from the environment and validated, so a typo in a
// variable stops the start instead of surfacing later as odd behaviour.
import { randomBytes } from "node:crypto";
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";

import { z } from "zod";

import { ConfigError, envBool, envInt, envNumber, parseEnv, threadPoolSize, yesNo, type Env } from "./env";
import { defaultRenderConcurrency, MAX_RENDER_CONCURRENCY, thisMachine } from "./render/concurrency";
import { interviewConfigFrom, interviewEnvSchema, type InterviewConfig } from "./interviews/config";
import { publishingConfigFrom, publishingEnvSchema, type PublishingConfig } from "./publishing/config";
import {
  mediaStoreConfigFrom,
  mediaStoreEnvSchema,
  missingS3Settings,
  type MediaStoreConfig,
} from "./media/storeConfig";

export { ConfigError };

const MB = 1024 * 1024;

/** Demo data: everything, only the demo accounts (quick starts for tests), or none (a real station). */
const seedMode = z
  .string()
  .transform((v) => v.trim().toLowerCase())
  .refine(
    (v) => v === "full" || v === "accounts" || v === "none" || yesNo(v) !== null,
    "must be true, accounts or false",
  )
  .transform((v): "full" | "accounts" | "none" =>
    v === "accounts" || v === "full" || v === "none" ? v : yesNo(v) ? "full" : "none",
  );

/** A PostgreSQL database instead of the embedded SQLite file. */
export const databaseUrlSetting = z
  .string()
  .regex(/^postgres(ql)?:\/\/\S+$/, "must be a postgres:// address");

const envSchema = interviewEnvSchema.extend(publishingEnvSchema.shape).extend({
  PORT: envInt(0, 65535).default(3000),
  HOST: z.string().min(1).default("127.0.0.1"),
  DATA_DIR: z.string().min(1).default("./.data"),
  DATABASE_URL: databaseUrlSetting.optional(),
  PUBLIC_URL: z
    .url()
    .refine((u) => /^https?:\/\//.test(u), "must be an http(s) address")
    .optional(),
  API_PREFIX: z
    .string()
    .regex(/^\/[A-Za-z0-9._~\-/]*[A-Za-z0-9._~-]$/, "must start with / and not end with /")
    .default("/api"),
  CORS_ORIGINS: z.string().default("http://localhost:8081,http://127.0.0.1:8081,http://localhost:19006"),
  JWT_SECRET: z.string().min(32, "must be at least 32 characters").optional(),
  UPLOAD_MAX_BYTES: envInt(1, Number.MAX_SAFE_INTEGER).default(500 * MB),
  UPLOAD_URL_TTL_SEC: envInt(10, 7 * 24 * 3600).default(3600),
  UPLOAD_IDLE_TIMEOUT_SEC: envInt(1, 3600).default(60),
  REQUEST_TIMEOUT_SEC: envInt(1, 3600).default(30),
  LOUDNESS_TARGET_LUFS: envNumber(-70, -5).default(-23),
  DEMO_PASSWORD: z.string().min(8, "must be at least 8 characters").default("talovir-demo"),
  SEED_DEMO: seedMode.default("full"),
  ACCESS_TOKEN_TTL_SEC: envInt(1, 24 * 3600).default(900),
  REFRESH_TOKEN_TTL_SEC: envInt(60, 365 * 24 * 3600).default(30 * 24 * 3600),
  REGISTER_LIMIT_PER_HOUR: envInt(1, 1_000_000).default(10),
  RENDER_CONCURRENCY: envInt(0, MAX_RENDER_CONCURRENCY).optional(),
  RENDER_QUEUE_MAX_PER_PRODUCER: envInt(1, 1000).default(5),
  LIVE_STREAM_URL: z.url().default("http://127.0.0.1:8000/talovir.mp3"),
  TRUST_PROXY: envBool.default(false),
  REVIEW_OWN_EPISODES: envBool.default(true),
  INTERVIEWS: envBool.default(true),
  WEB_DIR: z.string().min(1).default("dist/web"),
  LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
});

const settingsSchema = envSchema.extend(mediaStoreEnvSchema.shape);

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the folder that holds the database, the media files and the generated secret. */
  dataDir: string;
  /** The PostgreSQL database to use instead of the embedded SQLite file, or null. */
  databaseUrl: string | null;
  /** Public base address without a trailing "/", when the server sits behind a proxy or another name. */
  publicUrl: string | null;
  apiPrefix: string;
  corsOrigins: string[];
  jwtSecret: string;
  uploadMaxBytes: number;
  uploadUrlTtlSec: number;
  /** An upload body that sends no byte for this long is closed. */
  uploadIdleTimeoutSec: number;
  /** Any other request must be received and answered within this time. */
  requestTimeoutSec: number;
  loudnessTargetLufs: number;
  demoPassword: string;
  seedDemo: "full" | "accounts" | "none";
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  /** New accounts per client address (an IPv6 /64) and hour. */
  registerLimitPerHour: number;
  /** Render jobs run at the same time; 0 keeps jobs queued (an API-only node). */
  renderConcurrency: number;
  /** Password hashes computed at once: as many as libuv's thread pool has threads. */
  hashConcurrency: number;
  /** Render jobs that may wait or run at once for the episodes of one producer. */
  renderQueueMaxPerProducer: number;
  liveStreamUrl: string;
  /** An admin's own submission publishes at once (true) or waits for another editor's decision (false). */
  reviewOwnEpisodes: boolean;
  /** Behind a reverse proxy: take the client's address, scheme and host from its X-Forwarded headers. */
  trustProxy: boolean;
  /** Absolute path of the exported web app. */
  webDir: string;
  logLevel: "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";
  /**
   * This process runs the live interviews (signalling socket, rooms, Janus); off: another process of the station
   * does, and this one refuses the interview routes and the socket.
   */
  interviewsHere: boolean;
  interviews: InterviewConfig;
  publishing: PublishingConfig;
  /** Where media bytes are kept: the disk under DATA_DIR/media, or an S3 bucket. */
  mediaStore: MediaStoreConfig;
}

/** Reads the secret kept in the data folder, creating it on first use (readable by this user only). */
function persistentSecret(dataDir: string): string {
  const file = path.join(dataDir, "jwt-secret");
  if (existsSync(file)) {
    const kept = readFileSync(file, "utf8").trim();
    if (kept.length >= 32) return kept;
  }
  const secret = randomBytes(48).toString("base64url");
  writeFileSync(file, secret + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/**
 * Reads and checks every setting of the backend (interviews and Janus included) in one pass, so all mistakes are
 * named at once; fails with a ConfigError. Entry points call it once and hand the result down.
 */
export function loadConfig(env: Env): Config {
  const e = parseEnv(settingsSchema, env);
  const missing = missingS3Settings(e);
  if (missing.length > 0) {
    throw new ConfigError(
      `Invalid settings:\n  ${missing.map((name) => `${name}: required when MEDIA_STORE=s3`).join("\n  ")}`,
    );
  }
  const dataDir = path.resolve(e.DATA_DIR);
  // Database, media and secrets: the server's user only.
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "EEXIST")
      throw new ConfigError(`DATA_DIR ${dataDir} is a file, not a folder: set DATA_DIR=… to a folder.`);
    if (code !== "EACCES" && code !== "EPERM" && code !== "EROFS" && code !== "ENOTDIR") throw error;
    throw new ConfigError(
      `DATA_DIR ${dataDir} is not writable by this user (${String(code)}): set DATA_DIR=… to a folder of your own, ` +
        "or make this one yours.",
    );
  }
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseUrl: e.DATABASE_URL ?? null,
    publicUrl: e.PUBLIC_URL ? e.PUBLIC_URL.replace(/\/+$/, "") : null,
    apiPrefix: e.API_PREFIX,
    corsOrigins: e.CORS_ORIGINS.split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter((o) => o !== ""),
    jwtSecret: e.JWT_SECRET ?? persistentSecret(dataDir),
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    uploadUrlTtlSec: e.UPLOAD_URL_TTL_SEC,
    uploadIdleTimeoutSec: e.UPLOAD_IDLE_TIMEOUT_SEC,
    requestTimeoutSec: e.REQUEST_TIMEOUT_SEC,
    loudnessTargetLufs: e.LOUDNESS_TARGET_LUFS,
    demoPassword: e.DEMO_PASSWORD,
    seedDemo: e.SEED_DEMO,
    accessTokenTtlSec: e.ACCESS_TOKEN_TTL_SEC,
    refreshTokenTtlSec: e.REFRESH_TOKEN_TTL_SEC,
    registerLimitPerHour: e.REGISTER_LIMIT_PER_HOUR,
    renderConcurrency: e.RENDER_CONCURRENCY ?? defaultRenderConcurrency(thisMachine()),
    hashConcurrency: threadPoolSize(env.UV_THREADPOOL_SIZE),
    renderQueueMaxPerProducer: e.RENDER_QUEUE_MAX_PER_PRODUCER,
    liveStreamUrl: e.LIVE_STREAM_URL,
    trustProxy: e.TRUST_PROXY,
    reviewOwnEpisodes: e.REVIEW_OWN_EPISODES,
    webDir: path.resolve(e.WEB_DIR),
    logLevel: e.LOG_LEVEL,
    interviewsHere: e.INTERVIEWS,
    interviews: interviewConfigFrom(e),
    publishing: publishingConfigFrom(e),
    mediaStore: mediaStoreConfigFrom(e),
  };
}
