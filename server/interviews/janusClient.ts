// A small client for Janus's JSON API over WebSocket, as the backend uses it: one session with one
// AudioBridge handle, authorised with the api_secret, for the room-management requests (all of which Janus
// answers synchronously). It reconnects lazily: after a lost connection the next request opens a new one.
import { unrefTimer, type Timer } from "./timers";
import WebSocket from "ws";
import {
  answerId,
  JanusError,
  JanusTransactions,
  parseJanusMessage,
  pluginData,
  type JanusJson,
} from "../../shared/janus/protocol";

export { JanusError };

interface Link {
  socket: WebSocket;
  transactions: JanusTransactions;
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
    if (!reply.plugindata)
      throw new JanusError(
        `Janus answered "${String(reply.janus)}" without plugin data to ${String(body.request)}`,
      );
    return pluginData(reply, `AudioBridge ${String(body.request)}`);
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
    const transactions = new JanusTransactions(this.timeoutMs);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", (e) =>
        reject(new JanusError(`Janus is not reachable at ${this.options.url}: ${e.message}`)),
      );
    });
    socket.on("message", (raw) => {
      const message = parseJanusMessage(raw.toString());
      if (message) transactions.settle(message);
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      transactions.rejectAll(new JanusError("The connection to Janus was lost"));
      this.link = null;
    });
    const partial: Link = { socket, transactions, sessionId: 0, handleId: 0, keepalive: null };
    try {
      partial.sessionId = answerId(await this.send(partial, { janus: "create" }));
      partial.handleId = answerId(
        await this.send(partial, {
          janus: "attach",
          session_id: partial.sessionId,
          plugin: "janus.plugin.audiobridge",
        }),
      );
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

  private send(link: Pick<Link, "socket" | "transactions">, request: JanusJson): Promise<JanusJson> {
    return link.transactions.request(request, (full) => {
      if (link.socket.readyState !== WebSocket.OPEN) return false;
      link.socket.send(JSON.stringify({ ...full, apisecret: this.options.apiSecret }));
      return true;
    });
  }
}
