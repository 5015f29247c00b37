import { CallOverlay } from "../interview/CallOverlay";
import { InterviewHost } from "../interview/InterviewHost";
import { AlertHost } from "../ui/alerts/AlertHost";
import { SessionPrompt } from "../session/SessionPrompt";

/**
 * What stands above every screen: the call card, the password prompt of an ended session and the in-page alerts;
 * with them the interview's host, which runs the live interview for the screens.
 */
export function ShellOverlays() {
  return (
    <>
      <InterviewHost />
      <CallOverlay />
      <SessionPrompt />
      <AlertHost />
    </>
  );
}
