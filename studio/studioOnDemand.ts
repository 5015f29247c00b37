// What the web fetches for the studio on demand, as one chunk: keeping the draft and its media on the device, the
// takes' tap, the background uploads and the edit-list builder. They need zod, idb and tus-js-client; a module that
// two chunks share is hoisted by the bundler into a common chunk that the page loads at start, so keeping them
// together keeps those out of start-up.
export { draftKeeper } from "./draft/draftKeeperInstance";
export { keepClipFile, keepImageFiles } from "./media/mediaKeeping";
export { startBackgroundUploads, uploadEngine } from "./uploads/backgroundUploads";
export { recoverCutTakes } from "./media/cutTakes";
export { beginTake, cutTakes } from "./media/takeTap";
export { buildEdl, draftProblems } from "./save/editList";
