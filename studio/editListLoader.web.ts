// Gives the edit-list builder to saving. On the web the import splits it, with zod and the edit-list records, into
// the studio's on-demand chunk (with the draft keeper, see studioOnDemand.ts), so the entry bundle neither carries
// nor runs them.
import type * as editList from "./editList";

let loaded: typeof editList | null = null;

export function loadEditList(): Promise<typeof editList> {
  return import("./studioOnDemand").then((module) => (loaded = module));
}

/** The builder when an earlier save has loaded it already, so a save can check without waiting. */
export function loadedEditList(): typeof editList | null {
  return loaded;
}
