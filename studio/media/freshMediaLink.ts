// The station hands out media addresses with an expiring signature (`…/media/<id>?expires=<unix s>&sig=…`). A draft
// keeps such an address as a clip's source (an interview recording, a clip of a reworked submission) for as long as
// the draft lives, which can be longer than the signature. Before such a clip is played, an address that has run
// out, or is about to, is exchanged for a fresh one; the station answers a repeated completion of an upload with the
// stored file's record and a newly signed address.
/** An address this close to its end is renewed rather than used: playback can take a moment to open it. */
const MARGIN_MS = 2 * 60 * 1000;

/** The end of a station media address's signature in ms since the epoch, or null for any other address. */
export function signatureEnd(uri: string): number | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (!/\/media\/[^/]+$/.test(url.pathname) || !url.searchParams.has("sig")) return null;
  const expires = Number(url.searchParams.get("expires"));
  return Number.isSafeInteger(expires) && expires > 0 ? expires * 1000 : null;
}

/** True when the address is a signed station address that has expired or will within the margin. */
export function linkRunsOut(uri: string, nowMs: number): boolean {
  const end = signatureEnd(uri);
  return end !== null && end - MARGIN_MS <= nowMs;
}

export interface LinkRenewer {
  /** Answers the upload's media record, whose `url` is signed anew. */
  uploads: { complete(id: string): Promise<unknown> };
}

function urlOf(record: unknown): string | null {
  const url = typeof record === "object" && record !== null ? (record as { url?: unknown }).url : null;
  return typeof url === "string" && url !== "" ? url : null;
}

/**
 * The address to play a clip from: its own, or a freshly signed one when its signature runs out and the clip names
 * the upload behind it. A renewal that fails leaves the old address, so playback reports what it finds.
 */
export async function playableUri(
  api: LinkRenewer,
  clip: { uri: string; uploadId?: string },
  nowMs = Date.now(),
): Promise<string> {
  if (!clip.uploadId || !linkRunsOut(clip.uri, nowMs)) return clip.uri;
  try {
    return urlOf(await api.uploads.complete(clip.uploadId)) ?? clip.uri;
  } catch {
    return clip.uri;
  }
}
