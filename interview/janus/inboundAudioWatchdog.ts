// Watches the room's audio as it arrives: inbound packets that stop growing for MEDIA_STALL_MS mean a broken
// media path, often well before ICE says so. Chrome's ICE "disconnected" comes late and stale, so audio that
// arrived very recently outweighs it.
import type { PeerConnection } from "./media";

export const STATS_POLL_MS = 200;
/** Inbound audio that stops for this long counts as a broken media path. */
export const MEDIA_STALL_MS = 1_500;
/** Audio that arrived this recently outweighs an ICE "disconnected". */
const RECENT_AUDIO_MS = 500;

/** Inbound audio packets so far and, where the platform reports it, how long ago the last one came. */
export async function readInbound(
  peer: PeerConnection | null,
): Promise<{ packets: number; silentForMs: number } | null> {
  if (!peer) return null;
  const report = await peer.getStats();
  let packets: number | null = null;
  let silentForMs = 0;
  report.forEach((entry) => {
    if (entry.type !== "inbound-rtp" || (entry.kind ?? entry.mediaType) !== "audio") return;
    packets = (packets ?? 0) + (entry.packetsReceived ?? 0);
    const { timestamp, lastPacketReceivedTimestamp: last } = entry;
    if (typeof timestamp === "number" && typeof last === "number" && timestamp >= last) {
      silentForMs = Math.max(silentForMs, timestamp - last);
    }
  });
  return packets === null ? null : { packets, silentForMs };
}

export async function inboundPackets(peer: PeerConnection | null): Promise<number | null> {
  return (await readInbound(peer))?.packets ?? null;
}

export class InboundAudioWatchdog {
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;
  private packets = -1;
  private changedAt = 0;
  private seen = false;

  constructor(
    private readonly peer: () => PeerConnection | null,
    /** Whether the room is connected; only then does a stall count. */
    private readonly watching: () => boolean,
    private readonly onStall: () => void,
  ) {}

  /** Starts watching; `knownPackets` is the count a restore has just seen growing, so audio counts as flowing. */
  start(knownPackets?: number): void {
    this.stop();
    this.packets = knownPackets ?? -1;
    this.seen = knownPackets !== undefined;
    this.changedAt = Date.now();
    this.timer = setInterval(() => void this.check(), STATS_POLL_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  isFlowing(): boolean {
    return this.seen && Date.now() - this.changedAt < RECENT_AUDIO_MS;
  }

  private async check(): Promise<void> {
    if (this.busy || !this.watching()) return;
    this.busy = true;
    try {
      const inbound = await readInbound(this.peer());
      if (inbound === null || !this.watching()) return;
      const now = Date.now();
      if (inbound.packets > this.packets) {
        if (this.packets >= 0) this.seen = true;
        this.packets = inbound.packets;
        // The last packet's own time, where known, makes the stall show up to one poll earlier.
        this.changedAt = now - Math.min(inbound.silentForMs, MEDIA_STALL_MS);
      } else if (this.seen && now - this.changedAt >= MEDIA_STALL_MS) {
        this.onStall();
      }
    } catch {
      // Statistics are a hint; the ICE state and the socket still watch the connection.
    } finally {
      this.busy = false;
    }
  }
}
