// Bringing a broken room connection back: a new WebSocket that claims the session when the old one is gone, then
// an ICE restart, or a fresh join when Janus no longer has us in the room, until audio flows again. Attempts
// repeat after a pause; a session or room that is gone for good, or RECONNECT_LIMIT_MS without success, ends it.
import { JanusError } from "../../shared/janus/protocol";

/** How one restore attempt waits for audio to flow again before it tries anew. */
export const RESTORE_ATTEMPT_MS = 5_000;
export const RESTORE_PAUSE_MS = 1_000;
/** After this long without a restored connection the client gives up. */
export const RECONNECT_LIMIT_MS = 60_000;

/** Janus error codes that mean the session or our place in the room no longer exists. */
const GONE_CODES = new Set([403, 458, 459, 485, 489, 490]);
const NOT_JOINED = 487;
const ALREADY_JOINED = 491;

/** What the room client does for each step; the loop only decides the order and when to stop. */
export interface RestoreSteps {
  /** Still restoring (not connected again, not given up, not left). */
  restoring(): boolean;
  /** Opens a new socket and claims the session, where the old socket is gone. */
  reconnectSignalling(): Promise<void>;
  /** Janus dropped our participant: a new peer connection and a new join. */
  rejoin(): Promise<void>;
  /** A new offer and answer: with an ICE restart for the same peer connection, or the first one of a new one. */
  negotiate(iceRestart: boolean): Promise<void>;
  /** Events sent during the break are lost: the participants are read again. */
  refreshParticipants(): Promise<void>;
  /** Resolves with the packet count once audio grows again; fails after the given time. */
  waitForAudio(timeoutMs: number): Promise<number>;
  restored(packets: number): void;
  giveUp(): void;
}

/** Whether the next attempt has to join again; set when Janus hangs our peer connection up. */
export interface RejoinFlag {
  needed: boolean;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function restoreRoom(steps: RestoreSteps, rejoin: RejoinFlag, startedAt: number): Promise<void> {
  while (steps.restoring()) {
    const left = RECONNECT_LIMIT_MS - (Date.now() - startedAt);
    if (left <= 0) {
      steps.giveUp();
      return;
    }
    try {
      await steps.reconnectSignalling();
      if (rejoin.needed) {
        await steps.rejoin();
        rejoin.needed = false;
        await steps.negotiate(false);
      } else {
        await steps.negotiate(true);
      }
      await steps.refreshParticipants();
      const packets = await steps.waitForAudio(Math.min(RESTORE_ATTEMPT_MS, left));
      if (!steps.restoring()) return;
      steps.restored(packets);
      return;
    } catch (error) {
      if (error instanceof JanusError && error.code !== null && GONE_CODES.has(error.code)) {
        steps.giveUp();
        return;
      }
      // The room no longer knows us (487): join again. It still does (491): only negotiate anew.
      if (error instanceof JanusError && error.code === NOT_JOINED) rejoin.needed = true;
      if (error instanceof JanusError && error.code === ALREADY_JOINED) rejoin.needed = false;
      if (!steps.restoring()) return;
      await delay(Math.max(0, Math.min(RESTORE_PAUSE_MS, RECONNECT_LIMIT_MS - (Date.now() - startedAt))));
    }
  }
}
