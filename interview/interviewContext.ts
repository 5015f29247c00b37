// The interview state and operations as the screens receive them from InterviewProvider.
import { createContext, useContext } from "react";
import type { InterviewState } from "./callState";
import type { InterviewOperations } from "./interviewController";

export type InterviewValue = InterviewState & InterviewOperations;

export const InterviewContext = createContext<InterviewValue | null>(null);

export function useInterview(): InterviewValue {
  const value = useContext(InterviewContext);
  if (!value) throw new Error("useInterview muss innerhalb von InterviewProvider stehen");
  return value;
}
