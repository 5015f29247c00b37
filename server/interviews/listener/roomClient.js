// A small browser client for one Janus AudioBridge room: Janus's JSON protocol over a WebSocket plus
// RTCPeerConnection. It joins with the room token the backend hands out, sends the microphone, plays
// the room mix, reports who is talking, restarts ICE when the media path breaks and claims its session
// again on a new WebSocket when that one drops. Requests and their answers go through the Janus protocol module
// that the app and the backend use too (served to this page as janusProtocol.js).
// eslint-disable-next-line import/no-unresolved -- exists only as served: the backend makes it from shared/janus
import { answerId, JanusTransactions, parseJanusMessage, pluginData } from "./janusProtocol.js";

const KEEPALIVE_MS = 25000;
const REQUEST_TIMEOUT_MS = 10000;
/** A disconnected media path gets this long to come back by itself before ICE is restarted. */
const ICE_GRACE_MS = 3000;
/** Inbound audio packets that stop for this long count as a broken path. */
const STALL_MS = 1500;
const GIVE_UP_MS = 60000;

/** Decodes the backend's room token: base64url of { v, janusToken, room, pin, participantToken, id, display, muted }. */
export function decodeRoomToken(token) {
  const b64 = token.replace(/-/g, "+").replace(/_/g, "/");
  const bytes = Uint8Array.from(atob(b64 + "===".slice((b64.length + 3) % 4)), (c) => c.charCodeAt(0));
  const payload = JSON.parse(new TextDecoder().decode(bytes));
  if (payload.v !== 1) throw new Error("Unknown room token version " + payload.v);
  return payload;
}

export class RoomClient {
  /**
   * @param {{ url: string, token: string, stream: MediaStream, renew?: () => Promise<string>, onEvent?: (type: string, data?: unknown) => void }} options
   * `renew` asks the backend for a new room token; with it the client starts over after Janus lost its session.
   * Events: "joined", "participants" (list), "talking" (list of display names), "reconnecting",
   * "reconnected", "muted" (own muted flag as the room reports it), "kicked", "disconnected" (reason).
   */
  constructor(options) {
    this.url = options.url;
    this.join = decodeRoomToken(options.token);
    this.stream = options.stream;
    this.renew = options.renew || null;
    this.onEvent = options.onEvent || (() => {});
    this.ws = null;
    this.pc = null;
    this.sessionId = null;
    this.handleId = null;
    this.myId = null;
    this.transactions = new JanusTransactions(REQUEST_TIMEOUT_MS);
    this.participants = new Map();
    this.talking = new Set();
    this.keepalive = null;
    this.monitor = null;
    this.closed = false;
    this.reconnecting = false;
    this.lostSince = 0;
    this.lastInbound = { packets: -1, at: 0 };
    this.audio = null;
  }

  async connect() {
    await this.openSocket();
    await this.createSession();
    await this.joinWithOffer();
    this.startMonitor();
    this.emit("joined", { id: this.myId });
  }

  async createSession() {
    this.sessionId = answerId(await this.request({ janus: "create" }));
    this.handleId = answerId(await this.request({ janus: "attach", plugin: "janus.plugin.audiobridge" }));
    this.startKeepalive();
  }

  /** A new peer connection that joins the room with its offer. */
  async joinWithOffer() {
    if (this.pc) this.pc.close();
    this.pc = this.createPeer();
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    const joined = await this.message(
      {
        request: "join",
        room: this.join.room,
        pin: this.join.pin,
        token: this.join.participantToken,
        id: this.join.id,
        display: this.join.display,
        muted: !!this.join.muted,
      },
      { type: offer.type, sdp: offer.sdp },
    );
    this.myId = joined.data.id;
    this.updateParticipants(joined.data.participants || []);
    await this.pc.setRemoteDescription(joined.jsep);
  }

