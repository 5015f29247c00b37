// Placeholder until the interview feature lands.
export function CallOverlay() {
  return null;
}
