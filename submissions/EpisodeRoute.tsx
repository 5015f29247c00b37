import { RequireSession } from "../session/RequireSession";
import { screenOnDemand } from "../session/screenOnDemand";

const EpisodeDetail = screenOnDemand((screens) => screens.EpisodeDetailScreen);

/** The episode route: opened from a link without a session, it leads to sign-in before its screen is fetched. */
export function EpisodeRoute() {
  return (
    <RequireSession>
      <EpisodeDetail />
    </RequireSession>
  );
}
