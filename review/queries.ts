import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";

import { useAuth } from "../session/AuthProvider";
import { queryKeys } from "../shell/queries";
import { showFailure } from "../ui/failures/failureMessage";

/** New submissions show within this time; an unchanged queue costs a 304 without a body. */
export const QUEUE_REFETCH_MS = 3000;

export const isEditor = (role: string | undefined) => role === "admin" || role === "superadmin";

/**
 * The whole queue, shared by the tab's count and the queue screen (which filters it itself, so both read one
 * entry and one poll).
 */
export function useReviewQueue() {
  const { api, user } = useAuth();
  return useQuery({
    queryKey: queryKeys.reviewQueue(),
    queryFn: () => api.review.queue(),
    enabled: isEditor(user?.role),
    refetchInterval: QUEUE_REFETCH_MS,
  });
}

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
