// Gives the edit-list builder to saving. On the web the import splits it, with zod and the edit-list records, into
// a chunk of its own that is fetched when the first save needs it, so the entry bundle neither carries nor runs them.
import type * as editList from "./editList";

export function loadEditList(): Promise<typeof editList> {
  return import("./editList");
}
