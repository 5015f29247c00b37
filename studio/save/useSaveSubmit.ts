import { useCallback, useEffect, useRef, useState } from "react";
import { AccessibilityInfo } from "react-native";
import { useTranslation } from "react-i18next";

import { showAlert } from "../../ui/alerts/alert";
import { showFailure } from "../../ui/failures/failureMessage";
import { isDraftEmpty, useDraft } from "../draft/draftStore";
import { faultyField, focusField } from "../draft/problemFocus";
import {
  type PipelineApi,
  pollRender,
  progressLabel,
  RenderStillRunning,
  RunCancelled,
  saveDraft,
  submitDraft,
} from "./pipeline";
import { finishSubmission, followRender, stopFollowingRender } from "./renderFollow";
import { studioTools } from "../studioTools";
import { cleanTitle } from "../../shared/episodeBody";

export interface SaveSubmit {
  busy: boolean;
  /** Progress text while busy; null when there is none. */
  busyLabel: string | null;
  onSave: () => Promise<void>;
  onSubmit: () => Promise<void>;
  /** Cancels the running save or submit: uploads pause, nothing stored is lost, the draft stays. */
  onCancel: () => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The title of the last draft saved in this run: a Submit on the studio it left empty is about that episode.
let lastSaved: string | null = null;

function ignore(): void {
  // Pausing an upload that has already ended has nothing to do.
}

/** The studio's save and submit handlers, run behind a busy flag with a progress label. */
export function useSaveSubmit(api: PipelineApi): SaveSubmit {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [busyLabel, setBusyLabel] = useState<string | null>(null);
  // The screen may go away while a run goes on; its state is then left alone, the run itself is not stopped.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The run in progress; a second press that slips in before the busy box replaces the buttons starts nothing.
  const running = useRef<AbortController | null>(null);

  const label = useCallback((text: string | null) => {
    if (mounted.current) setBusyLabel(text);
  }, []);

  const run = useCallback(
    async (work: (signal: AbortSignal) => Promise<string | null>) => {
      if (running.current) return;
      if (lastSaved !== null && isDraftEmpty(useDraft.getState())) {
        showAlert(
          t("producer.savedDraft"),
          t("app:drafts.savedAndEmptied", { title: lastSaved, place: t("producer.submissions") }),
        );
        return;
      }
      const controller = new AbortController();
      running.current = controller;
      stopFollowingRender();
      if (mounted.current) setBusy(true);
      label(t("producer.upload"));
      const settled = () => {
        // A cancelled run has already handed the screen back.
        if (running.current !== controller) return;
        running.current = null;
        label(null);
        if (mounted.current) setBusy(false);
      };
      try {
        const message = await work(controller.signal);
        if (controller.signal.aborted) return;
        if (message) showAlert("✓", message);
        useDraft.getState().reset();
      } catch (error) {
        if (controller.signal.aborted || error instanceof RunCancelled) return;
        // The field at fault gets the focus first; the alert hands it back there when it closes.
        const field = faultyField(error);
        if (field) await focusField(field);
        showFailure(error, t);
        if (error instanceof RenderStillRunning) {
          const { episodeId } = useDraft.getState().sent;
          if (episodeId) followRender(api, episodeId);
        }
      } finally {
        settled();
      }
    },
    [api, label, t],
  );

  const onCancel = useCallback(() => {
    const controller = running.current;
    if (!controller) return;
    controller.abort();
    running.current = null;
    label(null);
    if (mounted.current) setBusy(false);
    // No engine runs before the studio's on-demand code is there.
    studioTools.loaded()?.uploadEngine().pause().catch(ignore);
  }, [label]);

  const onProgress = useCallback(
    (p: Parameters<typeof progressLabel>[0]) => label(progressLabel(p)),
    [label],
  );

  const onSave = useCallback(
    () =>
      run(async (signal) => {
        // A plain save does not finish an earlier Submit whose render was being followed.
        useDraft.getState().updateSent({ renderRequested: false });
        const title = cleanTitle(useDraft.getState().title);
        // Once the studio's on-demand code is there the run goes on in the same tick: no step is announced late.
        await saveDraft(api, useDraft, studioTools.loaded() ?? (await studioTools.load()), onProgress, {
          signal,
        });
        lastSaved = title;
        return t("producer.savedDraft");
      }),
    [api, onProgress, run, t],
  );

  const onSubmit = useCallback(
    () =>
      run(async (signal) => {
        const tools = studioTools.loaded() ?? (await studioTools.load());
        const id = await submitDraft(api, useDraft, tools, onProgress, { signal });
        label(t("producer.rendering"));
        await pollRender(api, id, label, sleep, signal);
        if (signal.aborted) throw new RunCancelled();
        await finishSubmission(api, id);
        lastSaved = null;
        return null;
      }),
    [api, label, onProgress, run, t],
  );

  // Screen readers hear each step as it comes, not only what is on screen when they next look.
  useEffect(() => {
    if (busyLabel) AccessibilityInfo.announceForAccessibility(busyLabel);
  }, [busyLabel]);

  return { busy, busyLabel, onSave, onSubmit, onCancel };
}
