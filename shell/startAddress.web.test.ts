/*
 * Hands shortenStart plain objects for address, history and marker and collects the addresses it
 * writes, so no browser is needed.
 */
import { shortenStart } from "./startAddress.web";

describe("the start address without a stored session", () => {
  it.each([
    ["/", false, "/login?lang=de#top"],
    ["/", true, null],
    ["/", null, null],
    ["/episode/42", false, null],
  ])("%s with the note %p is replaced by %p", (pathname, stored, expected) => {
    const replaced: string[] = [];
    shortenStart(
      { pathname, search: "?lang=de", hash: "#top" },
      { state: null, replaceState: (_state, _unused, url) => void replaced.push(String(url)) },
      { stored: () => stored, set: () => {}, clear: () => {} },
    );
    // A null expectation means no replacement at all, hence the empty list.
    expect(replaced).toEqual(expected === null ? [] : [expected]);
  });
});
