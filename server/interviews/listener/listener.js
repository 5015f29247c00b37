// The demo listener: signs in, keeps the signalling socket, answers calls and talks through RoomClient.
// Tokens stay in memory only; a reload asks for the sign-in again.
import { RoomClient } from "./roomClient.js";
// eslint-disable-next-line import/no-unresolved -- exists only as served: the backend makes it from shared/signalling
import { encodeClientMessage, listenerMessages } from "./signallingMessages.js";

/**
 * The path the backend is mounted under, put before its request paths: "/app/interviews/listener/"
 * gives "/app", and a page at the root gives an empty prefix.
 */
const prefix = location.pathname.replace(/\/interviews\/listener\/?$/, "");
const $ = (id) => document.getElementById(id);

let texts = {};
let session = null; // { accessToken, refreshToken, user }
let socket = null;
let reconnectTimer = null;
let available = false;
let incoming = null; // the call that rings
let call = null; // the call we are in
/**
 * Also says which client is current. Asynchronous code keeps its own `r` and stops when `room` has
 * become something else.
 */
let room = null;
let micStream = null;
/**
 * The microphone promise started by Accept, which `joinRoom` picks up once the server has accepted
 * the call.
 */
let micRequest = null;
let muted = false;
let mutedByStudio = false;

/**
 * Splits "interview.inCall" into section and name. A missing text gives the key itself, so the
 * page stays usable without its texts. `{{name}}` is filled from `vars`, and a placeholder without
 * a value becomes empty.
 */
function t(key, vars = {}) {
  const [section, name] = key.split(".");
  const text = (texts[section] && texts[section][name]) || key;
  return text.replace(/\{\{(\w+)\}\}/g, (_, v) => (v in vars ? vars[v] : ""));
}

async function loadTexts() {
  const res = await fetch(
    `${prefix}/interviews/listener/texts?locale=${encodeURIComponent(navigator.language)}`,
  );
  const body = await res.json();
  texts = body.texts;
  document.documentElement.lang = body.locale;
  document.documentElement.dir = body.rtl ? "rtl" : "ltr";
  for (const el of document.querySelectorAll("[data-text]")) el.textContent = t(el.dataset.text);
}

function show(id, visible) {
  $(id).hidden = !visible;
}

function notice(text) {
  $("notice").textContent = text || "";
}

async function api(method, path, body, retry = true) {
  const headers = { accept: "application/json" };
  if (body !== undefined) headers["content-type"] = "application/json";
  if (session) headers.authorization = `Bearer ${session.accessToken}`;
  const res = await fetch(prefix + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // One retry after a 401: the repeated call builds its headers again with the refreshed token and
  // passes `retry` as false, so a second 401 becomes an error and not a loop.
  if (res.status === 401 && retry && session && (await refresh())) return api(method, path, body, false);
  // An empty or non-JSON answer becomes null, and the error below then falls back to the HTTP
  // status text.
  const data = res.status === 204 ? null : await res.json().catch(() => null);
  if (!res.ok) throw new Error((data && data.message) || res.statusText);
  return data;
}

async function refresh() {
  const res = await fetch(`${prefix}/auth/refresh`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ refreshToken: session.refreshToken }),
  });
  // A refused refresh signs the user out and sets `session` to null, so callers must test
  // `session` again after waiting for this.
  if (!res.ok) {
    signOut();
    return false;
  }
  const tokens = await res.json();
  session.accessToken = tokens.accessToken;
  session.refreshToken = tokens.refreshToken;
  return true;
}

// ---- sign-in ----

$("login").addEventListener("submit", async (e) => {
  e.preventDefault();
  $("loginError").textContent = "";
  try {
    const res = await api("POST", "/auth/login", {
      email: $("email").value.trim(),
      password: $("password").value,
    });
    session = { accessToken: res.tokens.accessToken, refreshToken: res.tokens.refreshToken, user: res.user };
    $("password").value = "";
    enterLobby();
  } catch (err) {
    $("loginError").textContent = err.message;
  }
});

$("logout").addEventListener("click", () => signOut());

function signOut() {
  // Must run before `session` is cleared: `api` reads the access token before its first wait.
  // Without a retry, a 401 here cannot lead to a refresh and from there back to `signOut`.
  if (session) api("POST", "/auth/logout", { refreshToken: session.refreshToken }, false).catch(() => {});
  endRoom();
  session = null;
  available = false;
  $("available").checked = false;
  closeSocket();
  show("lobby", false);
  show("incoming", false);
  show("call", false);
  show("login", true);
  $("connection").textContent = "";
}

