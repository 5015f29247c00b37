/**
 * A ticket counter that lets a slow, multi-step call flow notice that a newer flow or a hang-up
 * overtook it: take a ticket with begin(), and after every wait ask isCurrent(ticket).
 */
export interface CallSession {
  begin(): number;
  invalidate(): void;
  isCurrent(ticket: number): boolean;
}

export function createCallSession(): CallSession {
  let counter = 0;
  return {
    begin: () => ++counter,
    invalidate: () => {
      counter += 1;
    },
    isCurrent: (ticket) => ticket === counter,
  };
}
