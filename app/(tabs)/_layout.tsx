export { TabsLayout as default } from "../../shell/TabsLayout";
export { ErrorScreen as ErrorBoundary } from "../../shell/ErrorScreen";
