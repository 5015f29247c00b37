// The app's one upload engine, and the watch over the draft that hands it every kept file as soon as it is there.
import { useDraft } from "../draft/draftStore";
import { putFile } from "./fileUploader";
import { inputForUri, uploadInput } from "../media/mediaVault";
import { sendResumable } from "./resumableUpload";
import { createUploadEngine, type EngineApi, pendingItems, type UploadEngine } from "./uploadEngine";

/** How often the station is asked whether it answers again while it cannot be reached. */
const PROBE_MS = 3000;

let health: (() => Promise<unknown>) | null = null;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const engine = createUploadEngine({
  inputOf: (item) => (item.mediaId ? uploadInput(item.mediaId) : inputForUri(item.uri, item.name)),
  send: sendResumable,
  putFile,
  async reachable() {
    for (;;) {
      await wait(PROBE_MS);
      try {
        await health?.();
        return;
      } catch {
        // still unreachable
      }
    }
  },
});

export function uploadEngine(): UploadEngine {
  return engine;
}

function ignore(): void {
  // A background upload's outcome shows in its file's state; Save and Submit wait for it themselves.
}

let watching = false;
const requested = new Set<string>();

/** Starts uploading the draft's kept files in the background with the session's client. */
export function startBackgroundUploads(
  api: EngineApi & { request(method: string, path: string): Promise<unknown> },
): void {
  health = () => api.request("GET", "/health");
  engine.setApi(api);
  if (watching) return;
  watching = true;
  const sync = () => {
    for (const item of pendingItems(useDraft.getState(), true)) {
      if (requested.has(item.key)) continue;
      requested.add(item.key);
      engine.ensure(item, { background: true }).catch(ignore);
    }
  };
  useDraft.subscribe(sync);
  sync();
}
