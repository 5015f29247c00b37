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
/** The session is gone (Janus restarted, or it timed out): only a new one, with a new way in, can go on. */
const SESSION_GONE = new Set([458, 459]);
/** While starting over these mean the room or our new way in is not there yet (the backend is making it). */
const NOT_YET = new Set([485, 489, 490]);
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
  /** Whether a new way in can be had from the backend, so a lost session is not the end. */
  canStartOver(): boolean;
  /** A new session (where the old one is gone), a new peer connection and a join with a new way in. */
  startOver(): Promise<void>;
  /** The session is gone; the next start-over makes a new one. */
  forgetSession(): void;
}

/** Whether the next attempt has to join again; set when Janus hangs our peer connection up. */
export interface RejoinFlag {
  needed: boolean;
}

/** How the next attempt begins: as the last one left off, or from a new session (after a Janus restart). */
interface Attempt {
  startOver: boolean;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function restoreRoom(steps: RestoreSteps, rejoin: RejoinFlag, startedAt: number): Promise<void> {
  const attempt: Attempt = { startOver: false };
  while (steps.restoring()) {
    const left = RECONNECT_LIMIT_MS - (Date.now() - startedAt);
    if (left <= 0) {
      steps.giveUp();
      return;
    }
    try {
      if (attempt.startOver) {
        await steps.startOver();
        attempt.startOver = false;
        rejoin.needed = false;
        await steps.negotiate(false);
      } else {
        await steps.reconnectSignalling();
        if (rejoin.needed) {
          await steps.rejoin();
          rejoin.needed = false;
          await steps.negotiate(false);
        } else {
          await steps.negotiate(true);
        }
      }
      await steps.refreshParticipants();
      const packets = await steps.waitForAudio(Math.min(RESTORE_ATTEMPT_MS, left));
      if (!steps.restoring()) return;
      steps.restored(packets);
      return;
    } catch (error) {
      const code = error instanceof JanusError ? error.code : null;
      if (code !== null && SESSION_GONE.has(code) && steps.canStartOver()) {
        steps.forgetSession();
        attempt.startOver = true;
      } else if (code !== null && attempt.startOver && NOT_YET.has(code)) {
        // The room is being made again, or our new way in is not on its list yet: try again shortly.
      } else if (code !== null && GONE_CODES.has(code)) {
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
