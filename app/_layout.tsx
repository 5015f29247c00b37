export { RootLayout as default } from "../session/RootLayout";
export { ErrorScreen as ErrorBoundary } from "../session/ErrorScreen";