function enterLobby() {
  show("login", false);
  show("lobby", true);
  $("who").textContent = `${session.user.displayName} (${session.user.email})`;
  openSocket();
}

// ---- signalling ----

function closeSocket() {
  clearTimeout(reconnectTimer);
  if (socket) {
    const s = socket;
    // Cleared before closing, so that `onclose` sees another `socket` and does not plan a
    // reconnect for a deliberate close.
    socket = null;
    s.close();
  }
}

function openSocket() {
  closeSocket();
  // Replacing just the leading `http` covers both schemes: `https` turns into `wss`.
  const base = new URL(prefix, location.href).href.replace(/^http/, "ws").replace(/\/$/, "");
  const s = new WebSocket(`${base}/interviews/ws?token=${encodeURIComponent(session.accessToken)}`);
  socket = s;
  s.onopen = () => {
    $("connection").textContent = "";
    // The choice outlives a dropped socket, so it is announced again on a new connection.
    if (available) send(listenerMessages.available(true));
  };
  s.onmessage = (e) => {
    try {
      handle(JSON.parse(e.data));
    } catch (err) {
      console.warn("signalling message not handled", err);
    }
  };
  s.onclose = async (e) => {
    if (socket !== s) return;
    socket = null;
    $("connection").textContent = t("interview.notConnected");
    // 1008 is the WebSocket code for a policy violation, handled here as a token no longer
    // accepted. The refresh comes before the reconnect, which puts the token in the address, and
    // may end the session, hence the second test.
    if (e.code === 1008 && session) await refresh();
    if (session) reconnectTimer = setTimeout(openSocket, 3000);
  };
}

/**
 * Messages are dropped, not queued, while the socket is not open. Availability is repeated on
 * reconnect; an accept, reject or leave is not.
 */
function send(message) {
  if (socket && socket.readyState === WebSocket.OPEN) socket.send(encodeClientMessage(message));
}

$("available").addEventListener("change", () => {
  available = $("available").checked;
  send(listenerMessages.available(available));
});

/**
 * Messages about an existing call count only when their id matches the current or the ringing
 * call, so late ones for an earlier call change nothing. Unknown types are ignored.
 */
function handle(m) {
  switch (m.type) {
    case "availability":
      $("availability").textContent = m.available ? t("interview.available") : t("interview.unavailable");
      return;
    case "incoming-call":
      incoming = m.call;
      $("incomingText").textContent = t("interview.wantsToInterview", { name: m.call.producerName });
      show("incoming", true);
      notice("");
      return;
    case "call-accepted":
      // Set before `joinRoom`, which compares `call` with its own argument after waiting to see
      // whether the call is still on.
      call = m.call;
      show("incoming", false);
      joinRoom(m.call).catch((err) => {
        notice(err.message);
        send(listenerMessages.leave(m.call.id));
        endRoom();
      });
      return;
    case "call-updated":
      if (call && call.id === m.call.id) {
        call = m.call;
        renderCall();
      } else if (incoming && incoming.id === m.call.id) {
        incoming = m.call;
      }
      return;
    case "call-cancelled":
      if (incoming && incoming.id === m.callId) {
        incoming = null;
        show("incoming", false);
        notice(t("interview.callCancelled"));
      }
      return;
    case "call-ended":
      if (call && call.id === m.callId) {
        endRoom();
        notice(t("interview.callEnded"));
      }
      return;
    case "removed":
      if (call && call.id === m.callId) {
        endRoom();
        notice(`${t("interview.removedTitle")}: ${t("interview.removedByStudio")}`);
      }
      return;
    case "muted":
      if (call && call.id === m.callId) {
        // Set before `setMuted`, whose rendering disables the mute button by this flag. When the
        // studio lifts its mute, `setMuted(false)` also ends a mute the guest had chosen.
        mutedByStudio = m.muted;
        $("studioNote").textContent = m.muted ? t("interview.mutedByStudio") : "";
        setMuted(m.muted);
      }
      return;
    case "error":
      notice(m.message);
      return;
    default:
  }
}

// ---- the call ----

$("accept").addEventListener("click", () => {
  if (!incoming) return;
  // Ask for the microphone while the server sets the room up.
  micRequest = navigator.mediaDevices.getUserMedia({ audio: true });
  // Shows the hint at once. `joinRoom` waits for the same promise, so a refusal reaches it as well
  // and ends the call through the handler of "call-accepted".
  micRequest.catch(() => notice(t("interview.micPermission")));
  send(listenerMessages.accept(incoming.id));
  incoming = null;
  show("incoming", false);
  $("callState").textContent = t("interview.connecting");
  show("call", true);
});

