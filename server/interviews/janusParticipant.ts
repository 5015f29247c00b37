// Test helper: a room participant's own Janus session, authorised only by the signed token that the
// backend hands out, as a room client has it (no media: joining is enough for moderation tests).
import { randomUUID } from "node:crypto";
import { createServer } from "node:net";
import WebSocket from "ws";

export class Participant {
  private socket!: WebSocket;
  private session = 0;
  private handle = 0;
  private waiting = new Map<string, (m: Record<string, unknown>) => void>();

  constructor(
    private url: string,
    private janusToken: string,
  ) {}

  async open(): Promise<void> {
    this.socket = new WebSocket(this.url, "janus-protocol");
    await new Promise((r, j) => this.socket.once("open", r).once("error", j));
    this.socket.on("message", (raw) => {
      const m = JSON.parse(raw.toString()) as Record<string, unknown>;
      if (m.janus === "ack") return;
      const w = this.waiting.get(String(m.transaction));
      if (w) {
        this.waiting.delete(String(m.transaction));
        w(m);
      }
    });
    this.session = (await this.send({ janus: "create" })).data.id;
    this.handle = (await this.send({ janus: "attach", plugin: "janus.plugin.audiobridge" })).data.id;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  send(msg: Record<string, unknown>): Promise<any> {
    const transaction = randomUUID();
    const full = { ...msg, transaction, token: this.janusToken, session_id: this.session || undefined };
    if (msg.janus === "message") Object.assign(full, { handle_id: this.handle });
    return new Promise((resolve) => {
      this.waiting.set(transaction, resolve);
      this.socket.send(JSON.stringify(full));
    });
  }

  /** An AudioBridge request; yields the plugin's data. */
  async request(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = await this.send({ janus: "message", body });
    return reply.plugindata?.data ?? { janusError: reply.error };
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