  /** Janus lost the session (it restarted): a new session and a join with a new room token from the backend. */
  async startOver() {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN) await this.openSocket();
    if (this.sessionId === null) await this.createSession();
    this.join = decodeRoomToken(await this.renew());
    this.participants.clear();
    this.talking.clear();
    await this.joinWithOffer();
  }

  /** Switches the microphone: the track stops sending and the room marks us muted. */
  async setMuted(muted) {
    for (const t of this.stream.getAudioTracks()) t.enabled = !muted;
    await this.message({ request: "configure", muted });
  }

  async leave() {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.keepalive);
    clearInterval(this.monitor);
    try {
      await this.message({ request: "leave" });
      await this.request({ janus: "destroy" });
    } catch {
      // leaving anyway
    }
    this.teardown();
  }

  // ---- internals ----

  emit(type, data) {
    try {
      this.onEvent(type, data);
    } catch (e) {
      console.warn("room event handler failed", e);
    }
  }

  openSocket() {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(this.url, "janus-protocol");
      ws.onopen = () => {
        this.ws = ws;
        resolve();
      };
      ws.onerror = () => reject(new Error("Janus is not reachable at " + this.url));
      ws.onmessage = (e) => {
        const message = parseJanusMessage(e.data);
        if (message) this.onMessage(message);
      };
      ws.onclose = () => {
        this.transactions.rejectAll(new Error("Janus connection closed"));
        if (this.ws === ws && !this.closed) this.recover("signalling");
      };
    });
  }

  request(msg) {
    const full = { ...msg, token: this.join.janusToken };
    if (this.sessionId && msg.janus !== "create") full.session_id = this.sessionId;
    if (this.handleId && (msg.janus === "message" || msg.janus === "trickle")) full.handle_id = this.handleId;
    return this.transactions.request(full, (message) => {
      if (!this.ws || this.ws.readyState !== WebSocket.OPEN) return false;
      this.ws.send(JSON.stringify(message));
      return true;
    });
  }

  /** An AudioBridge request; yields { data, jsep } of its answer (synchronous or as an event). */
  async message(body, jsep) {
    const reply = await this.request({ janus: "message", body, ...(jsep ? { jsep } : {}) });
    return { data: pluginData(reply, "AudioBridge"), jsep: reply.jsep };
  }

  onMessage(msg) {
    // An event that answers a request may also carry participant changes, so it is read below as well.
    if (this.transactions.settle(msg) && msg.janus !== "event") return;
    if (msg.janus === "hangup" && !this.closed) this.recover("media");
    if (msg.janus !== "event" || !msg.plugindata) return;
    const data = msg.plugindata.data || {};
    switch (data.audiobridge) {
      case "talking":
      case "stopped-talking":
        if (data.audiobridge === "talking") this.talking.add(data.id);
        else this.talking.delete(data.id);
        this.emitTalking();
        return;
      case "destroyed":
        this.end("room destroyed");
        return;
      case "left":
        return;
      default:
    }
    if (data.kicked !== undefined && data.kicked === this.myId) {
      this.emit("kicked");
      this.end("kicked");
      return;
    }
    if (data.leaving !== undefined || data.kicked !== undefined) {
      this.participants.delete(data.leaving !== undefined ? data.leaving : data.kicked);
      this.talking.delete(data.leaving);
      this.emit("participants", [...this.participants.values()]);
      this.emitTalking();
    }
    if (Array.isArray(data.participants)) this.updateParticipants(data.participants);
  }

  updateParticipants(list) {
    for (const p of list) {
      if (p.id === this.myId) {
        this.emit("muted", !!p.muted);
        continue;
      }
      this.participants.set(p.id, { id: p.id, display: p.display || "", muted: !!p.muted });
      if (p.talking) this.talking.add(p.id);
      else if (p.talking === false) this.talking.delete(p.id);
    }
    this.emit("participants", [...this.participants.values()]);
  }

  emitTalking() {
    const names = [...this.talking].map(
      (id) => (this.participants.get(id) || { display: String(id) }).display,
    );
    this.emit("talking", names);
  }

  createPeer() {
    const pc = new RTCPeerConnection({ iceServers: [] });
    for (const track of this.stream.getAudioTracks()) pc.addTrack(track, this.stream);
    pc.ontrack = (e) => {
      if (!this.audio) {
        this.audio = new Audio();
        this.audio.autoplay = true;
      }
      this.audio.srcObject = e.streams[0] || new MediaStream([e.track]);
      this.audio.play().catch(() => {});
    };
    pc.onicecandidate = (e) => {
      const candidate = e.candidate ? e.candidate.toJSON() : { completed: true };
      this.request({ janus: "trickle", candidate }).catch(() => {});
    };
    pc.oniceconnectionstatechange = () => {
      const s = pc.iceConnectionState;
      if (s === "failed") this.recover("media");
      if (s === "disconnected" && !this.lostSince) this.lostSince = Date.now();
      if (s === "connected" || s === "completed") this.lostSince = 0;
    };
    return pc;
  }

  startKeepalive() {
    clearInterval(this.keepalive);
    this.keepalive = setInterval(() => this.request({ janus: "keepalive" }).catch(() => {}), KEEPALIVE_MS);
  }

  /** Watches inbound audio: packets that stop, or a long "disconnected", mean a broken path. */
  startMonitor() {
    clearInterval(this.monitor);
    this.monitor = setInterval(async () => {
      if (!this.pc || this.closed) return;
      if (this.lostSince && Date.now() - this.lostSince > ICE_GRACE_MS) this.recover("media");
      let packets = 0;
      const stats = await this.pc.getStats();
      stats.forEach((r) => {
        if (r.type === "inbound-rtp" && r.kind === "audio") packets += r.packetsReceived || 0;
      });
      const now = Date.now();
      if (packets !== this.lastInbound.packets) this.lastInbound = { packets, at: now };
      else if (!this.reconnecting && now - this.lastInbound.at > STALL_MS && packets > 0)
        this.recover("media");
    }, 250);
  }

  /** Brings the room back: a new WebSocket that claims the session when needed, then an ICE restart. */
  async recover(reason) {
    if (this.reconnecting || this.closed) return;
    this.reconnecting = true;
    this.emit("reconnecting", reason);
    const started = Date.now();
    let startingOver = false;
    while (!this.closed) {
      try {
        if (startingOver) {
          await this.startOver();
        } else {
          if (!this.ws || this.ws.readyState !== WebSocket.OPEN) {
            await this.openSocket();
            await this.request({ janus: "claim" });
            this.startKeepalive();
          }
          const offer = await this.pc.createOffer({ iceRestart: true });
          await this.pc.setLocalDescription(offer);
          const answer = await this.message({ request: "configure" }, { type: offer.type, sdp: offer.sdp });
          if (answer.jsep) await this.pc.setRemoteDescription(answer.jsep);
        }
        const back = await this.waitForMedia(5000);
        if (back) {
          this.reconnecting = false;
          this.lostSince = 0;
          this.lastInbound = { packets: -1, at: Date.now() };
          this.emit("reconnected");
          return;
        }
      } catch (e) {
        // 458: Janus no longer has the session (it restarted). With a way to a new token the client starts over;
        // while starting over, a room that is not made again yet (485) or a token not yet allowed (489) waits.
        const code = e && e.code;
        if (code === 458 && this.renew) {
          startingOver = true;
          this.sessionId = null;
          this.handleId = null;
        } else if (code === 458 || (!startingOver && String(e && e.message).includes("No such session")))
          break;
      }
      if (Date.now() - started > GIVE_UP_MS) break;
      await new Promise((r) => setTimeout(r, 1000));
    }
    this.end("connection lost");
  }

  waitForMedia(timeoutMs) {
    const pc = this.pc;
    return new Promise((resolve) => {
      const ok = () => pc.iceConnectionState === "connected" || pc.iceConnectionState === "completed";
      if (ok()) return resolve(true);
      const timer = setTimeout(() => {
        pc.removeEventListener("iceconnectionstatechange", check);
        resolve(ok());
      }, timeoutMs);
      const check = () => {
        if (ok()) {
          clearTimeout(timer);
          pc.removeEventListener("iceconnectionstatechange", check);
          resolve(true);
        }
      };
      pc.addEventListener("iceconnectionstatechange", check);
    });
  }

  end(reason) {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.keepalive);
    clearInterval(this.monitor);
    this.teardown();
    this.emit("disconnected", reason);
  }

  teardown() {
    if (this.pc) this.pc.close();
    if (this.audio) this.audio.srcObject = null;
    const ws = this.ws;
    this.ws = null;
    if (ws) ws.close();
  }
}
