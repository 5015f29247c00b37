// How much of the bottom of a tab screen the docked call card covers, so screens can keep their last rows
// reachable. The call card writes it; any screen reads it.
import { useSyncExternalStore } from "react";

let dockClearance = 0;
const clearanceListeners = new Set<() => void>();

export function setDockClearance(value: number): void {
  if (value === dockClearance) return;
  dockClearance = value;
  for (const listener of [...clearanceListeners]) listener();
}

function subscribeClearance(listener: () => void): () => void {
  clearanceListeners.add(listener);
  return () => clearanceListeners.delete(listener);
}

const readClearance = () => dockClearance;

/** Points at the bottom of a tab screen that the docked call card covers; 0 while no call card is docked. */
export function useCallDockClearance(): number {
  return useSyncExternalStore(subscribeClearance, readClearance, readClearance);
}
