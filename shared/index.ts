// The shared client library's public entry.
export * from "./records/common";
export * from "./records/auth";
export * from "./records/shows";
export * from "./records/edl";
export * from "./records/editLimits";
export * from "./records/episodes";
export * from "./records/uploads";
export * from "./records/comments";
export * from "./records/curator";
export * from "./records/live";
export * from "./records/interviews";
export * from "./api/client";
export * from "./api/errors";
export * from "./i18n";
export * from "./gapRecorder";
export * from "./peaks";
