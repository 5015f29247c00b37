/*
 * Builds signed addresses around one fixed clock to test when an address counts as running out,
 * and then, with a counting fake of the station, when playableUri asks for a new one.
 */
import { linkRunsOut, playableUri } from "./freshMediaLink";

const NOW = Date.UTC(2026, 11, 24, 12);
/**
 * `expires` is in whole seconds while NOW is in milliseconds, hence the division; at(-10) ended
 * ten seconds before NOW.
 */
const at = (offsetSec: number) =>
  `https://station.example/api/media/a1?expires=${Math.floor(NOW / 1000) + offsetSec}&sig=s`;

describe("renewing signed station addresses", () => {
  // With 60 s left, the end minus the two-minute margin already lies before NOW. `expires=soon`
  // becomes NaN, so that address has no known end and is left alone.
  it.each([
    ["an address that has expired", at(-10), true],
    ["one that ends within the margin", at(60), true],
    ["one valid for an hour", at(3600), false],
    ["a local file", "file:///clips/take.m4a", false],
    ["a blob of the web build", "blob:https://station.example/1234", false],
    ["a media address without a signature", "https://station.example/api/media/a1", false],
    ["a signed address with a broken end", "https://station.example/api/media/a1?expires=soon&sig=s", false],
    ["no address at all", "", false],
  ])("%s: runs out %s", (_name, uri, expected) => {
    expect(linkRunsOut(uri, NOW)).toBe(expected);
  });

  it("asks the station only for a clip with an upload whose address runs out, and keeps the old one on failure", async () => {
    const complete = jest.fn(async () => ({ url: at(3600) }));
    const api = { uploads: { complete } };
    expect(await playableUri(api, { uri: at(-10), uploadId: "a1" }, NOW)).toBe(at(3600));
    expect(complete).toHaveBeenCalledWith("a1");
    expect(await playableUri(api, { uri: at(-10) }, NOW)).toBe(at(-10));
    expect(await playableUri(api, { uri: at(3600), uploadId: "a1" }, NOW)).toBe(at(3600));
    // Still one call: the clip without an uploadId and the one valid for an hour were answered
    // without the station.
    expect(complete).toHaveBeenCalledTimes(1);

    complete.mockRejectedValueOnce(new Error("offline"));
    expect(await playableUri(api, { uri: at(-10), uploadId: "a1" }, NOW)).toBe(at(-10));
  });
});
