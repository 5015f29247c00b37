// The routes of the screens behind sign-in. Each draws its screen from the chunk of those screens (see
// afterFirstPaint.ts), which the web fetches after the first screen; the episode route asks for a session first,
// so a link opened without one leads to sign-in without fetching anything.
import { lazyScreen } from "./lazyScreen";
import { RequireSession } from "../session/RequireSession";
import { signedInCode } from "./signedInCode";

export const StudioRoute = lazyScreen(signedInCode, (screens) => screens.StudioScreen);
export const InterviewRoute = lazyScreen(signedInCode, (screens) => screens.InterviewScreen);
export const SubmissionsRoute = lazyScreen(signedInCode, (screens) => screens.SubmissionsScreen);

export const ReviewQueueRoute = lazyScreen(signedInCode, (screens) => screens.ReviewQueueScreen);

const EpisodeDetail = lazyScreen(signedInCode, (screens) => screens.EpisodeDetailScreen);
const Review = lazyScreen(signedInCode, (screens) => screens.ReviewScreen);

/** The episode route: opened from a link without a session, it leads to sign-in. */
export function EpisodeRoute() {
  return (
    <RequireSession>
      <EpisodeDetail />
    </RequireSession>
  );
}

/** An editor's review of one submission: opened from a link without a session, it leads to sign-in. */
export function ReviewRoute() {
  return (
    <RequireSession>
      <Review />
    </RequireSession>
  );
}
