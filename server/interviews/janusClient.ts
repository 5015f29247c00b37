// A small client for Janus's JSON API over WebSocket, as the backend uses it: one session with one
// AudioBridge handle, authorised with the api_secret, for the room-management requests (all of which Janus
// answers synchronously). It reconnects lazily: after a lost connection the next request opens a new one.
import { unrefTimer, type Timer } from "./timers";
import WebSocket from "ws";
import { randomUUID } from "node:crypto";

export class JanusError extends Error {
  constructor(
    message: string,
    public readonly code: number | null = null,
  ) {
    super(message);
    this.name = "JanusError";
  }
}

interface Pending {
  resolve: (value: JanusReply) => void;
  reject: (error: Error) => void;
  timer: Timer;
}

interface JanusReply {
  janus: string;
  transaction?: string;
  data?: { id?: number };
  error?: { code: number; reason: string };
  plugindata?: { plugin: string; data: Record<string, unknown> };
}

interface Link {
  socket: WebSocket;
  pending: Map<string, Pending>;
  sessionId: number;
  handleId: number;
  keepalive: Timer | null;
}

export interface JanusClientOptions {
  url: string;
  apiSecret: string;
  /** Time limit of one request. */
  timeoutMs?: number;
}

const KEEPALIVE_MS = 20_000;

export class JanusClient {
  private link: Promise<Link> | null = null;
  private closed = false;
  private readonly timeoutMs: number;

  constructor(private readonly options: JanusClientOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  /** Sends one AudioBridge request and yields the plugin's answer; a plugin error becomes a JanusError. */
  async audiobridge(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const link = await this.connect();
    const reply = await this.send(link, {
      janus: "message",
      session_id: link.sessionId,
      handle_id: link.handleId,
      body,
    });
    const data = reply.plugindata?.data;
    if (!data)
      throw new JanusError(`Janus answered "${reply.janus}" without plugin data to ${String(body.request)}`);
    if (typeof data.error_code === "number") {
      throw new JanusError(`AudioBridge ${String(body.request)}: ${String(data.error)}`, data.error_code);
    }
    return data;
  }

  /** True when a session with Janus can be opened (or is open). */
  async ping(): Promise<boolean> {
    try {
      await this.connect();
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const link = this.link;
    this.link = null;
    if (!link) return;
    try {
      const l = await link;
      if (l.keepalive) clearInterval(l.keepalive);
      l.socket.close();
    } catch {
      // never connected: nothing to close
    }
  }

  private connect(): Promise<Link> {
    if (this.closed) return Promise.reject(new JanusError("The Janus client is closed"));
    if (!this.link) {
      this.link = this.open();
      this.link.catch(() => {
        this.link = null;
      });
    }
    return this.link;
  }

  private async open(): Promise<Link> {
    const socket = new WebSocket(this.options.url, "janus-protocol", { handshakeTimeout: this.timeoutMs });
    const pending = new Map<string, Pending>();
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", (e) =>
        reject(new JanusError(`Janus is not reachable at ${this.options.url}: ${e.message}`)),
      );
    });
    const dropLink = (reason: string) => {
      for (const p of pending.values()) {
        clearTimeout(p.timer);
        p.reject(new JanusError(reason));
      }
      pending.clear();
    };
    socket.on("message", (raw) => {
      let msg: JanusReply;
      try {
        msg = JSON.parse(raw.toString()) as JanusReply;
      } catch {
        return;
      }
      if (!msg.transaction || msg.janus === "ack") return;
      const p = pending.get(msg.transaction);
      if (!p) return;
      pending.delete(msg.transaction);
      clearTimeout(p.timer);
      if (msg.janus === "error")
        p.reject(new JanusError(`Janus: ${msg.error?.reason ?? "error"}`, msg.error?.code));
      else p.resolve(msg);
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      dropLink("The connection to Janus was lost");
      this.link = null;
    });
    const partial: Link = { socket, pending, sessionId: 0, handleId: 0, keepalive: null };
    try {
      const created = await this.send(partial, { janus: "create" });
      partial.sessionId = created.data?.id ?? 0;
      const attached = await this.send(partial, {
        janus: "attach",
        session_id: partial.sessionId,
        plugin: "janus.plugin.audiobridge",
      });
      partial.handleId = attached.data?.id ?? 0;
    } catch (e) {
      socket.close();
      throw e;
    }
    const keepalive = setInterval(() => {
      this.send(partial, { janus: "keepalive", session_id: partial.sessionId }).catch(() => undefined);
    }, KEEPALIVE_MS);
    unrefTimer(keepalive);
    partial.keepalive = keepalive;
    socket.on("close", () => clearInterval(keepalive));
    return partial;
  }

  private send(
    link: Pick<Link, "socket" | "pending">,
    request: Record<string, unknown>,
  ): Promise<JanusReply> {
    const transaction = randomUUID();
    return new Promise((resolve, reject) => {
      if (link.socket.readyState !== WebSocket.OPEN) {
        reject(new JanusError("The connection to Janus is not open"));
        return;
      }
      const timer = setTimeout(() => {
        link.pending.delete(transaction);
        reject(new JanusError(`Janus did not answer ${String(request.janus)} within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      link.pending.set(transaction, { resolve, reject, timer });
      link.socket.send(JSON.stringify({ ...request, transaction, apisecret: this.options.apiSecret }));
    });
  }
}
