// Interview records as this feature reads them, and what it needs of the session's REST client.
// Signalling messages and REST answers are used as they arrive, without running the validators.
import type { ReportGapClipInput } from "../shared/records/interviews";

export type { AvailableListener, Call, CallGuest } from "../shared/records/interviews";

/** Where the producer's own call stands. */
export type CallStatus = "idle" | "calling" | "connecting" | "in-call";

/** What the interview controller needs of the session's REST client. */
export interface InterviewApi {
  refreshAuth(): Promise<boolean>;
  interviews: {
    available(): Promise<unknown>;
    token(callId: string): Promise<unknown>;
    reportGapClip(body: ReportGapClipInput): Promise<unknown>;
  };
}
