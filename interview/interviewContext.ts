// The interview state and operations as the screens receive them from InterviewProvider.
import { createContext, useContext } from "react";
import { initialInterviewState, type InterviewState } from "./callState";
import type { InterviewOperations } from "./interviewController";

export type InterviewValue = InterviewState & InterviewOperations;

export const InterviewContext = createContext<InterviewValue | null>(null);

function nothing(): void {}

/** The interview before its controller runs: not connected, nobody to call, so no operation can be reached. */
export const idleInterview: InterviewValue = {
  ...initialInterviewState,
  call: nothing,
  cancel: nothing,
  end: nothing,
  toggleMute: nothing,
  setOnAir: nothing,
  addGuest: nothing,
  removeGuest: nothing,
  setGuestMuted: nothing,
};

export function useInterview(): InterviewValue {
  const value = useContext(InterviewContext);
  if (!value) throw new Error("useInterview muss innerhalb von InterviewProvider stehen");
  return value;
}
