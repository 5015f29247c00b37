// The app's one draft keeper, over this platform's record store and media vault.
import { AppState } from "react-native";

import { createDraftKeeper, type DraftKeeper } from "./draftKeeping";
import { setKeptDraftDiscarder } from "./draftStore";
import * as storage from "./draftStorage";
import * as vault from "../media/mediaVault";

import { uploadEngine } from "../uploads/backgroundUploads";

let instance: DraftKeeper | null = null;

/** Starts keeping the draft on first use: the stored draft is restored, later changes are written. */
export function draftKeeper(): DraftKeeper {
  if (!instance) {
    const keeper = createDraftKeeper(storage, vault);
    instance = keeper;
    // The restore's duration, read by the start-up benchmark (bench/draft-restore.bench.ts).
    void keeper.ready.then(() => {
      (globalThis as { __draftRestoreMs?: number | null }).__draftRestoreMs = keeper.restoreMs();
    });
    setKeptDraftDiscarder(async () => {
      await uploadEngine().clear();
      await keeper.discard();
    });
    // A page being hidden or an app sent to the background may be ended without notice: write what is pending.
    AppState.addEventListener("change", (next) => {
      if (next === "active") return;
      keeper.flushAtOnce();
      void keeper.flush();
    });
  }
  return instance;
}
