// Gives the edit-list builder to saving. Phones load the app as one bundle, so it is simply imported here; the web
// twin splits it off.
import * as editList from "./editList";

export function loadEditList(): Promise<typeof editList> {
  return Promise.resolve(editList);
}

/** The builder when it is loaded already (always, on phones), so a save can check without waiting. */
export function loadedEditList(): typeof editList | null {
  return editList;
}
