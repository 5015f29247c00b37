import { buildWeb, webBuildState } from "../../scripts/webBuild";

/** Exports the web app into `webDir` when it holds no export or one older than the sources. */
export function ensureWebBuild(webDir: string): void {
  const state = webBuildState(webDir);
  if (state === "current") return;
  console.log(`${state === "stale" ? "rebuilding the outdated" : "building the"} web app (${webDir}) …`);
  if (!buildWeb(webDir)) throw new Error("web build failed");
}
