export { EpisodeRoute as default } from "../../shell/producerRoutes";
export { ErrorScreen as ErrorBoundary } from "../../shell/ErrorScreen";
