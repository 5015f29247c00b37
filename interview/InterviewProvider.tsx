import type { ReactNode } from "react";

// Placeholder until the interview feature lands.
export function InterviewProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
