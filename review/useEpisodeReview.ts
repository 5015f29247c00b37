import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";

import { useAuth } from "../session/AuthProvider";
import { queryKeys } from "../shell/queryKeys";
import { showFailure } from "../ui/failures/failureMessage";

/** How often an open review is read again: a decision or a new note shows within this time. */
export const REVIEW_REFETCH_MS = 5000;

/** The review of an episode (history, notes, the master's figures, what changed), kept current. */
export function useEpisodeReview(episodeId: string) {
  const { api } = useAuth();
  return useQuery({
    queryKey: queryKeys.review(episodeId),
    queryFn: () => api.review.get(episodeId),
    enabled: episodeId !== "",
    refetchInterval: REVIEW_REFETCH_MS,
  });
}

/** Resolves (the producer) or reopens (an editor) a note. */
export function useNoteResolution(episodeId: string) {
  const { api } = useAuth();
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ noteId, resolved }: { noteId: string; resolved: boolean }) =>
      api.review.setNoteResolved(episodeId, noteId, resolved),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: queryKeys.review(episodeId) }),
    onError: (error) => showFailure(error, t),
  });
}
