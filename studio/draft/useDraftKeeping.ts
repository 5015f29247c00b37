import { t } from "i18next";
import { useEffect } from "react";

import { loadUntilDone } from "../../shell/loadUntilDone";
import { showAlert } from "../../ui/alerts/alert";

import { useDraft } from "./draftStore";
import type { PipelineApi } from "../save/pipeline";
import { followRender } from "../save/renderFollow";
import { studioTools } from "../studioTools";
import type { EngineApi } from "../uploads/uploadEngine";

function warn(error: unknown): void {
  console.warn("Entwurf: Ablage nicht verfügbar", error);
}

// Once per run: a take recorded in this run is no cut-off one.
let recovering = false;

type SessionApi = EngineApi & PipelineApi & { request(method: string, path: string): Promise<unknown> };

/**
 * Starts keeping the draft on the device once the studio is shown (restoring runs after the first draw), then
 * uploads its files in the background with the session's client. On the web the keeper's code may be out of reach
 * for a while (the station serves it); it is fetched again until it arrives.
 */
export function useDraftKeeping(api: SessionApi): void {
  useEffect(() => {
    let current = true;
    const cancel = loadUntilDone(studioTools.load, (tools) => {
      const { draftKeeper, startBackgroundUploads, cutTakes, recoverCutTakes } = tools;
      void (async () => {
        // Restored transfers must be back before the files are handed out, or they would start from zero.
        await draftKeeper().ready;
        if (!current) return;
        // Takes cut off by a closed tab or an ended app come back after the restored clips.
        if (!recovering) {
          recovering = true;
          if ((await recoverCutTakes(await cutTakes())) > 0) showAlert("✓", t("app:drafts.recoveredTake"));
        }
        startBackgroundUploads(api);
        // A Submit whose render outlasted its polling before the app ended goes on being followed.
        const { sent } = useDraft.getState();
        if (sent.renderRequested && sent.episodeId) followRender(api, sent.episodeId);
      })().catch(warn);
    });
    return () => {
      current = false;
      cancel();
    };
  }, [api]);
}
