// Settings of live interviews and of our Janus, read from the environment and checked once.
import { z } from "zod";

const bool = z
  .enum(["1", "0", "true", "false", "yes", "no", ""])
  .transform((v) => v === "1" || v === "true" || v === "yes");

const hostPort = z
  .string()
  .regex(/^[^\s:]+:\d{1,5}$/, "must be host:port")
  .transform((v) => {
    const i = v.lastIndexOf(":");
    return { host: v.slice(0, i), port: Number(v.slice(i + 1)) };
  })
  .refine((t) => t.port > 0 && t.port < 65536, "port out of range");

const wsUrl = z.string().regex(/^wss?:\/\/\S+$/, "must be a ws:// or wss:// address");
const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => (v === "" ? undefined : v), schema.optional());

const envSchema = z.object({
  JANUS_BIN: z.string().min(1).default("janus"),
  /** Start Janus together with the backend (npm start does this through scripts/start.ts). */
  JANUS_AUTOSTART: bool.default(false),
  JANUS_WS_PORT: z.coerce.number().int().min(1).max(65535).default(8188),
  JANUS_WS_IP: optional(z.string()),
  /** Where the backend reaches Janus; ws://127.0.0.1:<JANUS_WS_PORT> when not given. */
  JANUS_URL: optional(wsUrl),
  /** The Janus address handed to clients; without it, the host name the client used for the API. */
  JANUS_WS_URL: optional(wsUrl),
  JANUS_LIB_DIR: optional(z.string()),
  JANUS_RTP_PORT_RANGE: z
    .string()
    .regex(/^\d{1,5}-\d{1,5}$/)
    .default("20000-40000"),
  JANUS_ICE_ENFORCE_LIST: optional(z.string()),
  JANUS_ICE_IGNORE_LIST: z.string().default("vmnet"),
  JANUS_NAT_1_1: optional(z.string()),
  JANUS_STUN_SERVER: optional(z.string().regex(/^[^\s:]+(:\d{1,5})?$/)),
  JANUS_DEBUG_LEVEL: z.coerce.number().int().min(0).max(7).default(4),
  JANUS_RECLAIM_SESSION_TIMEOUT: z.coerce.number().int().min(1).default(60),
  JANUS_SESSION_TIMEOUT: z.coerce.number().int().min(10).default(60),
  /** The station's playout: where "on air" sends the room mix as Opus RTP. */
  ONAIR_RTP_TARGET: optional(hostPort),
  /** Lifetime of a room token; a call longer than this needs a new token. */
  INTERVIEW_TOKEN_TTL_SEC: z.coerce
    .number()
    .int()
    .min(60)
    .default(4 * 3600),
  /** How long a participant may stay away from signalling before they count as gone. */
  INTERVIEW_RECONNECT_GRACE_MS: z.coerce.number().int().min(0).default(30_000),
  INTERVIEW_RECORD_CALLS: bool.default(true),
});

export type InterviewConfig = ReturnType<typeof loadInterviewConfig>;

export function loadInterviewConfig(env: Record<string, string | undefined> = process.env) {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join(".")}: ${i.message}`);
    throw new Error(`Invalid interview settings:\n${lines.join("\n")}`);
  }
  const e = parsed.data;
  return {
    janus: {
      bin: e.JANUS_BIN,
      autostart: e.JANUS_AUTOSTART,
      backendUrl: e.JANUS_URL ?? `ws://127.0.0.1:${e.JANUS_WS_PORT}`,
      publicUrl: e.JANUS_WS_URL ?? null,
      settings: {
        libDir: e.JANUS_LIB_DIR,
        wsPort: e.JANUS_WS_PORT,
        wsIp: e.JANUS_WS_IP,
        rtpPortRange: e.JANUS_RTP_PORT_RANGE,
        iceEnforceList: e.JANUS_ICE_ENFORCE_LIST,
        iceIgnoreList: e.JANUS_ICE_IGNORE_LIST,
        nat1to1: e.JANUS_NAT_1_1,
        stunServer: e.JANUS_STUN_SERVER,
        debugLevel: e.JANUS_DEBUG_LEVEL,
        reclaimSessionTimeout: e.JANUS_RECLAIM_SESSION_TIMEOUT,
        sessionTimeout: e.JANUS_SESSION_TIMEOUT,
      },
    },
    onAirTarget: e.ONAIR_RTP_TARGET ?? null,
    tokenTtlSec: e.INTERVIEW_TOKEN_TTL_SEC,
    reconnectGraceMs: e.INTERVIEW_RECONNECT_GRACE_MS,
    recordCalls: e.INTERVIEW_RECORD_CALLS,
  };
}
