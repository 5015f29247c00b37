// The app going away for good. A phone app that is killed runs nothing more; leaving the room then falls to the
// backend, which ends a call whose producer's room session is gone.
export function onAppExit(_leave: () => void): () => void {
  return () => {};
}
