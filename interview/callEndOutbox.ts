// The ends of calls that this phone decided on ("cancel" or "end"), kept until they could be sent: a hang-up while
// the signalling socket is down still reaches the server once it is back. One message per call (the last word
// counts), and the ids of the calls ended here are remembered so a late acceptance does not join them again.
import type { ProducerMessage } from "../shared/signalling/records";

type EndMessage = Extract<ProducerMessage, { type: "cancel" | "end" }>;

/** How many ended calls are remembered; a producer holds one call at a time, so a few are plenty. */
const REMEMBERED = 20;

export interface CallEndOutbox {
  add(message: EndMessage): void;
  /** Hands each waiting message to `send`, oldest first; one that `send` refuses stays for the next flush. */
  flush(send: (message: EndMessage) => boolean): void;
  wasEnded(callId: string): boolean;
  pending(): EndMessage[];
}

export function createCallEndOutbox(): CallEndOutbox {
  const waiting = new Map<string, EndMessage>();
  const ended: string[] = [];

  return {
    add(message) {
      waiting.delete(message.callId);
      waiting.set(message.callId, message);
      if (!ended.includes(message.callId)) ended.push(message.callId);
      if (ended.length > REMEMBERED) ended.shift();
    },
    flush(send) {
      for (const [callId, message] of [...waiting]) {
        if (!send(message)) return;
        waiting.delete(callId);
      }
    },
    wasEnded: (callId) => ended.includes(callId),
    pending: () => [...waiting.values()],
  };
}
