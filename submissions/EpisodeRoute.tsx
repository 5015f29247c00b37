import { RequireSession } from "../session/RequireSession";
import { EpisodeDetailScreen } from "./EpisodeDetailScreen";

/** The episode route: opened from a link without a session, it leads to sign-in. */
export function EpisodeRoute() {
  return (
    <RequireSession>
      <EpisodeDetailScreen />
    </RequireSession>
  );
}
