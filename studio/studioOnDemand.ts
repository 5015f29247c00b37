// What the web fetches for the studio on demand, as one chunk: the draft keeper, the edit-list builder and the
// upload engine. They share modules (zod, idb, the media store); a module that two chunks share is hoisted by the
// bundler into a common chunk that the page loads at start, so keeping them together keeps all of it out of
// start-up. A further on-demand part of the studio belongs in here too, not in a chunk of its own.
export { uploadEngine } from "./backgroundUploads";
// The keeper's module passes on the rest of the upload engine (startBackgroundUploads).
export * from "./draftKeeperInstance";
export * from "./editList";
