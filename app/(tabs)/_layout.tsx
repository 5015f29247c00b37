export { TabsLayout as default } from "../../session/TabsLayout";
export { ErrorScreen as ErrorBoundary } from "../../session/ErrorScreen";
