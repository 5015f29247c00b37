import { CallOverlay } from "../interview/CallOverlay";
import { AlertHost } from "../ui/AlertHost";

/** What stands above every screen: the call card and the in-page alerts. */
export function ShellOverlays() {
  return (
    <>
      <CallOverlay />
      <AlertHost />
    </>
  );
}
