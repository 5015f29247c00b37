import { useQuery } from "@tanstack/react-query";

import { useAuth } from "../session/AuthProvider";
import { queryKeys } from "../shell/queryKeys";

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
