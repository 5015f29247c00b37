export { EpisodeRoute as default } from "../../submissions/EpisodeRoute";
export { ErrorScreen as ErrorBoundary } from "../../session/ErrorScreen";
