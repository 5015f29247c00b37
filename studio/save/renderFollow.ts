// Follows a render that outlasted a Submit's polling (a long queue at the station), also after a restart of the
// app, and finishes that Submit once the render is done: the episode is submitted and the draft emptied.
import { t } from "i18next";
import { router } from "expo-router";
import { create } from "zustand";

import { AppFailure } from "../../ui/failures/appFailure";
import { showFailure } from "../../ui/failures/failureMessage";
import { showSubmitted } from "../../ui/alerts/resultAlerts";
import { useDraft } from "../draft/draftStore";
import { type PipelineApi, renderStatusLabel } from "./pipeline";
import { withStepLimit } from "./stepLimit";
import { cleanTitle } from "../../shared/episodeBody";

/** Pause between status requests while following; longer than a Submit's own polling. */
export const FOLLOW_POLL_MS = 5000;

/** What the studio shows while a render is followed; null when none is. */
export const useRenderFollow = create<{ label: string | null }>(() => ({ label: null }));

let current: { episodeId: string; stop: () => void } | null = null;

/** Stops following (a new Submit takes over, or the draft went away). */
export function stopFollowingRender(): void {
  current?.stop();
  current = null;
  useRenderFollow.setState({ label: null });
}

/** Submits the rendered episode, confirms it by name with the way to it, and empties the draft. */
export async function finishSubmission(api: Pick<PipelineApi, "episodes">, episodeId: string): Promise<void> {
  const answer = await withStepLimit("submit", () => api.episodes.submit(episodeId));
  const title = cleanTitle(useDraft.getState().title);
  showSubmitted(title, answer.status, t, () => router.push(`/episode/${episodeId}`));
  useDraft.getState().reset();
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Follows the render of the draft's episode until it is done or failed. */
export function followRender(
  api: Pick<PipelineApi, "episodes">,
  episodeId: string,
  wait: (ms: number) => Promise<void> = sleep,
): void {
  if (current?.episodeId === episodeId) return;
  stopFollowingRender();
  let stopped = false;
  const mine = { episodeId, stop: () => (stopped = true) };
  current = mine;
  const stillWanted = () => !stopped && useDraft.getState().sent.episodeId === episodeId;
  void (async () => {
    while (stillWanted()) {
      try {
        const status = await api.episodes.renderStatus(episodeId);
        if (!stillWanted()) break;
        if (status.state === "done") {
          await finishSubmission(api, episodeId);
          break;
        }
        if (status.state === "failed") {
          useDraft.getState().updateSent({ renderRequested: false });
          showFailure(
            new AppFailure("renderFailed", status.error || t("producer.renderFailed"), {
              stationMessage: status.error || null,
            }),
            t,
          );
          break;
        }
        useRenderFollow.setState({ label: renderStatusLabel(status) });
      } catch {
        // The station does not answer just now: keep following.
      }
      await wait(FOLLOW_POLL_MS);
    }
    if (current === mine) {
      current = null;
      useRenderFollow.setState({ label: null });
    }
  })();
}
