import { useQuery, type Query } from "@tanstack/react-query";

import { useAuth } from "../session/AuthProvider";
import { queryKeys } from "../shell/queries";
import type { InterviewRecording } from "../shared/records/interviews";

/** The recordings of the producer's calls; `refetchMs` says, from the last answer, when to look again. */
export function useInterviewRecordings(refetchMs: (query: Query<InterviewRecording[]>) => number | false) {
  const { api, canProduce } = useAuth();
  return useQuery({
    queryKey: queryKeys.interviewRecordings(),
    queryFn: () => api.interviews.recordings(),
    enabled: canProduce,
    refetchInterval: refetchMs,
  });
}
