/*
 * Checks that callers share one successful fetch and that a failed one is dropped, using mock
 * fetchers whose calls are counted.
 */
import { onDemand } from "./onDemand";

it("fetches a chunk once, shares it, and reports it once it is there", async () => {
  const fetchChunk = jest.fn(async () => ({ Screen: "screen" }));
  const chunk = onDemand(fetchChunk);
  expect(chunk.loaded()).toBeNull();
  const [first, second] = await Promise.all([chunk.load(), chunk.load()]);
  expect(first).toBe(second);
  expect(chunk.loaded()).toBe(first);
  // The pair above overlapped; this call comes after the fetch has settled and must reuse it too.
  await chunk.load();
  expect(fetchChunk).toHaveBeenCalledTimes(1);
});

it("keeps no failed fetch: the next load fetches again", async () => {
  const fetchChunk = jest
    .fn<Promise<string>, []>()
    .mockRejectedValueOnce(new Error("Loading module failed"))
    .mockResolvedValueOnce("chunk");
  const chunk = onDemand(fetchChunk);
  await expect(chunk.load()).rejects.toThrow("Loading module failed");
  // The failure clears the pending promise before it reaches the caller, so the next load can
  // start anew.
  expect(chunk.loaded()).toBeNull();
  await expect(chunk.load()).resolves.toBe("chunk");
  expect(fetchChunk).toHaveBeenCalledTimes(2);
});
