// Writes the configuration directory of our own Janus: the core (token auth, API secret, session reclaim,
// ICE settings), the AudioBridge plugin (admin key, locked forwarding) and the WebSocket transport. Only
// those two libraries are offered to Janus, through folders of links, so nothing else loads.
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { JanusSecrets } from "./secrets";

export interface JanusSettings {
  /** Folder that holds Janus's plugins/ and transports/ (found next to the binary when not given). */
  libDir: string;
  wsPort: number;
  /** Address the WebSocket transport binds to; all addresses when not given. */
  wsIp?: string;
  rtpPortRange: string;
  iceEnforceList?: string;
  iceIgnoreList?: string;
  nat1to1?: string;
  stunServer?: string;
  debugLevel: number;
  /** Seconds a session outlives a lost WebSocket, so a client can claim it again. */
  reclaimSessionTimeout: number;
  sessionTimeout: number;
}

const AUDIOBRIDGE = "libjanus_audiobridge.so";
const WEBSOCKETS = "libjanus_websockets.so";

/** A libconfig string literal. */
function str(value: string): string {
  return `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

function line(key: string, value: string | number | boolean | undefined): string {
  if (value === undefined) return "";
  const v = typeof value === "string" ? str(value) : String(value);
  return `\t${key} = ${v}\n`;
}

/** The usual places of Janus's library folder for a binary at `bin` (Debian: /usr/lib/<triplet>/janus). */
export function findJanusLibDir(binPath: string): string | null {
  const prefix = path.dirname(path.dirname(binPath));
  const lib = path.join(prefix, "lib");
  const candidates = [path.join(lib, "janus")];
  if (existsSync(lib)) {
    for (const entry of readdirSync(lib)) candidates.push(path.join(lib, entry, "janus"));
  }
  return candidates.find((c) => existsSync(path.join(c, "plugins", AUDIOBRIDGE))) ?? null;
}

function linkOnly(folder: string, source: string, file: string): void {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const from = path.join(source, file);
  if (!existsSync(from)) throw new Error(`Janus library ${from} is missing`);
  symlinkSync(from, path.join(folder, file));
}

/** Generates the configuration into `dir` and returns it; safe to run again (it rewrites everything). */
export function writeJanusConfig(dir: string, settings: JanusSettings, secrets: JanusSecrets): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const plugins = path.join(dir, "plugins");
  const transports = path.join(dir, "transports");
  const empty = path.join(dir, "none");
  linkOnly(plugins, path.join(settings.libDir, "plugins"), AUDIOBRIDGE);
  linkOnly(transports, path.join(settings.libDir, "transports"), WEBSOCKETS);
  mkdirSync(empty, { recursive: true });

  const core =
    "general: {\n" +
    line("configs_folder", dir) +
    line("plugins_folder", plugins) +
    line("transports_folder", transports) +
    line("events_folder", empty) +
    line("loggers_folder", empty) +
    line("debug_level", settings.debugLevel) +
    line("debug_timestamps", true) +
    line("server_name", "Talovir Studio audio rooms") +
    line("api_secret", secrets.apiSecret) +
    line("token_auth", true) +
    line("token_auth_secret", secrets.tokenAuthSecret) +
    line("admin_secret", secrets.adminSecret) +
    line("session_timeout", settings.sessionTimeout) +
    line("reclaim_session_timeout", settings.reclaimSessionTimeout) +
    line("hide_dependencies", true) +
    line("exit_on_dl_error", true) +
    "}\n" +
    "certificates: {\n}\n" +
    "media: {\n" +
    line("rtp_port_range", settings.rtpPortRange) +
    "}\n" +
    "nat: {\n" +
    line("nice_debug", false) +
    line("ice_tcp", false) +
    line("full_trickle", false) +
    line("ignore_mdns", false) +
    (settings.stunServer ? line("stun_server", settings.stunServer.split(":")[0]) : "") +
    (settings.stunServer ? line("stun_port", Number(settings.stunServer.split(":")[1] ?? 3478)) : "") +
    line("nat_1_1_mapping", settings.nat1to1) +
    line("ice_enforce_list", settings.iceEnforceList) +
    line("ice_ignore_list", settings.iceIgnoreList) +
    "}\n" +
    "plugins: {\n}\n" +
    "transports: {\n}\n" +
    "loggers: {\n}\n" +
    "events: {\n" +
    line("broadcast", false) +
    "}\n";

  const audiobridge =
    "general: {\n" +
    line("admin_key", secrets.adminKey) +
    line("lock_rtp_forward", true) +
    line("events", false) +
    "}\n";

  const websockets =
    "general: {\n" +
    line("json", "compact") +
    line("ws", true) +
    line("ws_port", settings.wsPort) +
    line("ws_ip", settings.wsIp) +
    line("wss", false) +
    "}\n" +
    "admin: {\n" +
    line("admin_ws", false) +
    line("admin_wss", false) +
    "}\n";

  writeFileSync(path.join(dir, "janus.jcfg"), core, { mode: 0o600 });
  writeFileSync(path.join(dir, "janus.plugin.audiobridge.jcfg"), audiobridge, { mode: 0o600 });
  writeFileSync(path.join(dir, "janus.transport.websockets.jcfg"), websockets, { mode: 0o600 });
  return dir;
}
