// Settings of live interviews and of our Janus; read together with the others by loadConfig.
import { z } from "zod";

import { envBool, envInt, parseEnv, type Env } from "../env";

const hostPort = z
  .string()
  .regex(/^[^\s:]+:\d{1,5}$/, "must be host:port")
  .transform((v) => {
    const i = v.lastIndexOf(":");
    return { host: v.slice(0, i), port: Number(v.slice(i + 1)) };
  })
  .refine((t) => t.port > 0 && t.port < 65536, "port out of range");

const wsUrl = z.string().regex(/^wss?:\/\/\S+$/, "must be a ws:// or wss:// address");

export const interviewEnvSchema = z.object({
  JANUS_BIN: z.string().min(1).default("janus"),
  /** Start Janus together with the backend (npm start does this through scripts/start.ts). */
  JANUS_AUTOSTART: envBool.default(false),
  JANUS_WS_PORT: envInt(1, 65535).default(8188),
  JANUS_WS_IP: z.string().optional(),
  /** Where the backend reaches Janus; ws://127.0.0.1:<JANUS_WS_PORT> when not given. */
  JANUS_URL: wsUrl.optional(),
  /** The Janus address handed to clients; without it, the host name the client used for the API. */
  JANUS_WS_URL: wsUrl.optional(),
  JANUS_LIB_DIR: z.string().optional(),
  JANUS_RTP_PORT_RANGE: z
    .string()
    .regex(/^\d{1,5}-\d{1,5}$/, "must be first-last, such as 20000-40000")
    .default("20000-40000"),
  JANUS_ICE_ENFORCE_LIST: z.string().optional(),
  JANUS_ICE_IGNORE_LIST: z.string().default("vmnet"),
  JANUS_NAT_1_1: z.string().optional(),
  JANUS_STUN_SERVER: z
    .string()
    .regex(/^[^\s:]+(:\d{1,5})?$/, "must be host or host:port")
    .optional(),
  JANUS_DEBUG_LEVEL: envInt(0, 7).default(4),
  JANUS_RECLAIM_SESSION_TIMEOUT: envInt(1).default(60),
  JANUS_SESSION_TIMEOUT: envInt(10).default(60),
  /** The station's playout: where "on air" sends the room mix as Opus RTP. */
  ONAIR_RTP_TARGET: hostPort.optional(),
  /** Lifetime of a room token; a call longer than this needs a new token. */
  INTERVIEW_TOKEN_TTL_SEC: envInt(60).default(4 * 3600),
  /** How long a participant may stay away from signalling before they count as gone. */
  INTERVIEW_RECONNECT_GRACE_MS: envInt(0).default(30_000),
  /** How long the producer's room session may be gone before the call ends (a rejoin takes seconds). */
  INTERVIEW_ROOM_ABSENCE_MS: envInt(0).default(15_000),
  INTERVIEW_RECORD_CALLS: envBool.default(true),
});

export type InterviewEnv = z.output<typeof interviewEnvSchema>;

export function interviewConfigFrom(e: InterviewEnv) {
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
    roomAbsenceMs: e.INTERVIEW_ROOM_ABSENCE_MS,
    recordCalls: e.INTERVIEW_RECORD_CALLS,
  };
}

export type InterviewConfig = ReturnType<typeof interviewConfigFrom>;
export type JanusConfig = InterviewConfig["janus"];

/** The interview settings alone, for tests and tools that start Janus or the interview service by themselves. */
export function loadInterviewConfig(env: Env): InterviewConfig {
  return interviewConfigFrom(parseEnv(interviewEnvSchema, env));
}
