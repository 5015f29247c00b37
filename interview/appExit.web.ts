// The app going away for good: the browser tab is closed or navigates elsewhere. The call ends while the page can
// still say so, so no session of the producer lingers in the room behind a tab that is gone.
export function onAppExit(leave: () => void): () => void {
  const onPageHide = (event: PageTransitionEvent) => {
    // A page kept in the back-forward cache may come back; one that is not will not.
    if (!event.persisted) leave();
  };
  window.addEventListener("pagehide", onPageHide);
  return () => window.removeEventListener("pagehide", onPageHide);
}
