// The platform's WebSocket behind the small socket interface that the interview controller uses.
import type { SignallingSocket } from "./interviewController";

export function openSignallingSocket(url: string): SignallingSocket {
  const ws = new WebSocket(url);
  const socket: SignallingSocket = {
    // A getter, because a value copied here would stay at the connecting state.
    get readyState() {
      return ws.readyState;
    },
    send: (data) => ws.send(data),
    close: () => ws.close(),
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  // Handlers are looked up when an event fires, so the caller can assign or replace them after
  // this returns; an event without a handler is dropped.
  ws.onopen = () => socket.onopen?.();
  ws.onclose = (event) => socket.onclose?.({ code: event.code });
  ws.onerror = () => socket.onerror?.();
  ws.onmessage = (event) => socket.onmessage?.({ data: event.data });
  return socket;
}
