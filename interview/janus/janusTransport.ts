// The room client's line to Janus: one WebSocket at a time (a new one after a loss, on which the session is
// claimed again), the session and its AudioBridge handle, requests matched to their answers, and the keepalive.
// Messages that answer no request (plugin events, hangups, the session's end) go to `onMessage`.
import {
  JanusError,
  JanusTransactions,
  parseJanusMessage,
  pluginData,
  type JanusJson,
} from "../../shared/janus/protocol";
import type { JanusSocket, RoomMedia, SessionDescription } from "./media";

export const KEEPALIVE_MS = 25_000;
export const REQUEST_TIMEOUT_MS = 10_000;

const SOCKET_OPEN = 1;

export interface PluginAnswer {
  data: JanusJson;
  jsep?: SessionDescription;
}

export interface TransportEvents {
  /** The open socket was lost (not one the transport closed itself). */
  onClosed(code: number): void;
  /** A message that answers no request. */
  onMessage(message: JanusJson): void;
}

export class JanusTransport {
  sessionId: number | null = null;
  handleId: number | null = null;
  private socket: JanusSocket | null = null;
  private keepaliveTimer: ReturnType<typeof setInterval> | null = null;
  private readonly transactions = new JanusTransactions(REQUEST_TIMEOUT_MS, {
    timeout: (request) => `Janus antwortet nicht auf "${request}"`,
    notOpen: () => "Janus-Verbindung ist nicht offen",
  });

  constructor(
    private readonly media: RoomMedia,
    private readonly url: string,
    /** The signed Janus token, sent with every message. */
    private readonly token: () => string | null,
    private readonly events: TransportEvents,
  ) {}

  get isOpen(): boolean {
    return this.socket?.readyState === SOCKET_OPEN;
  }

  /** Opens a new WebSocket; fails when Janus refuses it or does not answer in time. */
  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = this.media.openSocket(this.url);
      this.socket = socket;
      const timer = setTimeout(
        () => fail(new Error("Janus-Verbindung: Zeitüberschreitung")),
        REQUEST_TIMEOUT_MS,
      );
      const fail = (error: Error) => {
        clearTimeout(timer);
        if (this.socket === socket) this.socket = null;
        socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
        try {
          socket.close();
        } catch {
          // It never opened.
        }
        reject(error);
      };
      socket.onopen = () => {
        clearTimeout(timer);
        socket.onclose = (event) => this.onSocketClosed(socket, event.code);
        socket.onerror = () => {};
        resolve();
      };
      socket.onclose = () => fail(new Error("Janus-Verbindung abgelehnt"));
      socket.onerror = () => {};
      socket.onmessage = (event) => this.onSocketMessage(event.data);
    });
  }

  /** A new session with one AudioBridge handle. */
  async createSession(plugin: string): Promise<void> {
    const created = await this.request({ janus: "create" });
    this.sessionId = Number((created.data as JanusJson).id);
    const attached = await this.request({ janus: "attach", session_id: this.sessionId, plugin });
    this.handleId = Number((attached.data as JanusJson).id);
  }

  /** The session is gone on Janus's side; a new one is needed. */
  forgetSession(): void {
    this.sessionId = null;
    this.handleId = null;
  }

  /** Takes the session over on the present socket, after the one before it was lost. */
  async claim(): Promise<void> {
    await this.request({ janus: "claim", session_id: this.sessionId });
  }

  /** Sends one request and waits for its "success" (or, for plugin messages, its "event"). */
  request(message: JanusJson): Promise<JanusJson> {
    if (!this.isOpen) return Promise.reject(new Error("Janus-Verbindung ist nicht offen"));
    return this.transactions.request(message, (full) => this.post(full));
  }

  /** An AudioBridge request on our handle; a refusal becomes a JanusError with the plugin's code. */
  async pluginRequest(body: JanusJson, jsep?: SessionDescription): Promise<PluginAnswer> {
    const message: JanusJson = {
      janus: "message",
      session_id: this.sessionId,
      handle_id: this.handleId,
      body,
    };
    if (jsep) message.jsep = { type: jsep.type, sdp: jsep.sdp };
    const answer = await this.request(message);
    const data = pluginData(answer, "AudioBridge");
    const remote = answer.jsep;
    return { data, jsep: remote && typeof remote === "object" ? (remote as SessionDescription) : undefined };
  }

  /** Sends a message that expects no answer (trickle, keepalive, destroy); false when no socket is open. */
  send(message: JanusJson): boolean {
    return this.post({ ...message, transaction: this.transactions.next() });
  }

  startKeepalive(): void {
    this.stopKeepalive();
    this.keepaliveTimer = setInterval(() => {
      if (this.sessionId !== null) this.send({ janus: "keepalive", session_id: this.sessionId });
    }, KEEPALIVE_MS);
  }

  /** Closes the socket without reporting it lost, and fails whatever still waits with `reason`. */
  close(reason: Error): void {
    this.stopKeepalive();
    this.transactions.rejectAll(reason);
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
    try {
      socket.close();
    } catch {
      // Already closed.
    }
  }

  private stopKeepalive(): void {
    if (this.keepaliveTimer !== null) clearInterval(this.keepaliveTimer);
    this.keepaliveTimer = null;
  }

  private post(message: JanusJson): boolean {
    if (!this.socket || !this.isOpen) return false;
    const token = this.token();
    this.socket.send(JSON.stringify(token ? { ...message, token } : message));
    return true;
  }

  private onSocketClosed(socket: JanusSocket, code: number): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.transactions.rejectAll(new Error(`Janus-Verbindung geschlossen (${code})`));
    this.events.onClosed(code);
  }

  private onSocketMessage(raw: unknown): void {
    const message = parseJanusMessage(raw);
    if (!message || this.transactions.settle(message)) return;
    this.events.onMessage(message);
  }
}

export { JanusError };
