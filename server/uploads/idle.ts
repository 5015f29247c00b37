// Upload bodies may take as long as they need, but only while bytes keep arriving: a request whose
// socket stays silent for the idle time is closed. The socket's own inactivity timer does this, so the
// rule holds whoever reads the body.
import type { IncomingMessage } from "node:http";

/**
 * Closes the request's connection once it has been idle for `idleMs`. Call the answer as soon as the
 * body has been read, before replying, so the connection's keep-alive timer takes over again.
 */
export function closeWhenIdle(request: IncomingMessage, idleMs: number): () => void {
  const socket = request.socket;
  // Without a listener of our own, Node's server destroys a socket whose timer fires.
  socket.setTimeout(idleMs);
  return () => {
    if (!socket.destroyed) socket.setTimeout(0);
  };
}
