// Hands the live interview out to every screen. What runs it (InterviewHost, loaded after the first paint)
// publishes here; this module stays free of the controller, the socket and the audio module, so it can stand at
// the root of the first screen.
import {
  createContext,
  useContext,
  useState,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from "react";

import { idleInterview, InterviewContext, type InterviewValue } from "./interviewContext";

export { useInterview, type InterviewValue } from "./interviewContext";

const PublishContext = createContext<Dispatch<SetStateAction<InterviewValue>> | null>(null);

/**
 * Hands the interview out to everything inside. Until the host is there the screens see an interview that is not
 * connected and has nobody to call, the same as before the socket has opened.
 */
export function InterviewProvider({ children }: { children: ReactNode }) {
  const [value, setValue] = useState<InterviewValue>(idleInterview);
  return (
    <PublishContext.Provider value={setValue}>
      <InterviewContext.Provider value={value}>{children}</InterviewContext.Provider>
    </PublishContext.Provider>
  );
}

/** How the host publishes the running interview to the root above it. */
export function useInterviewPublisher(): Dispatch<SetStateAction<InterviewValue>> {
  const publish = useContext(PublishContext);
  if (!publish) throw new Error("InterviewHost muss innerhalb von InterviewProvider stehen");
  return publish;
}
