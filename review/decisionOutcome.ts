import type { LastDecision } from "../shared/records/episodes";

/**
 * What the producer is told of a returned episode beside its status: changes were asked for, or it was rejected,
 * with the reason. Only while the episode stands as the decision left it (a resubmission moves it on).
 */
export function returnedWith(
  status: string,
  decision: LastDecision | null | undefined,
): { kind: "changes" | "reject"; reason: string | null } | null {
  if (status !== "rejected" || !decision) return null;
  return decision.kind === "changes" || decision.kind === "reject"
    ? { kind: decision.kind, reason: decision.reason }
    : null;
}
