// The part of a WebSocket that the signalling controller and the room client use, over the platform's WebSocket.

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
  /**
   * The data is unknown because a frame can be text or binary; a reader has to check it first, as
   * parseServerMessage does.
   */
  onmessage: ((event: { data: unknown }) => void) | null;
}

export function openWebSocket(url: string, protocol?: string): SocketLike {
  // Without a protocol the one-argument form is used, so the handshake offers no subprotocol; the
  // web room asks for "janus-protocol" here.
  const ws = protocol ? new WebSocket(url, protocol) : new WebSocket(url);
  const socket: SocketLike = {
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
  ws.onopen = () => socket.onopen?.();
  ws.onclose = (event) => socket.onclose?.({ code: event.code });
  ws.onerror = () => socket.onerror?.();
  ws.onmessage = (event) => socket.onmessage?.({ data: event.data });
  return socket;
}
