// What the web fetches for the studio on demand, as one chunk: the draft keeper and the edit-list builder. Both
// need zod; a module that two chunks share is hoisted by the bundler into a common chunk that the page loads at
// start, so keeping them together keeps zod out of start-up.
export * from "./draftKeeperInstance";
export * from "./editList";
