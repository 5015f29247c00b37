// Test helper: a room participant's own Janus session, authorised only by the signed token that the
// backend hands out, as a room client has it (no media: joining is enough for moderation tests).
import { createServer } from "node:net";
import WebSocket from "ws";
import {
  answerId,
  JanusTransactions,
  parseJanusMessage,
  type JanusError,
  type JanusJson,
} from "../../shared/janus/protocol";

export class Participant {
  private socket!: WebSocket;
  private session = 0;
  private handle = 0;
  private readonly transactions = new JanusTransactions(10_000);

  constructor(
    private url: string,
    private janusToken: string,
  ) {}

  async open(): Promise<void> {
    this.socket = new WebSocket(this.url, "janus-protocol");
    await new Promise((r, j) => this.socket.once("open", r).once("error", j));
    this.socket.on("message", (raw) => {
      const message = parseJanusMessage(raw.toString());
      if (message) this.transactions.settle(message);
    });
    this.session = answerId(await this.send({ janus: "create" }));
    this.handle = answerId(await this.send({ janus: "attach", plugin: "janus.plugin.audiobridge" }));
  }

  /** One request on this session; an error answer is given back as it came, not thrown. */
  send(msg: JanusJson): Promise<JanusJson> {
    const full: JanusJson = { ...msg, token: this.janusToken, session_id: this.session || undefined };
    if (msg.janus === "message") full.handle_id = this.handle;
    return this.transactions
      .request(full, (withTransaction) => {
        this.socket.send(JSON.stringify(withTransaction));
        return true;
      })
      .catch((e: unknown) => ({
        janus: "error",
        error: { code: (e as JanusError).code, reason: String(e) },
      }));
  }

  /** An AudioBridge request; yields the plugin's data (its own error fields included). */
  async request(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = await this.send({ janus: "message", body });
    const plugindata = reply.plugindata as { data?: Record<string, unknown> } | undefined;
    return plugindata?.data ?? { janusError: reply.error };
  }

  close(): void {
    this.socket?.terminate();
  }
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const a = s.address();
      s.close(() => resolve(typeof a === "object" && a ? a.port : 0));
    });
  });
}
