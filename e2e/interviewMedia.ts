/**
 * Media probes for the interview browser tests and benchmarks: every RTCPeerConnection a page creates is
 * kept (an init script wraps the constructor), so the test can read getStats of whatever room client runs.
 */
import type { BrowserContext, Page } from "@playwright/test";

declare global {
  interface Window {
    __talovirPeers?: RTCPeerConnection[];
  }
}

/** Installs the wrapper; call before the page loads anything. */
export async function recordPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Original = window.RTCPeerConnection;
    if (!Original || window.__talovirPeers) return;
    window.__talovirPeers = [];
    window.RTCPeerConnection = class extends Original {
      constructor(config?: RTCConfiguration) {
        super(config);
        window.__talovirPeers?.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

export interface InboundAudio {
  /** Peer connections that are not closed. */
  peers: number;
  bytes: number;
  packets: number;
  /** Sum of the received audio's energy; grows only while something audible arrives. */
  energy: number;
  /** The Janus-side port of the selected candidate pair of the newest open peer connection. */
  remotePort: number | null;
}

export function inboundAudio(page: Page): Promise<InboundAudio> {
  return page.evaluate(async () => {
    const open = (window.__talovirPeers ?? []).filter((p) => p.connectionState !== "closed");
    const result = { peers: open.length, bytes: 0, packets: 0, energy: 0, remotePort: null as number | null };
    for (const pc of open) {
      const stats = await pc.getStats();
      const byId = new Map<string, Record<string, unknown>>();
      stats.forEach((r: Record<string, unknown>) => byId.set(String(r.id), r));
      stats.forEach((r: Record<string, unknown>) => {
        if (r.type === "inbound-rtp" && r.kind === "audio") {
          result.bytes += Number(r.bytesReceived ?? 0);
          result.packets += Number(r.packetsReceived ?? 0);
          result.energy += Number(r.totalAudioEnergy ?? 0);
        }
        if (r.type === "transport" && r.selectedCandidatePairId) {
          const pair = byId.get(String(r.selectedCandidatePairId));
          const remote = pair && byId.get(String(pair.remoteCandidateId));
          if (remote) result.remotePort = Number(remote.port);
        }
      });
    }
    return result;
  });
}

/** Waits until inbound audio grows by at least `bytes` and some audible energy arrives; yields the wait. */
export async function waitForAudio(
  page: Page,
  { bytes = 4000, energy = 0.0001, timeoutMs = 20_000 } = {},
): Promise<number> {
  const started = Date.now();
  const first = await inboundAudio(page);
  for (;;) {
    const now = await inboundAudio(page);
    if (now.bytes - first.bytes >= bytes && now.energy - first.energy >= energy) return Date.now() - started;
    if (Date.now() - started > timeoutMs) {
      throw new Error(`no audio arrived within ${timeoutMs} ms: ${JSON.stringify({ first, now })}`);
    }
    await page.waitForTimeout(100);
  }
}
