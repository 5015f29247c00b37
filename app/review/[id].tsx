export { ReviewRoute as default } from "../../session/producerRoutes";
export { ErrorScreen as ErrorBoundary } from "../../session/ErrorScreen";
