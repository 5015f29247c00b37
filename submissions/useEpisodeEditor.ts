import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";

import type { Episode } from "../shared";
import { useAuth } from "../session/AuthProvider";
import { queryKeys } from "../shell/queries";
import { MAX_IMAGES } from "../studio/draft/draftStore";
import { uploadImage } from "../studio/uploads/uploads";
import { showAlert } from "../ui/alerts/alert";
import { showFailure } from "../ui/failures/failureMessage";
import { showSaved, showSubmitted } from "../ui/alerts/resultAlerts";
import {
  appendImages,
  emptyEditState,
  fromEpisode,
  readStoredEdl,
  withoutEdl,
  type EditState,
} from "./editState";
import type { EditAction } from "./formButtons";
import { pickImageUris } from "./imageLibrary";
import { prepareAndSubmit, save, saveAndSubmit, type ResubmitDeps } from "./resubmit";
import { cleanTitle } from "../shared/episodeBody";

/**
 * The edit mode of the episode screen: the edit state, how it is filled from the episode and its stored
 * edit list, and the three actions that send it.
 */
export function useEpisodeEditor(episodeId: string, episode: Episode | undefined) {
  const { api } = useAuth();
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [editing, setEditing] = useState(false);
  const [state, setState] = useState<EditState>(emptyEditState);
  // Each start of an edit outdates the edit-list answers that earlier starts are still waiting for.
  const generation = useRef(0);
  const busy = useRef(false);

  const startEdit = useCallback(() => {
    if (!episode) return;
    const current = ++generation.current;
    setState((s) => fromEpisode(s, episode));
    setEditing(true);
    api.episodes
      .getEdl(episodeId)
      .then((answer) => {
        const stored = readStoredEdl(answer);
        if (current === generation.current) setState((s) => ({ ...s, ...stored }));
      })
      .catch(() => {
        // Without a readable edit list the form offers what it offers for an episode without one.
        if (current === generation.current) setState(withoutEdl);
      });
  }, [api, episode, episodeId]);

  const cancel = useCallback(() => {
    generation.current += 1;
    setEditing(false);
  }, []);

  const action = useMutation({
    mutationFn: async ({ kind, snapshot }: { kind: EditAction; snapshot: EditState }) => {
      const deps: ResubmitDeps = {
        api,
        episodeId,
        uploadImage: (uri) => uploadImage(api, uri),
        texts: { renderFailed: t("producer.renderFailed"), renderTimeout: t("producer.renderTimeout") },
      };
      if (kind === "save") {
        await save(deps, snapshot);
        return { submittedStatus: null, title: cleanTitle(snapshot.title) };
      }
      const submittedStatus = await (kind === "saveAndSubmit"
        ? saveAndSubmit(deps, snapshot)
        : prepareAndSubmit(deps, snapshot));
      return { submittedStatus, title: cleanTitle(snapshot.title) };
    },
    onSuccess: ({ submittedStatus, title }) => {
      generation.current += 1;
      setEditing(false);
      void queryClient.invalidateQueries({ queryKey: queryKeys.episode(episodeId) });
      void queryClient.invalidateQueries({ queryKey: queryKeys.mine() });
      if (submittedStatus === null) showSaved(title, t);
      else showSubmitted(title, submittedStatus, t);
    },
    onError: (error) => showFailure(error, t),
    onSettled: () => {
      busy.current = false;
    },
  });

  const run = useCallback(
    (kind: EditAction) => {
      // Two presses within one frame would otherwise both pass the disabled check.
      if (busy.current) return;
      busy.current = true;
      action.mutate({ kind, snapshot: state });
    },
    [action, state],
  );

  const pickImages = useCallback(async () => {
    const room = MAX_IMAGES - state.images.length;
    if (room <= 0) {
      showAlert(t("producer.images"), t("producer.imagesMax"));
      return;
    }
    try {
      const picked = await pickImageUris(room);
      if (picked === "denied") showAlert(t("producer.images"), t("producer.imagesNoAccess"));
      else if (picked.length > 0) setState((s) => appendImages(s, picked));
    } catch {
      // A failing picker shows nothing; the producer can simply try again.
    }
  }, [state.images.length, t]);

  return {
    editing,
    state,
    setState,
    startEdit,
    cancel,
    run,
    running: action.isPending ? (action.variables?.kind ?? null) : null,
    pickImages,
  };
}

export type EpisodeEditor = ReturnType<typeof useEpisodeEditor>;