$("reject").addEventListener("click", () => {
  if (!incoming) return;
  send(listenerMessages.reject(incoming.id));
  incoming = null;
  show("incoming", false);
});

$("leave").addEventListener("click", () => {
  if (call) send(listenerMessages.leave(call.id));
  endRoom();
  notice(t("interview.callEnded"));
});

$("mute").addEventListener("click", () => {
  if (mutedByStudio) return;
  setMuted(!muted);
});

function setMuted(value) {
  muted = value;
  renderCall();
  // Without a room only the state and the button change; with one, the client switches the track
  // and tells Janus.
  if (room) room.setMuted(value).catch((err) => console.warn("mute failed", err));
}

async function joinRoom(c) {
  // A repeated "call-accepted" does not open a second room client.
  if (room) return;
  const { token, url } = await api("POST", "/interviews/token", { callId: c.id });
  const stream = await (micRequest || navigator.mediaDevices.getUserMedia({ audio: true }));
  micRequest = null;
  micStream = stream;
  // The call may have ended or changed while the token and the microphone were awaited; then no
  // room is joined.
  if (!call || call.id !== c.id) return;
  muted = false;
  mutedByStudio = false;
  // Lets the client fetch a new token for the same call when Janus has lost its session.
  const renew = async () => (await api("POST", "/interviews/token", { callId: c.id })).token;
  const r = new RoomClient({ url, token, stream, renew, onEvent: (type, data) => roomEvent(r, type, data) });
  // Stored before connecting, so that `endRoom` can reach and leave a client that is still
  // connecting.
  room = r;
  show("call", true);
  $("callState").textContent = t("interview.connecting");
  await r.connect();
  // If the call ended during the connect, this client is no longer current and is left. `leave`
  // does nothing on one that is already closed.
  if (room !== r) return r.leave();
  $("callState").textContent = t("interview.inCall");
  renderCall();
}

function roomEvent(r, type, data) {
  if (room !== r) return;
  if (type === "participants" || type === "talking") renderParticipants();
  if (type === "reconnecting") $("callState").textContent = t("interview.connecting");
  if (type === "reconnected") $("callState").textContent = t("interview.inCall");
  // A kick is left to the "removed" message on the signalling socket, which gives the guest the
  // proper reason.
  if (type === "disconnected" && data !== "kicked") {
    endRoom();
    notice(t("interview.callEnded"));
  }
}

function renderCall() {
  if (!call) return;
  // The guest is told that the station keeps a recording of the call.
  const recorded = texts.listener && texts.listener.recorded;
  // Reads the text directly because `t` would give back the key when it is missing; the line is
  // hidden in that case.
  $("recorded").hidden = !recorded;
  $("recorded").textContent = recorded || "";
  $("mute").textContent = muted ? t("interview.unmute") : t("interview.mute");
  $("mute").disabled = mutedByStudio;
  $("onAir").hidden = !call.onAir;
  $("onAir").textContent = `● ${t("interview.onAir")}`;
  renderParticipants();
}

/**
 * Rebuilds the list from the client's state on each change. The guest's own entry is missing
 * because `RoomClient` leaves it out, and names are set as text, so markup in them is not
 * interpreted.
 */
function renderParticipants() {
  const list = $("participants");
  list.textContent = "";
  if (!room) return;
  const talking = new Set([...room.talking]);
  for (const p of room.participants.values()) {
    const li = document.createElement("li");
    li.textContent = p.display + (p.muted ? " 🔇" : "");
    if (talking.has(p.id)) li.className = "talking";
    list.append(li);
  }
}

function endRoom() {
  const r = room;
  // Both are cleared before leaving, so late events from the old client fail the check in
  // `roomEvent`. Nothing is sent to the server here; callers that need to report a leave do so
  // first.
  room = null;
  call = null;
  if (r) r.leave().catch(() => {});
  if (micStream) {
    // Stopping the tracks releases the microphone; leaving the room does not do that.
    for (const track of micStream.getTracks()) track.stop();
    micStream = null;
  }
  show("call", false);
  $("studioNote").textContent = "";
}

window.addEventListener("pagehide", () => {
  // Only a message that can be sent at once: a page being closed does not wait for asynchronous
  // work.
  if (call) send(listenerMessages.leave(call.id));
});

// The sign-in appears even if the texts fail to load; `t` then shows keys in their place.
loadTexts()
  .catch(() => {})
  .finally(() => show("login", true));
