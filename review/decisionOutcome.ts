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

/** Published with a time still ahead: out of public view until then, so not to be called published yet. */
export function scheduledAhead(status: string, publishedAt: string | null, now: number): boolean {
  return status === "published" && publishedAt !== null && Date.parse(publishedAt) > now;
}
