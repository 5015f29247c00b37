import { CallOverlay } from "../interview/CallOverlay";
import { AlertHost } from "../ui/AlertHost";
import { SessionPrompt } from "./SessionPrompt";

/** What stands above every screen: the call card, the password prompt of an ended session and the in-page alerts. */
export function ShellOverlays() {
  return (
    <>
      <CallOverlay />
      <SessionPrompt />
      <AlertHost />
    </>
  );
}
