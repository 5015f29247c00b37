export { ReviewQueueRoute as default } from "../../session/producerRoutes";
export { ErrorScreen as ErrorBoundary } from "../../session/ErrorScreen";
