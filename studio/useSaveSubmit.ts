import { useCallback, useEffect, useRef, useState } from "react";
import { AccessibilityInfo } from "react-native";
import { useTranslation } from "react-i18next";

import { showAlert } from "../ui/alert";
import { showFailure } from "../ui/failureMessage";
import { useDraft } from "./draftStore";
import { type PipelineApi, pollRender, progressLabel, saveDraft, submitDraft } from "./pipeline";

export interface SaveSubmit {
  busy: boolean;
  /** Progress text while busy; null when there is none. */
  busyLabel: string | null;
  onSave: () => Promise<void>;
  onSubmit: () => Promise<void>;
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

  const label = useCallback((text: string | null) => {
    if (mounted.current) setBusyLabel(text);
  }, []);

  // A second press that slips in before the busy box replaces the buttons must not start a second run.
  const running = useRef(false);

  const run = useCallback(
    async (work: () => Promise<string>) => {
      if (running.current) return;
      running.current = true;
      if (mounted.current) setBusy(true);
      label(t("producer.upload"));
      try {
        const message = await work();
        showAlert("✓", message);
        useDraft.getState().reset();
        label(null);
      } catch (error) {
        showFailure(error, t);
        label(null);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [label, t],
  );

  const onProgress = useCallback(
    (p: Parameters<typeof progressLabel>[0]) => label(progressLabel(p)),
    [label],
  );

  const onSave = useCallback(
    () =>
      run(async () => {
        await saveDraft(api, onProgress);
        return t("producer.savedDraft");
      }),
    [api, onProgress, run, t],
  );

  const onSubmit = useCallback(
    () =>
      run(async () => {
        const id = await submitDraft(api, onProgress);
        label(t("producer.rendering"));
        await pollRender(api, id, label);
        const answer = await api.episodes.submit(id);
        return t(answer.status === "published" ? "producer.statusPublished" : "producer.statusPending");
      }),
    [api, label, onProgress, run, t],
  );

  // Screen readers hear each step as it comes, not only what is on screen when they next look.
  useEffect(() => {
    if (busyLabel) AccessibilityInfo.announceForAccessibility(busyLabel);
  }, [busyLabel]);

  return { busy, busyLabel, onSave, onSubmit };
}
